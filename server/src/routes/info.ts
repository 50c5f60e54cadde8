import type { ApiRouter } from '../api';
import { ApiError, Code, Decimal, EncodedEnvelope } from '../envelope';
import {
  cursorRule,
  infoIdRule,
  optionalInt,
  pageRule,
  requiredDecimal,
  requiredInt,
  requiredText,
  type Form,
} from '../forms';
import { Lru } from '../lru';
import type { ListRecords } from '../readers';
import { SearchPages, searchTerms } from '../search';
import { absoluteUrl, avatarUrl, type Services } from '../services';
import {
  chinaDateTime,
  firstPicture as firstPictureUnder,
  listRecordText,
  priceText,
  type ListRecordRow,
} from '../list-record.mjs';

export const pageSize = 20;
/** Posts one "/info/prices" request may ask about. */
export const maxPricesAsked = 50;
/** Post ids joined by commas, each as "infoId" takes it. */
const pricesRule = {
  label: '商品编号',
  max: maxPricesAsked * 33,
  pattern: /^[A-Za-z0-9_-]{1,32}(?:,[A-Za-z0-9_-]{1,32})*$/,
};

type InfoRow = ListRecordRow;

interface DetailRow extends InfoRow {
  info_detail: string;
  author_nick: string;
  author_uuid: string;
}

interface CommentRow {
  id: number;
  body: string;
  created_at: number;
  uuid: string;
  nick_name: string;
  logo_img: string | null;
  r_body: string | null;
  r_at: number | null;
  r_uuid: string | null;
  r_nick: string | null;
  r_logo: string | null;
}

const infoColumns = `i.id, i.info_id, i.title, i.description, i.img_list, i.mall_id, m.name AS mall_name, i.syc_time, i.price_cents`;

