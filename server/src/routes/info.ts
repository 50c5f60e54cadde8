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
import type { ListRecords } from '../store/readers';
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

/** A value now, or later: paths that answer from memory take no promise. */
type Maybe<T> = T | Promise<T>;

const then = <T, U>(value: Maybe<T>, next: (value: T) => Maybe<U>): Maybe<U> =>
  value instanceof Promise ? value.then(next) : next(value);

/** How long a page waits for records on their way before it reads them itself. */
const arrivalWaitMs = 500;

/** Whether `promise` settles within `ms`. */
function inTime(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const settled = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(settled, settled);
  });
}

/** Where `from` would go in the ascending ids: the index of the first id not below it. */
function positionOf(ids: readonly number[], from: number): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((ids[middle] ?? 0) < from) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function registerInfoRoutes(api: ApiRouter, services: Services): void {
  const { posts, comments } = services.store;

  const url = (path: string): string => absoluteUrl(services, path);
  const firstPicture = (imgList: string): string => firstPictureUnder(imgList, services.config.publicUrl);
  const cardText = (row: InfoRow): string => listRecordText(row, services.config.publicUrl);

  /** Counts changes of posts: what was read before one may be shown once, but is not kept. */
  let generation = 0;
  services.onPostsChanged.push(() => (generation += 1));

  /**
   * Stretches of records a read worker is writing (writeAhead): their ids, ascending, with when
   * they will have arrived. A list per stretch rather than an entry per post: few are on their way
   * at a time.
   */
  let coming: { ids: readonly number[]; arrival: Promise<void> }[] = [];
  services.onPostsChanged.push(() => (coming = []));
  // A changed record (its votes): what was read before it is not kept either.
  services.onRecordChanged.push(() => {
    generation += 1;
    coming = [];
  });
  const arrivalOf = (id: number): Promise<void> | undefined =>
    coming.find(({ ids }) => ids[positionOf(ids, id)] === id)?.arrival;

  /**
   * Each post's record as encoded JSON. Posts are kept rather than only whole pages because pages
   * overlap: every new post moves every page boundary by one, and a page starts wherever the
   * client's cursor says. When some are missing, those of `ahead` (what a client paging on asks
   * for next) are read in the same query.
   */
  const cardsOf = (ids: readonly number[], ahead: readonly number[] = []): Maybe<Buffer[]> => {
    const { cardCache } = services;
    const cards: Buffer[] = [];
    for (const id of ids) {
      const card = cardCache.peek(id);
      if (card === undefined) {
        // Already being written elsewhere (writeAhead below): waited for rather than read twice,
        // but not for long if the writer is stuck.
        const arrival = arrivalOf(id);
        if (arrival === undefined) return readCards(ids, ahead);
        return inTime(arrival, arrivalWaitMs).then((arrived) =>
          arrived ? cardsOf(ids, ahead) : readCards(ids, ahead),
        );
      }
      cards.push(card);
    }
    return cards;
  };
  const readCards = async (ids: readonly number[], ahead: readonly number[]): Promise<Buffer[]> => {
    const { cardCache } = services;
    const asked = generation;
    const wanted = [...ids, ...ahead].filter((id) => cardCache.peek(id) === undefined);
    const read = new Map<number, Buffer>();
    for (const row of await posts.listRows(wanted)) read.set(row.id, Buffer.from(cardText(row)));
    if (asked === generation) for (const [id, card] of read) cardCache.set(id, card);
    const cards: Buffer[] = [];
    for (const id of ids) {
      const card = read.get(id) ?? cardCache.peek(id);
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
  const pageBytes = (ids: readonly number[], listKey: ListKey): Maybe<EncodedEnvelope> =>
    then(cardsOf(ids.slice(0, pageSize), ids.slice(pageSize)), (cards) =>
      EncodedEnvelope.list(pageHeads[listKey][ids.length > pageSize ? 1 : 0], cards),
    );

  /**
   * The row ids of both feeds, ascending, read once and again after posts change: a page is then a
   * slice found by bisection instead of a query, which matters when every client's cursor differs.
   */
  interface Feeds {
    list: number[];
    low: number[];
  }
  let feeds: Feeds | undefined;
  let feedsReading: Promise<Feeds> | undefined;
  services.onPostsChanged.push(() => {
    feeds = undefined;
    feedsReading = undefined;
  });
  const currentFeeds = (): Maybe<Feeds> => {
    if (feeds !== undefined) return feeds;
    if (feedsReading !== undefined) return feedsReading;
    const asked = generation;
    const reading = posts.feedIds().then((ids) => {
      if (asked === generation) feeds = ids;
      return ids;
    });
    const done = (): void => {
      if (feedsReading === reading) feedsReading = undefined;
    };
    reading.then(done, done);
    feedsReading = reading;
    return reading;
  };

  /**
   * Records that a client paging on through a feed asks for soon, written by a read worker while
   * this thread answers other requests. Without them, each page one step further down than any
   * before made this thread read and write the record of the one post that came into view. On
   * PostgreSQL longer stretches: the rows come over the network, and in a cluster the one writer
   * keeps up with the clients of all processes. Stretches for a few clients at different places
   * fit in the record cache.
   */
  const stretch = services.store.kind === 'postgres' ? 1024 : 64;
  const writeRecords = services.store.listRecords?.bind(services.store);
  const writeAhead = (ids: readonly number[]): void => {
    const { cardCache } = services;
    const wanted = ids.filter((id) => cardCache.peek(id) === undefined && arrivalOf(id) === undefined);
    if (writeRecords === undefined || wanted.length === 0) return;
    const asked = generation;
    const arrived = (records?: ListRecords): void => {
      // Records written before posts changed may show what is gone now.
      if (asked !== generation) return;
      coming = coming.filter((entry) => entry !== ask);
      if (records !== undefined) cardCache.addStretch(records);
    };
    const ask = {
      ids: wanted,
      arrival: writeRecords(wanted, services.config.publicUrl).then(arrived, () => arrived()),
    };
    coming.push(ask);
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
  const feedPage = (kind: 'list' | 'low', lastIndex: number): Maybe<EncodedEnvelope> =>
    then(currentFeeds(), (current) => {
      const newest = current.list[current.list.length - 1] ?? 0;
      const from = Math.min(lastIndex === 0 ? Number.MAX_SAFE_INTEGER : lastIndex, newest + 1);
      const key = `${kind}:${from}`;
      const cached = services.pageCache.get(key);
      if (cached !== undefined) return cached;
      const asked = generation;
      const ids = kind === 'list' ? current.list : current.low;
      const at = positionOf(ids, from);
      // This page and the one after it, newest first.
      const shown = ids.slice(Math.max(0, at - 2 * pageSize), at).reverse();
      // The feed is written in stretches at fixed places, so that the processes of a cluster ask
      // for the same ones at about the same time (the primary writes them once for all). Once a
      // client's next page is a stretch away from the one below it, that one is written: checked
      // at its first record, and the records in between leave the writer time.
      const past = at - 2 * pageSize;
      const below = Math.max(0, Math.floor((past - stretch) / stretch) * stretch);
      const first = ids[below];
      if (
        past > 0 &&
        first !== undefined &&
        services.cardCache.peek(first) === undefined &&
        arrivalOf(first) === undefined
      )
        writeAhead(ids.slice(below, past));
      return then(pageBytes(shown, kind === 'list' ? 'infoList' : 'historicLowerPriceList'), (page) => {
        if (asked !== generation) return page;
        if (askedOnce.get(key) === undefined) askedOnce.set(key, true);
        else services.pageCache.set(key, page.kept());
        return page;
      });
    });

  const rowIdFor = async (form: Form): Promise<number> => {
    const infoId = requiredText(form, 'infoId', infoIdRule);
    const id = await posts.rowIdOf(infoId);
    if (id === undefined) throw new ApiError(Code.notFound, '商品不存在或已下架');
    return id;
  };

  const bannerList = async (
    kind: 'main' | 'personal',
  ): Promise<{ resultList: Record<string, unknown>[] }> => {
    const now = services.clock();
    return {
      resultList: (await posts.banners(kind, now)).map((b) => ({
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

  const detailOf = async (form: Form) => {
    const infoId = requiredText(form, 'infoId', infoIdRule);
    const row = await posts.detail(infoId);
    if (row === undefined) throw new ApiError(Code.notFound, '商品不存在或已下架');
    return row;
  };

  // Optional sign-in: the caller's own vote comes with the counts.
  api.post('/info/getInfoDetail', 'optional', async ({ form, user }) => {
    const row = await detailOf(form);
    const votes = await services.store.votes.tally(row.id, user?.id);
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
        ...votes,
      },
    };
  });

  // Not one of the operator API's endpoints: saved posts ask their prices here many at a time.
  api.post('/info/prices', 'any', async ({ form }) => {
    const ids = [...new Set(requiredText(form, 'infoIds', pricesRule).split(','))];
    if (ids.length > maxPricesAsked) throw new ApiError(Code.badInput, `一次最多查询${maxPricesAsked}个商品`);
    const found = new Map((await posts.currentPrices(ids)).map((row) => [row.info_id, row.price_cents]));
    return {
      prices: ids.flatMap((infoId) => {
        const cents = found.get(infoId);
        return cents === undefined ? [] : [{ infoId, unitPriceShow: priceText(cents) }];
      }),
    };
  });

  api.post('/info/getInfoCoupon', 'any', async ({ form }) => ({
    couponList: (await posts.coupons(await rowIdFor(form))).map((c) => ({
      couponUrl: url(c.coupon_url),
      couponInfo: c.coupon_info,
    })),
  }));

  api.post('/info/getInfoHistoricalPrice', 'any', async ({ form }) => {
    const jsData = (await posts.prices(await rowIdFor(form)))
      .map((p) => JSON.stringify([p.at, p.price_cents / 100, p.remark]))
      .join(',');
    return { historicalPrice: JSON.stringify({ jsData }) };
  });

  api.post('/info/listInfoComment', 'any', async ({ form }) => {
    const id = await rowIdFor(form);
    const infoId = requiredText(form, 'infoId', infoIdRule);
    const page = requiredInt(form, 'page', pageRule);
    return {
      infoCommentList: (await comments.list(id, pageSize, page * pageSize)).map((c) => ({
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

  api.post('/info/getCommentCount', 'any', async ({ form }) => ({
    commentCount: await comments.count(await rowIdFor(form)),
  }));

  api.post('/info/addComment', 'required', async ({ form, user }) => {
    const id = await rowIdFor(form);
    const comment = requiredText(form, 'comment', { label: '评论内容', max: 500, multiline: true });
    const replyTo =
      optionalInt(form, 'replyCommentId', { label: '回复的评论', min: 0, max: Number.MAX_SAFE_INTEGER }) ?? 0;
    let parentId: number | null = null;
    if (replyTo !== 0) {
      const parent = await comments.byId(replyTo);
      if (parent === undefined || parent.info_id !== id)
        throw new ApiError(Code.notFound, '回复的评论不存在');
      // Replies hang off the top-level comment so the list shows them under it.
      parentId = parent.parent_id ?? parent.id;
    }
    await comments.add(id, parentId, user.id, comment, services.clock());
    return {};
  });

  api.post('/info/score', 'required', async ({ form, user }) => {
    const id = await rowIdFor(form);
    const score = requiredDecimal(form, 'score', { label: '评分', min: 0.5, max: 5 });
    await comments.score(id, user.id, score, services.clock());
    return {};
  });

  api.post('/info/scoreInfo', 'optional', async ({ form, user }) => {
    const id = await rowIdFor(form);
    const average = await comments.averageScore(id);
    return {
      salesInfoScore: { average: new Decimal(Math.round(average * 10) / 10) },
      hasScore: user !== undefined && (await comments.hasScored(id, user.id)),
    };
  });

  api.post('/info/shareInfo', 'any', async ({ form }) => {
    const row = await detailOf(form);
    return {
      shareInfo: {
        url: url(`/h5/info/${row.info_id}`),
        title: row.title,
        description: `${priceText(row.price_cents)} ${row.description}`,
        imgUrl: firstPicture(row.img_list),
      },
    };
  });

  const searchPages = new SearchPages(posts.search);
  services.onPostsChanged.push(() => searchPages.changed());

  api.post('/search/info', 'any', async ({ form }) => {
    const content = requiredText(form, 'content', { label: '搜索内容', max: 50 });
    const page = requiredInt(form, 'page', pageRule);
    return pageBytes(await searchPages.page(searchTerms(content), page, pageSize), 'infoList');
  });
}
