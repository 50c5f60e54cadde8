import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { searchIndexWriter } from './search';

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

/** Prepared once per database; inserting a post keeps the search indexes and the price flag in step. */
export function postWriter(db: Db): (post: NewPost) => CreatedPost {
  const insert = db.prepare(
    `INSERT INTO infos (info_id, title, description, info_detail, mall_id, img_list, price_cents, at_low, author_id, syc_time)
     VALUES (@tmpId, @title, @description, @infoDetail, @mallId, '[]', @priceCents, @atLow, @authorId, @sycTime)`,
  );
  const finish = db.prepare('UPDATE infos SET info_id = ?, img_list = ? WHERE id = ?');
  const point = db.prepare('INSERT INTO price_points (info_id, at, price_cents, remark) VALUES (?, ?, ?, ?)');
  const coupon = db.prepare('INSERT INTO coupons (info_id, coupon_url, coupon_info) VALUES (?, ?, ?)');
  const index = searchIndexWriter(db);
  const write = (post: NewPost): CreatedPost => {
    const last = post.history[post.history.length - 1];
    if (last === undefined) throw new Error('a post needs at least one price point');
    const lowest = Math.min(...post.history.map((p) => p.priceCents));
    const result = insert.run({
      tmpId: randomUUID(),
      title: post.title,
      description: post.description,
      infoDetail: post.infoDetail,
      mallId: post.mallId,
      priceCents: last.priceCents,
      atLow: last.priceCents <= lowest ? 1 : 0,
      authorId: post.authorId,
      sycTime: post.sycTime,
    });
    const id = Number(result.lastInsertRowid);
    const infoId = infoIdOf(id);
    const pictures =
      post.pictures ??
      Array.from({ length: Math.max(1, post.imgCount) }, (_, i) => goodsPicturePath(infoId, i + 1));
    finish.run(infoId, JSON.stringify(pictures), id);
    index(id, post.title, post.description);
    for (const p of post.history) point.run(id, p.at, p.priceCents, p.remark);
    for (const c of post.coupons ?? []) coupon.run(id, c.couponUrl.replace('{infoId}', infoId), c.couponInfo);
    return { id, infoId };
  };
  const writeAlone = db.transaction(write);
  // Inside a bulk transaction a savepoint per post would only cost time.
  return (post) => (db.inTransaction ? write(post) : writeAlone(post));
}

export interface ChangedPrice {
  infoId: string;
  priceCents: number;
}

/**
 * Prepared once per database: sets a post's current price, as a new point of its history at `at`,
 * and keeps its historic-low flag in step. Undefined when there is no such post.
 */
export function priceChanger(
  db: Db,
): (infoId: string, priceCents: number, at: number) => ChangedPrice | undefined {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM infos WHERE info_id = ?');
  // A second change within the same millisecond replaces the first one's point.
  const point = db.prepare(
    `INSERT INTO price_points (info_id, at, price_cents, remark) VALUES (?, ?, ?, ?)
     ON CONFLICT (info_id, at) DO UPDATE SET price_cents = excluded.price_cents, remark = excluded.remark`,
  );
  const lowest = db.prepare<[number], { low: number }>(
    'SELECT min(price_cents) AS low FROM price_points WHERE info_id = ?',
  );
  const update = db.prepare('UPDATE infos SET price_cents = ?, at_low = ? WHERE id = ?');
  return db.transaction((infoId: string, priceCents: number, at: number) => {
    const found = row.get(infoId);
    if (found === undefined) return undefined;
    point.run(found.id, at, priceCents, '调价');
    const low = lowest.get(found.id)?.low ?? priceCents;
    update.run(priceCents, priceCents <= low ? 1 : 0, found.id);
    return { infoId, priceCents };
  });
}
