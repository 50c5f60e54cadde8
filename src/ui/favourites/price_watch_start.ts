// The price watch of the running app: a check at start and each time the app comes to the front,
// a notice for each drop, and the post opened when a notice is.
import { checkWatchedPrices, type PriceDrop } from '../../common/price_watch';
import { UserManager } from '../../common/user_manager';
import { ownerOf } from '../../data/local';
import { onComeToFront } from '../../platform/app_state';
import { notifications, setInAppPresenter, type LocalNotice } from '../../platform/notifications';
import { NavigatorUtil } from '../../utils/navigator_util';
import { yuanText } from '../../utils/price';
import { navigationRef } from '../navigation/navigation_ref';
import { presentPushBanner } from '../push/banner_presenter';

/** The notice of one drop. */
export function priceDropNotice({ favourite, price, dropCents }: PriceDrop): LocalNotice {
  return {
    title: '降价提醒',
    body: `${favourite.title} 降价${yuanText(dropCents)}，现价${price ?? ''}`,
    infoId: favourite.infoId,
  };
}

let checking: Promise<void> | undefined;

/** One check for whoever is signed in now; a check asked for while one runs is that one. */
export function runPriceCheck(): Promise<void> {
  checking ??= (async () => {
    try {
      const drops = await checkWatchedPrices(ownerOf(UserManager.instance.user));
      for (const drop of drops) await notifications().show(priceDropNotice(drop));
    } catch (error) {
      // Nothing is shown: the posts are asked about again the next time the app comes to the front.
      console.debug('price check failed', String(error));
    } finally {
      checking = undefined;
    }
  })();
  return checking;
}

/** Starts the watch; returns the way to stop it. `onFront` is the platform's by default. */
export function startPriceWatch(onFront: (listener: () => void) => () => void = onComeToFront): () => void {
  // The browser's notices are the push notices' banner; tapping it opens the post.
  setInAppPresenter((notice, open) =>
    presentPushBanner({ title: notice.title, subtitle: notice.body, onOpen: open }),
  );
  const stopOpened = notifications().onOpened(
    (notice) => void NavigatorUtil.pushToInfoDetail(navigationRef, notice.infoId),
  );
  void runPriceCheck();
  const stopFront = onFront(() => void runPriceCheck());
  return () => {
    stopFront();
    stopOpened();
    setInAppPresenter(undefined);
  };
}
