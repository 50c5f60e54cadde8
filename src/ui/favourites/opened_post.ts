import { UserManager } from '../../common/user_manager';
import { browsingHistory, favourites, ownerOf, type KeptPost } from '../../data/local';
import type { SalesInfo } from '../../data/protocol';

/** What the saved posts and the history keep of the post on a detail page. */
export function keptPostOf(infoId: string, info: SalesInfo): KeptPost {
  return {
    infoId,
    title: info.title ?? '',
    imgUrl: info.imgUrl ?? info.imgList?.[0],
    mallName: info.mallName,
    price: info.unitPriceShow,
  };
}

/**
 * A detail page showed the post: it goes to the top of the history of whoever is signed in, and a
 * saved post learns its price now.
 */
export function noteOpenedPost(infoId: string, info: SalesInfo, now: number = Date.now()): void {
  const owner = ownerOf(UserManager.instance.user);
  const post = keptPostOf(infoId, info);
  const written = [
    browsingHistory().record(owner, post, now),
    favourites().notePrice(owner, infoId, { price: post.price, at: now }),
  ];
  Promise.all(written).catch((error: unknown) => console.debug('opened post not kept', error));
}