export function registerInfoRoutes(api: ApiRouter, services: Services): void {
  const { db } = services;
  const allIds = db.prepare<[], number>('SELECT id FROM infos ORDER BY id').pluck();
  const lowIds = db.prepare<[], number>('SELECT id FROM infos WHERE at_low = 1 ORDER BY id').pluck();
  const detail = db.prepare<[string], DetailRow>(
    `SELECT ${infoColumns}, i.info_detail, u.nick_name AS author_nick, u.uuid AS author_uuid
       FROM infos i JOIN malls m ON m.id = i.mall_id JOIN users u ON u.id = i.author_id WHERE i.info_id = ?`,
  );
  const rowIdOf = db.prepare<[string], { id: number }>('SELECT id FROM infos WHERE info_id = ?');
  const coupons = db.prepare<[number], { coupon_url: string; coupon_info: string }>(
    'SELECT coupon_url, coupon_info FROM coupons WHERE info_id = ? ORDER BY id',
  );
  const prices = db.prepare<[number], { at: number; price_cents: number; remark: string }>(
    'SELECT at, price_cents, remark FROM price_points WHERE info_id = ? ORDER BY at',
  );
  const comments = db.prepare<[number, number, number], CommentRow>(
    `SELECT c.id, c.body, c.created_at, u.uuid, u.nick_name, u.logo_img,
            r.body AS r_body, r.created_at AS r_at, ru.uuid AS r_uuid, ru.nick_name AS r_nick, ru.logo_img AS r_logo
       FROM comments c
       JOIN users u ON u.id = c.user_id
       LEFT JOIN comments r ON r.id = (SELECT max(id) FROM comments WHERE parent_id = c.id)
       LEFT JOIN users ru ON ru.id = r.user_id
      WHERE c.info_id = ? AND c.parent_id IS NULL
      ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  );
  const commentCount = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM comments WHERE info_id = ? AND parent_id IS NULL',
  );
  const commentById = db.prepare<[number], { id: number; info_id: number; parent_id: number | null }>(
    'SELECT id, info_id, parent_id FROM comments WHERE id = ?',
  );
  const insertComment = db.prepare(
    'INSERT INTO comments (info_id, parent_id, user_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const upsertScore = db.prepare(
    `INSERT INTO scores (info_id, user_id, score, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (info_id, user_id) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
  );
  const scoreAverage = db.prepare<[number], { average: number | null }>(
    'SELECT avg(score) AS average FROM scores WHERE info_id = ?',
  );
  const userScore = db.prepare<[number, number], { score: number }>(
    'SELECT score FROM scores WHERE info_id = ? AND user_id = ?',
  );
  const banners = db.prepare<[string, number, number], { id: number; start_time: number; end_time: number }>(
    'SELECT id, start_time, end_time FROM banners WHERE kind = ? AND start_time <= ? AND end_time > ? ORDER BY sort',
  );
  const currentPrices = db.prepare<[string], { info_id: string; price_cents: number }>(
    'SELECT info_id, price_cents FROM infos WHERE info_id IN (SELECT value FROM json_each(?))',
  );
  const rowsByIdsSql = `SELECT ${infoColumns} FROM infos i JOIN malls m ON m.id = i.mall_id
      WHERE i.id IN (SELECT value FROM json_each(?))`;
  const rowsByIds = db.prepare<[string], InfoRow>(rowsByIdsSql);

  const url = (path: string): string => absoluteUrl(services, path);
  const firstPicture = (imgList: string): string => firstPictureUnder(imgList, services.config.publicUrl);
  const cardText = (row: InfoRow): string => listRecordText(row, services.config.publicUrl);

  /**
   * Each post's record as encoded JSON. Posts are kept rather than only whole pages because pages
   * overlap: every new post moves every page boundary by one, and a page starts wherever the
   * client's cursor says. When some are missing, those of `ahead` (what a client paging on asks
   * for next) are read in the same query.
   */
  const cardsOf = (ids: readonly number[], ahead: readonly number[] = []): Buffer[] => {
    const { cardCache } = services;
    const cards: Buffer[] = [];
    let missing = false;
    for (const id of ids) {
      const card = cardCache.peek(id);
      if (card === undefined) missing = true;
      else cards.push(card);
    }
    if (!missing) return cards;
    const wanted = [...ids, ...ahead].filter((id) => cardCache.peek(id) === undefined);
    for (const row of rowsByIds.all(JSON.stringify(wanted)))
      cardCache.set(row.id, Buffer.from(cardText(row)));
    cards.length = 0;
    for (const id of ids) {
      const card = cardCache.peek(id);
      // A post that went away in between is left out.
      if (card !== undefined) cards.push(card);
    }
    return cards;
  };

  type ListKey = 'infoList' | 'historicLowerPriceList';
  const headOf = (listKey: ListKey, hasMore: boolean): Buffer =>
    Buffer.from(`{"hasMore":${hasMore},${JSON.stringify(listKey)}:[`);
  const pageHeads: Record<ListKey, [Buffer, Buffer]> = {
    infoList: [headOf('infoList', false), headOf('infoList', true)],
    historicLowerPriceList: [headOf('historicLowerPriceList', false), headOf('historicLowerPriceList', true)],
  };
  const pageBytes = (ids: readonly number[], listKey: ListKey): EncodedEnvelope =>
    EncodedEnvelope.list(
      pageHeads[listKey][ids.length > pageSize ? 1 : 0],
      cardsOf(ids.slice(0, pageSize), ids.slice(pageSize)),
    );

  /**
   * The row ids of both feeds, ascending, read once and again after posts change: a page is then a
   * slice found by bisection instead of a query, which matters when every client's cursor differs.
   */
  let feeds: { list: number[]; low: number[] } | undefined;
  services.onPostsChanged.push(() => (feeds = undefined));

  /** Where `from` would go in the ascending ids: the index of the first id not below it. */
  const positionOf = (ids: readonly number[], from: number): number => {
    let low = 0;
    let high = ids.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((ids[middle] ?? 0) < from) low = middle + 1;
      else high = middle;
    }
    return low;
  };

  /**
   * Records that a client paging on through a feed asks for soon, written by a read worker while
   * this thread answers other requests. Without them, each page one step further down than any
   * before made this thread read and write the record of the one post that came into view.
   */
  const writtenAhead = 64;
  const writeRecords = services.reader.listRecords?.bind(services.reader);
  /** Ids asked of a worker whose records have not arrived yet. */
  const coming = new Set<number>();
  let generation = 0;
  services.onPostsChanged.push(() => {
    generation += 1;
    coming.clear();
  });
  const writeAhead = (ids: readonly number[]): void => {
    const { cardCache } = services;
    const wanted = ids.filter((id) => cardCache.peek(id) === undefined && !coming.has(id));
    if (writeRecords === undefined || wanted.length === 0) return;
    for (const id of wanted) coming.add(id);
    const asked = generation;
    const arrived = (records?: ListRecords): void => {
      // Records written before posts changed may show what is gone now.
      if (asked !== generation) return;
      for (const id of wanted) coming.delete(id);
      if (records === undefined) return;
      const { ids: written, ends, bytes } = records;
      let start = 0;
      written.forEach((id, i) => {
        const end = ends[i] ?? start;
        cardCache.set(id, Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start));
        start = end;
      });
    };
    writeRecords(rowsByIdsSql, [JSON.stringify(wanted)], services.config.publicUrl).then(arrived, () =>
      arrived(),
    );
  };

  /** Cache keys asked for once so far: a page enters the cache when it is asked for again. */
  const askedOnce = new Lru<true>(4096);
  services.onPostsChanged.push(() => askedOnce.clear());

  /**
   * Pages only change when posts do, so their text is kept until postsChanged(). The key is the
   * cursor clamped to just above the newest post: any larger value (or 0, the first page) asks for
   * the same page. A page is only kept from its second request on, so a client sending cursor after
   * cursor never pushes the pages that others keep asking for out of the cache (and a page nobody
   * asks for again costs no place in it).
   */
  const feedPage = (kind: 'list' | 'low', lastIndex: number): EncodedEnvelope => {
    feeds ??= { list: allIds.all(), low: lowIds.all() };
    const newest = feeds.list[feeds.list.length - 1] ?? 0;
    const from = Math.min(lastIndex === 0 ? Number.MAX_SAFE_INTEGER : lastIndex, newest + 1);
    const key = `${kind}:${from}`;
    let page = services.pageCache.get(key);
    if (page === undefined) {
      const ids = kind === 'list' ? feeds.list : feeds.low;
      const at = positionOf(ids, from);
      // This page and the one after it, newest first.
      const shown = ids.slice(Math.max(0, at - 2 * pageSize), at).reverse();
      page = pageBytes(shown, kind === 'list' ? 'infoList' : 'historicLowerPriceList');
      // Checked at the first record past the next page only: while it is there, the records that
      // came with it still reach far enough.
      const past = at - 2 * pageSize;
      const next = ids[past - 1];
      if (next !== undefined && services.cardCache.peek(next) === undefined && !coming.has(next))
        writeAhead(ids.slice(Math.max(0, past - writtenAhead), past));
      if (askedOnce.get(key) === undefined) askedOnce.set(key, true);
      else services.pageCache.set(key, page.kept());
    }
    return page;
  };

  const rowIdFor = (form: Form): number => {
    const infoId = requiredText(form, 'infoId', infoIdRule);
    const row = rowIdOf.get(infoId);
    if (row === undefined) throw new ApiError(Code.notFound, '商品不存在或已下架');
    return row.id;
  };

  const bannerList = (kind: 'main' | 'personal'): { resultList: Record<string, unknown>[] } => {
    const now = services.clock();
    return {
      resultList: banners.all(kind, now, now).map((b) => ({
        id: b.id,
        imgUrl: url(`/img/banner/${b.id}.svg`),
        jumpUrl: url(`/h5/banner/${b.id}`),
        startTime: b.start_time,
        endTime: b.end_time,
      })),
    };
  };

  api.post('/banner/main', 'any', () => bannerList('main'));
  api.post('/banner/personal', 'required', () => bannerList('personal'));

  api.post('/info/list', 'any', ({ form }) => feedPage('list', requiredInt(form, 'lastIndex', cursorRule)));

  api.post('/info/listHistoricLowerPrice', 'any', ({ form }) =>
    feedPage('low', requiredInt(form, 'lastIndex', cursorRule)),
  );

  api.post('/info/getInfoDetail', 'any', ({ form }) => {
    const infoId = requiredText(form, 'infoId', infoIdRule);
    const row = detail.get(infoId);
    if (row === undefined) throw new ApiError(Code.notFound, '商品不存在或已下架');
    return {
      salesInfo: {
        infoId: row.info_id,
        title: row.title,
        description: row.description,
        detailUrl: url(`/h5/info/${row.info_id}`),
        directUrl: url(`/h5/mall/${row.info_id}`),
        imgUrl: firstPicture(row.img_list),
        mallId: row.mall_id,
        mallName: row.mall_name,
        infoDetail: row.info_detail,
        sycTime: row.syc_time,
        sycTimeStr: chinaDateTime(row.syc_time),
        nickName: row.author_nick,
        imgList: (JSON.parse(row.img_list) as string[]).map(url),
        unitPriceShow: priceText(row.price_cents),
        uuid: row.author_uuid,
      },
    };
  });

  // Not one of the operator API's endpoints: saved posts ask their prices here many at a time.
  api.post('/info/prices', 'any', ({ form }) => {
    const ids = [...new Set(requiredText(form, 'infoIds', pricesRule).split(','))];
    if (ids.length > maxPricesAsked) throw new ApiError(Code.badInput, `一次最多查询${maxPricesAsked}个商品`);
    const found = new Map(
      currentPrices.all(JSON.stringify(ids)).map((row) => [row.info_id, row.price_cents]),
    );
    return {
      prices: ids.flatMap((infoId) => {
        const cents = found.get(infoId);
        return cents === undefined ? [] : [{ infoId, unitPriceShow: priceText(cents) }];
      }),
    };
  });

  api.post('/info/getInfoCoupon', 'any', ({ form }) => ({
    couponList: coupons
      .all(rowIdFor(form))
      .map((c) => ({ couponUrl: url(c.coupon_url), couponInfo: c.coupon_info })),
  }));

  api.post('/info/getInfoHistoricalPrice', 'any', ({ form }) => {
    const jsData = prices
      .all(rowIdFor(form))
      .map((p) => JSON.stringify([p.at, p.price_cents / 100, p.remark]))
      .join(',');
    return { historicalPrice: JSON.stringify({ jsData }) };
  });

  api.post('/info/listInfoComment', 'any', ({ form }) => {
    const id = rowIdFor(form);
    const infoId = requiredText(form, 'infoId', infoIdRule);
    const page = requiredInt(form, 'page', pageRule);
    return {
      infoCommentList: comments.all(id, pageSize, page * pageSize).map((c) => ({
        commentId: c.id,
        infoId,
        userUuid: c.uuid,
        comment: c.body,
        commentTimeStr: chinaDateTime(c.created_at),
        nickName: c.nick_name,
        logoImg: avatarUrl(services, { uuid: c.uuid, logo_img: c.logo_img }),
        replyComment: c.r_body,
        replyCommentTimeStr: c.r_at === null ? null : chinaDateTime(c.r_at),
        replyUserUuid: c.r_uuid,
        replyNickName: c.r_nick,
        replyLogoImg: c.r_uuid === null ? null : avatarUrl(services, { uuid: c.r_uuid, logo_img: c.r_logo }),
      })),
    };
  });

  api.post('/info/getCommentCount', 'any', ({ form }) => ({
    commentCount: commentCount.get(rowIdFor(form))?.n ?? 0,
  }));

  api.post('/info/addComment', 'required', ({ form, user }) => {
    const id = rowIdFor(form);
    const comment = requiredText(form, 'comment', { label: '评论内容', max: 500, multiline: true });
    const replyTo =
      optionalInt(form, 'replyCommentId', { label: '回复的评论', min: 0, max: Number.MAX_SAFE_INTEGER }) ?? 0;
    let parentId: number | null = null;
    if (replyTo !== 0) {
      const parent = commentById.get(replyTo);
      if (parent === undefined || parent.info_id !== id)
        throw new ApiError(Code.notFound, '回复的评论不存在');
      // Replies hang off the top-level comment so the list shows them under it.
      parentId = parent.parent_id ?? parent.id;
    }
    insertComment.run(id, parentId, user.id, comment, services.clock());
    return {};
  });

  api.post('/info/score', 'required', ({ form, user }) => {
    const id = rowIdFor(form);
    const score = requiredDecimal(form, 'score', { label: '评分', min: 0.5, max: 5 });
    upsertScore.run(id, user.id, score, services.clock());
    return {};
  });

  api.post('/info/scoreInfo', 'optional', ({ form, user }) => {
    const id = rowIdFor(form);
    const average = scoreAverage.get(id)?.average ?? 0;
    return {
      salesInfoScore: { average: new Decimal(Math.round(average * 10) / 10) },
      hasScore: user !== undefined && userScore.get(id, user.id) !== undefined,
    };
  });

  api.post('/info/shareInfo', 'any', ({ form }) => {
    const infoId = requiredText(form, 'infoId', infoIdRule);
    const row = detail.get(infoId);
    if (row === undefined) throw new ApiError(Code.notFound, '商品不存在或已下架');
    return {
      shareInfo: {
        url: url(`/h5/info/${row.info_id}`),
        title: row.title,
        description: `${priceText(row.price_cents)} ${row.description}`,
        imgUrl: firstPicture(row.img_list),
      },
    };
  });

  const searchPages = new SearchPages(services.reader);
  services.onPostsChanged.push(() => searchPages.changed());

  api.post('/search/info', 'any', async ({ form }) => {
    const content = requiredText(form, 'content', { label: '搜索内容', max: 50 });
    const page = requiredInt(form, 'page', pageRule);
    return pageBytes(await searchPages.page(searchTerms(content), page, pageSize), 'infoList');
  });
}
