/*
 * Checks the price lookup for a list of posts and the development route that changes a price. Post
 * ids are read from the database, prices are changed through devPrice, and the result is then read
 * back through the public routes, with the detail page as the reference. The tests share one
 * server, so a changed price stays changed for the tests after it; they compare with values read
 * at the time instead of fixed ones. The last test starts servers of its own to compare modes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Mode } from '../src/config';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

/** The newest posts' ids, newest first: the first page of the feeds shows them. */
const firstIds = async (n: number): Promise<string[]> =>
  (await server.sql.all<{ info_id: string }>('SELECT info_id FROM infos ORDER BY id DESC LIMIT ?', [n])).map(
    (row) => row.info_id,
  );

/**
 * Sends no token. The price is the text as shown, such as ¥1.23, not a number.
 */
async function detailPrice(infoId: string): Promise<string> {
  const detail = await server.post('/info/getInfoDetail', { infoId });
  return (detail.data?.salesInfo as { unitPriceShow: string }).unitPriceShow;
}

/**
 * Returns the raw HTTP response, since these tests check the status code itself. The body is
 * unknown so that invalid prices can be sent, and the second argument aims the call at another
 * server.
 */
function devPrice(body: unknown, mode?: { server: TestServer }) {
  return (mode?.server ?? server).app.inject({
    method: 'POST',
    url: '/__dev/price',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

describe('/info/prices', () => {
  test('answers the asked posts in the asked order, each once, with the price the detail shows', async () => {
    const [a, b, c] = (await firstIds(3)) as [string, string, string];
    // Five ids go in and three prices come out: nope matches no post and is left out, and the
    // second a is dropped, which leaves c, a, b.
    const reply = await server.post('/info/prices', { infoIds: `${c},${a},nope,${b},${a}` });
    assert.equal(reply.code, 200, reply.info);
    assert.deepEqual(reply.data, {
      prices: [
        { infoId: c, unitPriceShow: await detailPrice(c) },
        { infoId: a, unitPriceShow: await detailPrice(a) },
        { infoId: b, unitPriceShow: await detailPrice(b) },
      ],
    });
  });

  test('refuses what is not a list of post ids, and more than 50', async () => {
    // Ids 100000 to 100050 are well formed, so only their number, 51, can refuse this list.
    const many = Array.from({ length: 51 }, (_, i) => String(100000 + i)).join(',');
    for (const infoIds of ['', 'a,,b', 'a;b', '1 2', "1' OR '1'='1", many]) {
      const reply = await server.post('/info/prices', { infoIds });
      assert.equal(reply.code, 400, `${JSON.stringify(infoIds)}: ${reply.info}`);
      assert.equal(reply.data, undefined);
    }
    // The same ids cut to 50 are accepted, which sets the limit exactly and shows that ids without
    // a post are no error.
    const fifty = await server.post('/info/prices', { infoIds: many.split(',').slice(0, 50).join(',') });
    assert.equal(fifty.code, 200, fifty.info);
  });

  test('needs no sign-in', async () => {
    const [a] = (await firstIds(1)) as [string];
    // Sends a bad token instead of none: the route must ignore it and not refuse it.
    const reply = await server.post('/info/prices', { infoIds: a }, 'not-a-token');
    assert.equal(reply.code, 200, reply.info);
  });
});

describe('/__dev/price', () => {
  test('makes the post cheaper everywhere: detail, prices, feed, history, historic lows', async () => {
    const [infoId] = (await firstIds(1)) as [string];
    const before = await server.post('/info/getInfoHistoricalPrice', { infoId });
    // The history is JSON text holding a second text, jsData, with arrays separated by commas but
    // no outer brackets. Adding the brackets makes it parse as one list of time, price and a
    // string.
    const points = (text: unknown) =>
      JSON.parse(`[${(JSON.parse(text as string) as { jsData: string }).jsData}]`) as [
        number,
        number,
        string,
      ][];
    // Has to be taken before the price change, as the length is compared afterwards.
    const pointsBefore = points(before.data?.historicalPrice);
    // Asked twice, the feed's first page is kept; it must not go on showing the old price.
    for (let i = 0; i < 2; i += 1) await server.post('/info/list', { lastIndex: '0' });

    // Moves the clock so that the new price gets a later time than the feed pages just asked for.
    server.advance(60_000);
    // 123 cents shows as ¥1.23 and enters the history as the number 1.23.
    const response = await devPrice({ infoId, priceCents: 123 });
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(JSON.parse(response.body), { infoId, unitPriceShow: '¥1.23' });

    assert.equal(await detailPrice(infoId), '¥1.23');
    const prices = await server.post('/info/prices', { infoIds: infoId });
    assert.deepEqual(prices.data, { prices: [{ infoId, unitPriceShow: '¥1.23' }] });
    const after = points(
      (await server.post('/info/getInfoHistoricalPrice', { infoId })).data?.historicalPrice,
    );
    assert.equal(after.length, pointsBefore.length + 1);
    // The newest point must carry the server's present time exactly, so the clock must not be
    // advanced between the change and this line. The third entry is left out of the comparison.
    assert.deepEqual(after.at(-1)?.slice(0, 2), [server.services.clock(), 1.23]);
    const low = await server.post('/info/listHistoricLowerPrice', { lastIndex: '0' });
    const lows = (low.data?.historicLowerPriceList as { infoId: string }[]).map((i) => i.infoId);
    assert.ok(lows.includes(infoId), 'the cheapest price ever puts the post among the historic lows');
    const feed = await server.post('/info/list', { lastIndex: '0' });
    const inFeed = (feed.data?.infoList as { infoId: string; unitPriceShow: string }[]).find(
      (i) => i.infoId === infoId,
    );
    assert.equal(inFeed?.unitPriceShow, '¥1.23', 'the feed page cached before shows the new price');
  });

  test('a dearer price takes the post off the historic lows', async () => {
    // Takes the second newest post, leaving alone the one that the test before made cheaper.
    const [, infoId] = (await firstIds(2)) as [string, string];
    assert.equal((await devPrice({ infoId, priceCents: 1 })).statusCode, 200);
    // 9999999 cents, or ¥99999.99; the digits are grouped to set the cents apart. Going to 1 cent
    // first puts the post at its low, so the rise has something to undo.
    assert.equal((await devPrice({ infoId, priceCents: 99_999_99 })).statusCode, 200);
    const row = await server.sql.get<{ at_low: number }>('SELECT at_low FROM infos WHERE info_id = ?', [
      infoId,
    ]);
    assert.equal(row?.at_low, 0);
  });

  test('refuses a post that is not there and prices that are not positive whole cents', async () => {
    const [infoId] = (await firstIds(1)) as [string];
    assert.equal((await devPrice({ infoId: 'nope', priceCents: 100 })).statusCode, 404);
    // The string '100' is refused too: the price must arrive as a number and is not converted.
    for (const priceCents of [0, -5, 1.5, '100', null])
      assert.equal((await devPrice({ infoId, priceCents })).statusCode, 400, String(priceCents));
    // A missing id is a bad request, 400, unlike an unknown one, which is 404.
    assert.equal((await devPrice({ priceCents: 100 })).statusCode, 400);
  });

  test('is there in demo and test mode only', async () => {
    // Test mode is not listed because the shared server already answers this route in the tests
    // above.
    const table: [Mode, number][] = [
      ['demo', 200],
      ['production', 404],
    ];
    for (const [mode, status] of table) {
      // The mode is set when a server starts, so each row needs its own.
      const other = await testServer({ mode });
      try {
        // Read from this server's own database, not the shared one, so that demo mode can find the
        // post.
        const infoId = (
          await other.sql.get<{ info_id: string }>('SELECT info_id FROM infos ORDER BY id LIMIT 1')
        )?.info_id;
        assert.equal(
          (await devPrice({ infoId, priceCents: 100 }, { server: other })).statusCode,
          status,
          mode,
        );
      } finally {
        // Runs even when the assertion fails; a server left open could keep the test process from
        // ending.
        await other.close();
      }
    }
  });
});
