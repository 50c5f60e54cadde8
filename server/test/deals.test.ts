import * as fc from 'fast-check';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { NewPost } from '../src/deals';
import { SearchPages } from '../src/search';
import type { SqliteStore } from '../src/store/sqlite';
import {
  assertInfo,
  assertRecord,
  infoShape,
  loginBySms,
  onPostgres,
  testServer,
  type TestServer,
} from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

type Info = { infoId: string; lastIndex: number; title: string; description: string; unitPriceShow: string };

async function feedPage(
  path: string,
  lastIndex: number,
  listKey: string,
): Promise<{ list: Info[]; hasMore: boolean }> {
  const reply = await server.post(path, { lastIndex: String(lastIndex) });
  assert.equal(reply.code, 200, reply.info);
  return { list: reply.data?.[listKey] as Info[], hasMore: reply.data?.hasMore as boolean };
}

describe('feeds', () => {
  test('home feed pages by cursor with records of the wire shape', async () => {
    const first = await feedPage('/info/list', 0, 'infoList');
    assert.equal(first.list.length, 20);
    assert.equal(first.hasMore, true);
    for (const info of first.list) assertInfo(info);
    assert.match(first.list[0]?.unitPriceShow ?? '', /^¥\d+\.\d{2}$/);
    const cursors = first.list.map((i) => i.lastIndex);
    assert.deepEqual(
      cursors,
      [...cursors].sort((a, b) => b - a),
      'newest first',
    );
  });

  test('paging stays gap-free and repeat-free while posts are inserted between pages', async () => {
    const writePost = (post: NewPost) => server.services.store.posts.add(post);
    const total = (await server.sql.get<{ n: number }>('SELECT count(*) AS n FROM infos'))?.n;
    const seen: string[] = [];
    let cursor = 0;
    let hasMore = true;
    let inserted = 0;
    while (hasMore) {
      const page = await feedPage('/info/list', cursor, 'infoList');
      seen.push(...page.list.map((i) => i.infoId));
      hasMore = page.hasMore;
      cursor = page.list[page.list.length - 1]?.lastIndex ?? 0;
      for (let k = 0; k < 3; k += 1) {
        await writePost({
          title: `插入的新帖 ${inserted}`,
          description: 'x',
          infoDetail: 'x',
          mallId: 1,
          authorId: 1,
          sycTime: Date.now(),
          imgCount: 1,
          history: [{ at: 1, priceCents: 100, remark: 'r' }],
        });
        inserted += 1;
      }
      await server.services.postsChanged();
    }
    assert.equal(new Set(seen).size, seen.length, 'no repeats');
    assert.equal(seen.length, total, 'every post present when paging started is seen exactly once');
    const fresh = await feedPage('/info/list', 0, 'infoList');
    assert.equal(
      fresh.list[0]?.title,
      `插入的新帖 ${inserted - 1}`,
      'a new first page shows the newest insert',
    );
  });

  test('cursors past the newest post share the first page; a flood of cursors keeps the cache bounded', async () => {
    const first = await server.post('/info/list', { lastIndex: '0' });
    const cache = server.services.pageCache;
    const before = cache.size;
    for (const lastIndex of ['99999999', '123456789012', '999999999999999']) {
      const reply = await server.post('/info/list', { lastIndex });
      assert.ok(reply.raw === first.raw, `${lastIndex} gives the first page`);
    }
    assert.equal(cache.size, before, 'no new cache entries for them');

    const newest = (first.data?.infoList as Info[])[0]?.lastIndex ?? 0;
    for (let i = 0; i < 700; i += 1) {
      await server.post('/info/list', { lastIndex: String(1 + (i % newest)) });
      if (i % 50 === 0) assert.ok((await server.post('/info/list', { lastIndex: '0' })).raw === first.raw);
    }
    assert.ok(cache.size <= 500, `${cache.size} pages cached`);
    assert.ok(
      cache.get(`list:${newest + 1}`) !== undefined,
      'the first page, asked for now and then, is still cached',
    );
  });

  test('list records carry any text intact and agree with the detail of their post', async () => {
    // A server of its own: texts like these would turn up in the other tests' searches.
    const own = await testServer();
    try {
      const title = '引号" 反斜杠\\ 换行\n制表\t 分隔\u2028 😀 </script>';
      const description = '{"a":[1]} \u0001 \\u0041 ¥9.90';
      const { id, infoId } = await own.services.store.posts.add({
        title,
        description,
        infoDetail: 'x',
        mallId: 2,
        authorId: 1,
        sycTime: Date.UTC(2026, 0, 2, 16, 5, 30),
        imgCount: 2,
        history: [{ at: 1, priceCents: 1999, remark: 'r' }],
      });
      await own.services.postsChanged();
      const [listed] = (await own.post('/info/list', { lastIndex: '0' })).data?.infoList as Info[];
      const [found] = (await own.post('/search/info', { content: '反斜杠', page: '0' })).data
        ?.infoList as Info[];
      const detail = (await own.post('/info/getInfoDetail', { infoId })).data?.salesInfo as Record<
        string,
        unknown
      >;
      for (const record of [listed, found]) {
        assert.ok(record !== undefined);
        assertInfo(record);
        assert.equal(record.title, title);
        assert.equal(record.description, description);
        const { lastIndex, ...shared } = record as Info & Record<string, unknown>;
        for (const [key, value] of Object.entries(shared)) assert.deepEqual(value, detail[key], key);
        assert.equal(lastIndex, id);
      }
      assert.equal(listed?.unitPriceShow, '¥19.99');
      assert.equal(detail.sycTimeStr, '2026-01-03 00:05');
    } finally {
      await own.close();
    }
  });

  test('feed pages are the same whether their records were written here or by a read worker', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-records-'));
    const inMemory = await testServer();
    const inFile = await testServer({ db: path.join(dir, 'tavu.db') });
    try {
      for (const target of [inMemory, inFile]) {
        // Deep in the feed, where a client paging on gets records written ahead by a worker.
        await target.sql.run('UPDATE infos SET title = ?, description = ? WHERE id = 30', [
          '引号" 反斜杠\\ 分隔\u2028 😀',
          '{"a":[1]} \u0001 换行\n',
        ]);
        await target.services.postsChanged();
      }
      const first = await inFile.post('/info/list', { lastIndex: '0' });
      const ids = (first.data?.infoList as Info[]).map((i) => i.lastIndex);
      // Below the page after the first one: only a worker writes that far ahead.
      const ahead = (ids[ids.length - 1] ?? 0) - 21;
      for (let wait = 0; inFile.services.cardCache.peek(ahead) === undefined; wait += 1) {
        assert.ok(wait < 200, 'records written ahead arrive');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      for (let cursor = 0, page = 0; ; page += 1) {
        const [fromFile, fromMemory] = [
          await inFile.post('/info/list', { lastIndex: String(cursor) }),
          await inMemory.post('/info/list', { lastIndex: String(cursor) }),
        ];
        assert.equal(fromFile.raw, fromMemory.raw, `page ${page}`);
        if (fromFile.data?.hasMore !== true) break;
        cursor = (fromFile.data?.infoList as Info[]).at(-1)?.lastIndex ?? 0;
        // Time for the records asked for ahead to come in.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    } finally {
      await Promise.all([inMemory.close(), inFile.close()]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('records written ahead before posts change are not shown', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-records-'));
    const inFile = await testServer({ db: path.join(dir, 'tavu.db') });
    try {
      // Starts the workers, so that the next request's records are written at once.
      await inFile.post('/search/info', { content: '店', page: '0' });
      // Asks a worker for the records past the second page.
      await inFile.post('/info/list', { lastIndex: '0' });
      // This thread stays busy while the worker writes them: they arrive only after the change.
      const until = Date.now() + 100;
      while (Date.now() < until);
      await inFile.sql.run("UPDATE infos SET title = '改名 ' || id");
      await inFile.services.postsChanged();
      await new Promise((resolve) => setTimeout(resolve, 20));
      for (let cursor = 0, page = 0; page < 4; page += 1) {
        const list = (await inFile.post('/info/list', { lastIndex: String(cursor) })).data
          ?.infoList as Info[];
        for (const info of list) assert.equal(info.title, `改名 ${info.lastIndex}`, `page ${page}`);
        cursor = list.at(-1)?.lastIndex ?? 0;
      }
    } finally {
      await inFile.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a client paging on one post at a time finds every record written ahead, none read twice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-records-'));
    // Records are written ahead by a read worker on a database file, or by the record writer's
    // thread on PostgreSQL.
    const target = await testServer(
      onPostgres ? { bulkPosts: 600 } : { db: path.join(dir, 'tavu.db'), bulkPosts: 600 },
    );
    const { posts } = target.services.store;
    const { listRows } = posts;
    let reads = 0;
    posts.listRows = (ids) => {
      reads += 1;
      return listRows(ids);
    };
    try {
      const first = (await target.post('/info/list', { lastIndex: '0' })).data?.infoList as Info[];
      const newest = first[0]?.lastIndex ?? 0;
      assert.equal(reads, 1, 'the first page is read here');
      // One request after another without pause, each cursor one below the last: each page's
      // records are written ahead, or are being written when it is asked for.
      for (let cursor = newest; cursor > newest - 400; cursor -= 1) {
        const list = (await target.post('/info/list', { lastIndex: String(cursor) })).data
          ?.infoList as Info[];
        assert.deepEqual(
          list.map((info) => info.lastIndex),
          Array.from({ length: 20 }, (_, i) => cursor - 1 - i),
          `cursor ${cursor}`,
        );
      }
      assert.equal(reads, 1, 'no record read here again');
    } finally {
      posts.listRows = listRows;
      await target.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test(
    'a page whose records a stuck writer never delivers is read here after a moment',
    { skip: onPostgres ? false : 'a writer is handed to the store on PostgreSQL', timeout: 10_000 },
    async () => {
      // A cluster's primary that never answers.
      const target = await testServer({ recordWriter: () => new Promise(() => undefined) });
      try {
        const first = (await target.post('/info/list', { lastIndex: '0' })).data?.infoList as Info[];
        // Past the two pages read with the first one: records asked of the writer.
        const cursor = (first[0]?.lastIndex ?? 0) - 30;
        const started = Date.now();
        const list = (await target.post('/info/list', { lastIndex: String(cursor) })).data
          ?.infoList as Info[];
        assert.equal(list.at(-1)?.lastIndex, cursor - 20);
        assert.ok(Date.now() - started < 2000, `answered after ${Date.now() - started} ms`);
      } finally {
        await target.close();
      }
    },
  );

  test('the floor-price list only holds posts at their historic low', async () => {
    const page = await feedPage('/info/listHistoricLowerPrice', 0, 'historicLowerPriceList');
    assert.ok(page.list.length > 0);
    for (const info of page.list) {
      assertInfo(info);
      const history = await server.post('/info/getInfoHistoricalPrice', { infoId: info.infoId });
      const points = JSON.parse(
        `[${(JSON.parse(history.data?.historicalPrice as string) as { jsData: string }).jsData}]`,
      ) as [number, number, string][];
      const lowest = Math.min(...points.map((p) => p[1]));
      assert.equal(info.unitPriceShow, `¥${lowest.toFixed(2)}`);
    }
  });
});

describe('deal detail', () => {
  test('detail, coupon, history, score and share of one post', async () => {
    const { infoId } = (await server.sql.get<{ infoId: string }>(
      'SELECT i.info_id AS "infoId" FROM infos i JOIN coupons c ON c.info_id = i.id ORDER BY i.id LIMIT 1',
    )) ?? { infoId: '' };
    const detail = await server.post('/info/getInfoDetail', { infoId });
    const { lastIndex: _drop, ...detailShape } = {
      ...infoShape,
      infoDetail: 'string',
      nickName: 'string',
      imgList: 'array',
      uuid: 'string',
      worthCount: 'integer',
      unworthCount: 'integer',
      myVote: 'integer|null',
    } as const;
    assertRecord(detail.data?.salesInfo, detailShape, 'SalesInfo');
    const pictures = (detail.data?.salesInfo as { imgList: string[] }).imgList;
    assert.ok(pictures.length >= 1 && pictures.length <= 5);
    for (const url of pictures) assert.match(url, /^http:\/\/127\.0\.0\.1:8787\/img\//);

    const history = await server.post('/info/getInfoHistoricalPrice', { infoId });
    assertRecord(history.data, { historicalPrice: 'string' });
    const jsData = (JSON.parse(history.data?.historicalPrice as string) as { jsData: unknown }).jsData;
    assert.equal(typeof jsData, 'string');
    const points = JSON.parse(`[${jsData as string}]`) as unknown[][];
    assert.ok(points.length >= 10 && points.length <= 60);
    for (const p of points)
      assert.ok(Number.isInteger(p[0]) && typeof p[1] === 'number' && typeof p[2] === 'string');

    const score = await server.post('/info/scoreInfo', { infoId });
    assert.match(score.raw, /"salesInfoScore":\{"average":\d+\.\d+\}/, 'average keeps a fraction part');
    assert.equal(score.data?.hasScore, false);

    const share = await server.post('/info/shareInfo', { infoId });
    assertRecord(share.data?.shareInfo, {
      url: 'string',
      title: 'string',
      description: 'string',
      imgUrl: 'string',
    });

    const coupons = await server.post('/info/getInfoCoupon', { infoId });
    assert.ok((coupons.data?.couponList as unknown[]).length > 0);
    for (const c of coupons.data?.couponList as unknown[])
      assertRecord(c, { couponUrl: 'string', couponInfo: 'string' });
  });

  test('comments page by number, carry replies, and count', async () => {
    const busy = (await server.sql.get<{ infoId: string; n: number }>(
      'SELECT i.info_id AS "infoId", count(*) AS n FROM comments c JOIN infos i ON i.id = c.info_id WHERE c.parent_id IS NULL GROUP BY i.info_id ORDER BY n DESC LIMIT 1',
    )) ?? { infoId: '', n: 0 };
    assert.ok(busy.n > 40, 'some post has more than 40 comments');
    const count = await server.post('/info/getCommentCount', { infoId: busy.infoId });
    assert.deepEqual(count.data, { commentCount: busy.n });
    const ids: number[] = [];
    for (let page = 0; page * 20 < busy.n + 20; page += 1) {
      const reply = await server.post('/info/listInfoComment', { infoId: busy.infoId, page: String(page) });
      const list = reply.data?.infoCommentList as Record<string, unknown>[];
      for (const c of list) {
        assertRecord(
          c,
          {
            commentId: 'integer',
            infoId: 'string',
            userUuid: 'string',
            comment: 'string',
            commentTimeStr: 'string',
            nickName: 'string',
            logoImg: 'string',
            replyComment: 'string|null',
            replyCommentTimeStr: 'string|null',
            replyUserUuid: 'string|null',
            replyNickName: 'string|null',
            replyLogoImg: 'string|null',
          },
          'InfoComment',
        );
        ids.push(c.commentId as number);
      }
    }
    assert.equal(ids.length, busy.n);
    assert.equal(new Set(ids).size, busy.n);
  });

  test('a signed-in user comments, replies and rates; the score shows as rated', async () => {
    const token = await loginBySms(server, '13900000001');
    const infoId = (await feedPage('/info/list', 0, 'infoList')).list[3]?.infoId ?? '';
    assert.equal(
      (await server.post('/info/addComment', { infoId, comment: '好价，已入手', replyCommentId: '0' }, token))
        .code,
      200,
    );
    const [mine] = (await server.post('/info/listInfoComment', { infoId, page: '0' })).data
      ?.infoCommentList as { commentId: number; comment: string }[];
    assert.equal(mine?.comment, '好价，已入手');
    assert.equal(
      (
        await server.post(
          '/info/addComment',
          { infoId, comment: '补充一句', replyCommentId: String(mine?.commentId) },
          token,
        )
      ).code,
      200,
    );
    const [withReply] = (await server.post('/info/listInfoComment', { infoId, page: '0' })).data
      ?.infoCommentList as { replyComment: string }[];
    assert.equal(
      withReply?.replyComment,
      '补充一句',
      'a reply shows under its comment, not as a new comment',
    );

    assert.equal((await server.post('/info/score', { infoId, score: '4.0' }, token)).code, 200);
    const score = await server.post('/info/scoreInfo', { infoId }, token);
    assert.equal(score.data?.hasScore, true);
  });

  test('refusals answer a Chinese message with a non-200 code', async () => {
    const token = await loginBySms(server, '13900000002');
    const infoId = (await feedPage('/info/list', 0, 'infoList')).list[0]?.infoId ?? '';
    const cases: [string, Record<string, string>, RegExp][] = [
      ['/info/list', { lastIndex: 'abc' }, /整数/],
      ['/info/list', {}, /lastIndex/],
      ['/info/list', { lastIndex: '-1' }, /范围/],
      ['/info/getInfoDetail', { infoId: '999999' }, /不存在/],
      ['/info/getInfoDetail', { infoId: "1' OR '1'='1" }, /格式/],
      ['/info/listInfoComment', { infoId, page: 'x' }, /整数/],
      ['/info/addComment', { infoId, comment: '   ', replyCommentId: '0' }, /评论内容/],
      ['/info/addComment', { infoId, comment: '长'.repeat(501), replyCommentId: '0' }, /500/],
      ['/info/addComment', { infoId, comment: 'hi', replyCommentId: '99999999' }, /不存在/],
      ['/info/score', { infoId, score: '6.0' }, /评分/],
      ['/info/score', { infoId, score: 'null' }, /评分/],
      ['/search/info', { content: '', page: '0' }, /搜索内容/],
    ];
    for (const [path, form, info] of cases) {
      const reply = await server.post(path, form, token);
      assert.notEqual(reply.code, 200, `${path} ${JSON.stringify(form)}`);
      assert.match(reply.info, info, `${path} ${JSON.stringify(form)}: ${reply.info}`);
      assert.equal(reply.data, undefined);
    }
  });
});

describe('search', () => {
  test('finds Chinese text by trigram and by short terms, and treats wildcards literally', async () => {
    const cases: [string, (info: Info) => boolean][] = [
      ['蓝牙耳机', (i) => `${i.title}${i.description}`.includes('蓝牙耳机')],
      ['耳机', (i) => `${i.title}${i.description}`.includes('耳机')],
      ['米', (i) => `${i.title}${i.description}`.includes('米')],
      [
        '云朵 包邮',
        (i) => `${i.title}${i.description}`.includes('云朵') && `${i.title}${i.description}`.includes('包邮'),
      ],
      ['%', (i) => `${i.title}${i.description}`.includes('%')],
      ['90%白', (i) => `${i.title}${i.description}`.includes('90%白')],
      [
        '小鹿 米',
        (i) => `${i.title}${i.description}`.includes('小鹿') && `${i.title}${i.description}`.includes('米'),
      ],
    ];
    for (const [content, matches] of cases) {
      const reply = await server.post('/search/info', { content, page: '0' });
      assert.equal(reply.code, 200);
      const list = reply.data?.infoList as Info[];
      assert.ok(list.length > 0, `results for ${content}`);
      for (const info of list) assert.ok(matches(info), `${content} matched ${info.title}`);
      for (const info of list) assertInfo(info);
    }
    for (const content of ['_', '%%%', '9%', '"', 'NEAR(', '*~*']) {
      const reply = await server.post('/search/info', { content, page: '0' });
      assert.equal(reply.code, 200, content);
      assert.deepEqual(reply.data?.infoList, [], `${content} matches nothing`);
    }
  });

  test('a post whose title or description changed is found by its new text only', async () => {
    const own = await testServer();
    try {
      const found = async (content: string): Promise<string[]> =>
        ((await own.post('/search/info', { content, page: '0' })).data?.infoList as Info[]).map(
          (i) => i.infoId,
        );
      const { infoId } = await own.services.store.posts.add({
        title: '旧名字 鑫',
        description: 'x',
        infoDetail: 'x',
        mallId: 1,
        authorId: 1,
        sycTime: 1,
        imgCount: 1,
        history: [{ at: 1, priceCents: 100, remark: 'r' }],
      });
      // White space of every kind breaks pairs of characters, A-Z fold to a-z.
      await own.sql.run('UPDATE infos SET title = ?, description = ? WHERE info_id = ?', [
        '焱\u3000淼 Xy',
        '垚\u00a0鑫',
        infoId,
      ]);
      await own.services.postsChanged();
      for (const term of ['焱', '淼', 'xY', '垚', '鑫', '焱 垚'])
        assert.deepEqual(await found(term), [infoId], term);
      for (const term of ['旧名', '焱淼', '垚鑫']) assert.deepEqual(await found(term), [], term);
    } finally {
      await own.close();
    }
  });

  test('pages by number without overlap', async () => {
    const seen = new Set<string>();
    let page = 0;
    for (;;) {
      const reply = await server.post('/search/info', { content: '包邮', page: String(page) });
      const list = reply.data?.infoList as Info[];
      for (const info of list) {
        assert.ok(!seen.has(info.infoId));
        seen.add(info.infoId);
      }
      if (reply.data?.hasMore !== true) break;
      page += 1;
    }
    assert.ok(page >= 1, 'more than one page');
  });
});

describe('search results are those of a substring test over titles and descriptions', () => {
  type Row = { id: number; info_id: string; title: string; description: string };
  const rowsOf = (target: TestServer): Promise<Row[]> =>
    target.sql.all<Row>('SELECT id, info_id, title, description FROM infos ORDER BY id DESC');
  const fold = (text: string): string => text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  /**
   * The definition the indexes must agree with: every term in the title or the description, A-Z
   * in either case, newest first.
   */
  const matching = (rows: readonly Row[], terms: string[]): Row[] =>
    rows.filter((row) =>
      terms.every((t) => fold(row.title).includes(fold(t)) || fold(row.description).includes(fold(t))),
    );
  const reference = async (target: TestServer, terms: string[]): Promise<string[]> =>
    matching(await rowsOf(target), terms).map((row) => row.info_id);
  const everyPage = async (target: TestServer, content: string): Promise<string[]> => {
    const ids: string[] = [];
    for (let page = 0; ; page += 1) {
      const reply = await target.post('/search/info', { content, page: String(page) });
      assert.equal(reply.code, 200, reply.info);
      ids.push(...(reply.data?.infoList as Info[]).map((i) => i.infoId));
      if (reply.data?.hasMore !== true) return ids;
    }
  };

  test('pages asked for in any order, again, and after new posts match the same definition', async () => {
    const pageOf = async (content: string, page: number): Promise<string[]> =>
      ((await server.post('/search/info', { content, page: String(page) })).data?.infoList as Info[]).map(
        (i) => i.infoId,
      );
    const expectPage = async (content: string, page: number): Promise<void> => {
      const expected = (await reference(server, content.split(' '))).slice(page * 20, page * 20 + 20);
      assert.deepEqual(await pageOf(content, page), expected, `${content} page ${page}`);
    };
    for (const content of ['店', '旗舰店', '店 耳']) {
      for (const page of [3, 1, 3, 0, 2, 3, 4]) await expectPage(content, page);
      await server.services.store.posts.add({
        title: `新到 旗舰店 耳机 ${content}`,
        description: '刚上架',
        infoDetail: 'x',
        mallId: 1,
        authorId: 1,
        sycTime: Date.now(),
        imgCount: 1,
        history: [{ at: 1, priceCents: 100, remark: 'r' }],
      });
      await server.services.postsChanged();
      for (const page of [3, 2, 0, 1]) await expectPage(content, page);
    }
  });

  test('a list of matches read while posts change is not kept', async () => {
    const pages = new SearchPages(server.services.store.posts.search);
    const terms = ['店'];
    const deep = 4;
    const expected = async (): Promise<number[]> =>
      matching(await rowsOf(server), terms)
        .map((row) => row.id)
        .slice(deep * 20, deep * 20 + 21);
    assert.ok((await expected()).length > 0, 'the page is not empty');
    const asked = pages.page(terms, deep, 20);
    const added = server.services.store.posts.add({
      title: '新到 小店',
      description: '刚上架',
      infoDetail: 'x',
      mallId: 1,
      authorId: 1,
      sycTime: Date.now(),
      imgCount: 1,
      history: [{ at: 1, priceCents: 100, remark: 'r' }],
    });
    pages.changed();
    await Promise.all([asked, added]);
    assert.deepEqual(await pages.page(terms, deep, 20), await expected());
    await server.services.postsChanged();
  });

  const chosen = [
    '耳',
    '鑫',
    '耳机',
    '机耳',
    '蓝牙耳机',
    '耳机蓝牙',
    '旗舰店',
    'ml',
    'ML',
    'l',
    '5.5L',
    '%',
    '_',
    '90%白',
    '，',
    '。',
    '店，',
    '云朵 包邮',
    '小鹿 米',
    '旗舰店 耳',
    '旗舰店 鑫',
    '旗舰店 ，',
    '店 。',
    '蓝牙耳机 降噪 旗舰店',
    '店 耳 机 包 邮',
    '"',
    'a"b',
    'NEAR(',
    '*~*',
  ];

  const servers: [string, () => Promise<{ server: TestServer; done: () => Promise<void> }>][] = [
    ['in memory', async () => ({ server, done: async () => undefined })],
    [
      'in a database file, searched by the read workers',
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-search-'));
        const fileServer = await testServer({ db: path.join(dir, 'tavu.db') });
        return {
          server: fileServer,
          done: async () => {
            await fileServer.close();
            fs.rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    ],
  ];
  for (const [where, open] of servers) {
    test(`chosen terms and random pieces of real titles, ${where}`, async () => {
      const { server: target, done } = await open();
      try {
        const rows = await rowsOf(target);
        for (const content of chosen) {
          const terms = content.split(' ');
          assert.deepEqual(
            await everyPage(target, content),
            matching(rows, terms).map((row) => row.info_id),
            content,
          );
        }
        const posts = rows.map((r) => [[...r.title], [...r.description]]);
        // Pieces of one post's title and description, so that post at least must be found.
        const piece = fc.record({
          inDescription: fc.boolean(),
          at: fc.nat(),
          length: fc.integer({ min: 1, max: 4 }),
        });
        await fc.assert(
          fc.asyncProperty(
            fc.integer({ min: 0, max: posts.length - 1 }),
            fc.array(piece, { minLength: 1, maxLength: 3 }),
            async (post, pieces) => {
              const terms = pieces
                .map(({ inDescription, at, length }) => {
                  const chars = posts[post]?.[inDescription ? 1 : 0] ?? [];
                  const start = at % Math.max(1, chars.length);
                  return chars
                    .slice(start, start + length)
                    .join('')
                    .trim();
                })
                .filter((t) => t !== '' && !/\s/.test(t));
              fc.pre(terms.length > 0);
              const expected = matching(rows, terms).map((row) => row.info_id);
              assert.ok(expected.length > 0, 'pieces of a real post find it');
              assert.deepEqual(await everyPage(target, terms.join(' ')), expected, terms.join(' '));
            },
          ),
          { numRuns: 60, seed: 20260601 },
        );
      } finally {
        await done();
      }
    });
  }
});

describe('read workers', () => {
  test('a long read in a worker leaves the main thread answering', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-readers-'));
    const fileServer = await testServer({ db: path.join(dir, 'tavu.db') });
    try {
      // Counts to three million in SQL: long enough to see whether other requests have to wait.
      const slow = (fileServer.services.store as SqliteStore).reader.all<{ n: number }>(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c',
        [3_000_000],
      );
      let done = false;
      void slow.then(() => (done = true));
      let answered = 0;
      while (!done) {
        const started = Date.now();
        assert.equal((await fileServer.post('/info/list', { lastIndex: '0' })).code, 200);
        assert.ok(Date.now() - started < 200, 'the feed answered while the read was running');
        answered += 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      assert.deepEqual(await slow, [{ n: 3_000_000 }]);
      assert.ok(answered >= 3, `${answered} feed requests answered during the read`);
    } finally {
      await fileServer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('banners', () => {
  test('main banners are the currently valid ones and lead to operator pages', async () => {
    const reply = await server.post('/banner/main');
    const list = reply.data?.resultList as Record<string, unknown>[];
    assert.ok(list.length >= 1);
    const now = server.services.clock();
    for (const banner of list) {
      assertRecord(banner, {
        id: 'integer',
        imgUrl: 'string',
        jumpUrl: 'string',
        startTime: 'integer',
        endTime: 'integer',
      });
      assert.ok((banner.startTime as number) <= now && (banner.endTime as number) > now);
      assert.match(banner.jumpUrl as string, /\/h5\/banner\/\d+$/);
    }
  });
});
