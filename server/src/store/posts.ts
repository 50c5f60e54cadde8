import { randomUUID } from 'node:crypto';
import { postRows, type CreatedPost, type NewPost } from '../deals';
import type { ListRecordRow } from '../list-record.mjs';
import type { ImportedPost } from '../posts-import';
import { insertRows, type Backend } from './backend';
import type { Queries } from './sql';

export interface DetailRow extends ListRecordRow {
  info_detail: string;
  author_nick: string;
  author_uuid: string;
}

export interface PageInfoRow {
  info_id: string;
  title: string;
  description: string;
  info_detail: string;
  img_list: string;
  price_cents: number;
  mall_name: string;
}

export const infoColumns = `i.id, i.info_id, i.title, i.description, i.img_list, i.mall_id, m.name AS mall_name, i.syc_time, i.price_cents`;

/**
 * The rows of list records (list-record.mjs) of the posts that `idsIn`, a condition on i.id, names.
 * The votes come along when a post has any: the feed cell shows their rate.
 */
export const listRowsSqlWhere = (idsIn: string): string =>
  `SELECT ${infoColumns}, vc.worth AS worth_count, vc.unworth AS unworth_count
      FROM infos i JOIN malls m ON m.id = i.mall_id LEFT JOIN vote_counts vc ON vc.info_id = i.id
     WHERE ${idsIn}`;

/** Writes posts with their ids given: their prices, coupons and search index in the same transaction. */
export async function writePosts(
  backend: Backend,
  tx: Queries,
  posts: readonly (NewPost & { id: number })[],
): Promise<void> {
  const rows = posts.map((post) => postRows(post, post.id));
  await insertRows(
    tx,
    'infos',
    rows.map((r) => r.info),
  );
  await insertRows(
    tx,
    'price_points',
    rows.flatMap((r) => r.prices),
  );
  await insertRows(
    tx,
    'coupons',
    rows.flatMap((r) => r.coupons),
  );
  await backend.indexPosts(tx, posts);
}

