export interface PricePoint {
  at: number;
  priceCents: number;
  remark: string;
}

export interface NewPost {
  title: string;
  description: string;
  infoDetail: string;
  mallId: number;
  authorId: number;
  sycTime: number;
  imgCount: number;
  /** Addresses of the post's pictures; without them, `imgCount` generated ones. */
  pictures?: readonly string[];
  /** Oldest first; the last point is the current price. */
  history: readonly PricePoint[];
  coupons?: readonly { couponUrl: string; couponInfo: string }[];
}

export interface CreatedPost {
  id: number;
  infoId: string;
}

export const infoIdOf = (rowId: number): string => String(100000 + rowId);

export function goodsPicturePath(infoId: string, n: number): string {
  return `/img/goods/${infoId}/${n}.svg`;
}

/** The rows one post is stored as; the price flag and the picture list follow from the post. */
export interface PostRows {
  info: {
    id: number;
    info_id: string;
    title: string;
    description: string;
    info_detail: string;
    mall_id: number;
    img_list: string;
    price_cents: number;
    at_low: number;
    author_id: number;
    syc_time: number;
  };
  prices: { info_id: number; at: number; price_cents: number; remark: string }[];
  coupons: { info_id: number; coupon_url: string; coupon_info: string }[];
}

export function postRows(post: NewPost, id: number): PostRows {
  const last = post.history[post.history.length - 1];
  if (last === undefined) throw new Error('a post needs at least one price point');
  let lowest = last.priceCents;
  for (const point of post.history) lowest = Math.min(lowest, point.priceCents);
  const infoId = infoIdOf(id);
  const pictures =
    post.pictures ??
    Array.from({ length: Math.max(1, post.imgCount) }, (_, i) => goodsPicturePath(infoId, i + 1));
  return {
    info: {
      id,
      info_id: infoId,
      title: post.title,
      description: post.description,
      info_detail: post.infoDetail,
      mall_id: post.mallId,
      img_list: JSON.stringify(pictures),
      price_cents: last.priceCents,
      at_low: last.priceCents <= lowest ? 1 : 0,
      author_id: post.authorId,
      syc_time: post.sycTime,
    },
    prices: post.history.map((p) => ({ info_id: id, at: p.at, price_cents: p.priceCents, remark: p.remark })),
    coupons: (post.coupons ?? []).map((c) => ({
      info_id: id,
      coupon_url: c.couponUrl.replace('{infoId}', infoId),
      coupon_info: c.couponInfo,
    })),
  };
}

export interface ChangedPrice {
  infoId: string;
  priceCents: number;
}