/** Posts, their prices and coupons, the banners, and search. */
export function postStore(backend: Backend) {
  const { sql, idIn } = backend;
  /** Writes a post inside `tx`; the row id names the post (infoIdOf), so the row is named after. */
  const addIn = async (tx: Queries, post: NewPost): Promise<CreatedPost> => {
    const placeholder = postRows(post, 0).info;
    const row = await tx.get<{ id: number }>(
      `INSERT INTO infos (info_id, title, description, info_detail, mall_id, img_list, price_cents, at_low, author_id, syc_time)
       VALUES (?, ?, ?, ?, ?, '[]', ?, ?, ?, ?) RETURNING id`,
      [
        randomUUID(),
        placeholder.title,
        placeholder.description,
        placeholder.info_detail,
        placeholder.mall_id,
        placeholder.price_cents,
        placeholder.at_low,
        placeholder.author_id,
        placeholder.syc_time,
      ],
    );
    if (row === undefined) throw new Error('the post was not written');
    const rows = postRows(post, row.id);
    await tx.run('UPDATE infos SET info_id = ?, img_list = ? WHERE id = ?', [
      rows.info.info_id,
      rows.info.img_list,
      row.id,
    ]);
    await insertRows(tx, 'price_points', rows.prices);
    await insertRows(tx, 'coupons', rows.coupons);
    await backend.indexPosts(tx, [{ id: row.id, title: post.title, description: post.description }]);
    return { id: row.id, infoId: rows.info.info_id };
  };
  const listRowsSql = listRowsSqlWhere(idIn('i.id'));
  return {
    search: backend.search,
    /** The row ids of the home feed and of the floor-price list, ascending. */
    feedIds: async (): Promise<{ list: number[]; low: number[] }> => ({
      list: await backend.ascendingIds('SELECT id FROM infos'),
      low: await backend.ascendingIds('SELECT id FROM infos WHERE at_low = 1'),
    }),
    /** The statement listRows() runs, for readers elsewhere; its one parameter is the list of ids. */
    listRowsSql,
    /** The rows of the list records of these posts, in no particular order. */
    listRows: (ids: readonly number[]): Promise<ListRecordRow[]> =>
      sql.all<ListRecordRow>(listRowsSql, [ids]),
    detail: (infoId: string): Promise<DetailRow | undefined> =>
      sql.get<DetailRow>(
        `SELECT ${infoColumns}, i.info_detail, u.nick_name AS author_nick, u.uuid AS author_uuid
           FROM infos i JOIN malls m ON m.id = i.mall_id JOIN users u ON u.id = i.author_id WHERE i.info_id = ?`,
        [infoId],
      ),
    rowIdOf: async (infoId: string): Promise<number | undefined> =>
      (await sql.get<{ id: number }>('SELECT id FROM infos WHERE info_id = ?', [infoId]))?.id,
    coupons: (id: number): Promise<{ coupon_url: string; coupon_info: string }[]> =>
      sql.all('SELECT coupon_url, coupon_info FROM coupons WHERE info_id = ? ORDER BY id', [id]),
    prices: (id: number): Promise<{ at: number; price_cents: number; remark: string }[]> =>
      sql.all('SELECT at, price_cents, remark FROM price_points WHERE info_id = ? ORDER BY at', [id]),
    /** A post as its web page shows it, with its first coupon. */
    pageInfo: (infoId: string): Promise<(PageInfoRow & { coupon_info: string | null }) | undefined> =>
      sql.get(
        `SELECT i.info_id, i.title, i.description, i.info_detail, i.img_list, i.price_cents, m.name AS mall_name,
                (SELECT c.coupon_info FROM coupons c WHERE c.info_id = i.id ORDER BY c.id LIMIT 1) AS coupon_info
           FROM infos i JOIN malls m ON m.id = i.mall_id WHERE i.info_id = ?`,
        [infoId],
      ),
    pictureOf: (infoId: string): Promise<{ title: string; mall_name: string } | undefined> =>
      sql.get(
        'SELECT i.title, m.name AS mall_name FROM infos i JOIN malls m ON m.id = i.mall_id WHERE i.info_id = ?',
        [infoId],
      ),
    /** Banners of `kind` shown at `now`, in their order. */
    banners: (
      kind: 'main' | 'personal',
      now: number,
    ): Promise<{ id: number; start_time: number; end_time: number }[]> =>
      sql.all(
        'SELECT id, start_time, end_time FROM banners WHERE kind = ? AND start_time <= ? AND end_time > ? ORDER BY sort',
        [kind, now, now],
      ),
    banner: (id: number): Promise<{ id: number; title: string; body: string } | undefined> =>
      sql.get('SELECT id, title, body FROM banners WHERE id = ?', [id]),
    /** The current prices of the posts of these ids (those that exist). */
    currentPrices: (infoIds: readonly string[]): Promise<{ info_id: string; price_cents: number }[]> =>
      sql.all(`SELECT info_id, price_cents FROM infos WHERE ${backend.textIn('info_id')}`, [infoIds]),
    /**
     * Sets a post's current price, as a new point of its history at `at`, and keeps its historic-low
     * flag in step. False when there is no such post.
     */
    changePrice: (infoId: string, priceCents: number, at: number): Promise<boolean> =>
      sql.transaction(async (tx) => {
        const found = await tx.get<{ id: number }>('SELECT id FROM infos WHERE info_id = ?', [infoId]);
        if (found === undefined) return false;
        // A second change within the same millisecond replaces the first one's point.
        await tx.run(
          `INSERT INTO price_points (info_id, at, price_cents, remark) VALUES (?, ?, ?, '调价')
           ON CONFLICT (info_id, at) DO UPDATE SET price_cents = excluded.price_cents, remark = excluded.remark`,
          [found.id, at, priceCents],
        );
        const low =
          (
            await tx.get<{ low: number }>(
              'SELECT min(price_cents) AS low FROM price_points WHERE info_id = ?',
              [found.id],
            )
          )?.low ?? priceCents;
        await tx.run('UPDATE infos SET price_cents = ?, at_low = ? WHERE id = ?', [
          priceCents,
          priceCents <= low ? 1 : 0,
          found.id,
        ]);
        return true;
      }),
    /** Publishes a post at the top of the feed. */
    add: (post: NewPost): Promise<CreatedPost> => sql.transaction((tx) => addIn(tx, post)),
    /**
     * Writes the posts in one transaction, oldest first so that the newest ends up on top of the
     * feed; malls are found by name or added, and the posts are the operator account's (added when
     * there is none yet).
     */
    importPosts: (posts: readonly ImportedPost[], now: number): Promise<CreatedPost[]> =>
      sql.transaction(async (tx) => {
        // Two imports at once would add the same mall twice.
        await backend.exclusive(tx, 'posts import');
        const operator = await tx.get<{ id: number }>(
          'SELECT id FROM users WHERE is_operator = 1 ORDER BY id LIMIT 1',
        );
        const authorId =
          operator?.id ??
          (
            await tx.get<{ id: number }>(
              "INSERT INTO users (uuid, nick_name, sex, coins, is_operator, created_at) VALUES (?, '运营', 0, 0, 1, ?) RETURNING id",
              [randomUUID(), now],
            )
          )?.id ??
          0;
        const mallId = async (name: string): Promise<number> => {
          const known = await tx.get<{ id: number }>('SELECT id FROM malls WHERE name = ?', [name]);
          if (known !== undefined) return known.id;
          const added = await tx.get<{ id: number }>(
            'INSERT INTO malls (id, name) VALUES ((SELECT coalesce(max(id), 0) + 1 FROM malls), ?) RETURNING id',
            [name],
          );
          return added?.id ?? 0;
        };
        const created: CreatedPost[] = [];
        for (const { mall, ...rest } of [...posts].sort((a, b) => a.sycTime - b.sycTime))
          created.push(await addIn(tx, { ...rest, mallId: await mallId(mall), authorId }));
        return created;
      }),
  };
}

export type PostStore = ReturnType<typeof postStore>;
