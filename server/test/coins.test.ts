import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { StartedServer } from '../src/app';
import { assertRecord, loginBySms, liveServer, loginDemo, testServer, type TestServer } from './helpers';

let server: TestServer;
let demoToken: string;
before(async () => {
  server = await testServer();
  demoToken = await loginDemo(server);
});
after(() => server.close());

type Gift = { uuid: string; title: string; needCoin: number; remainNum: number };

const gifts = async (token: string): Promise<Gift[]> =>
  (await server.post('/coin/listExchangeInfo', { page: '0' }, token)).data?.exchangeInfoList as Gift[];
const balance = async (token: string): Promise<number> =>
  ((await server.post('/user/getInfo', {}, token)).data?.infoUser as { activityAmount: number })
    .activityAmount;

describe('gift exchange', () => {
  test('lists gifts in the wire shape', async () => {
    const list = await gifts(demoToken);
    assert.ok(list.length > 0);
    for (const gift of list) {
      assertRecord(
        gift,
        {
          uuid: 'string',
          title: 'string',
          description: 'string',
          imgUrl: 'string',
          needCoinStr: 'string',
          needCoin: 'number',
          totalNum: 'integer',
          remainNum: 'integer',
        },
        'ExchangeInfo',
      );
    }
  });

  test('an exchange takes coins and stock, records the course and delivers a card number', async () => {
    const token = demoToken;
    const before = await balance(token);
    const gift = (await gifts(token)).find((g) => g.remainNum > 0 && g.needCoin <= before);
    assert.ok(gift);
    const reply = await server.post('/coin/exchange', { psd: '123456', uuid: gift.uuid }, token);
    assert.equal(reply.code, 200, reply.info);
    assert.equal(await balance(token), before - gift.needCoin);
    assert.equal((await gifts(token)).find((g) => g.uuid === gift.uuid)?.remainNum, gift.remainNum - 1);
    const [latest] = (await server.post('/coin/listExchangeHistory', { page: '0' }, token)).data
      ?.exchangeHisList as Record<string, unknown>[];
    assertRecord(
      latest,
      { title: 'string', description: 'string', imgUrl: 'string', cardNumber: 'string' },
      'ExchangeHistory',
    );
    assert.equal(latest?.title, gift.title);
    assert.match(latest?.cardNumber as string, /^TV\d{4}-\d{4}-\d{4}-\d{4}$/);
    const [course] = (await server.post('/coin/listCoinCourse', { page: '0' }, token)).data?.courseList as {
      amountStr: string;
      objType: string;
    }[];
    assert.deepEqual(course, { ...course, amountStr: `-${gift.needCoin}`, objType: 'exchange' });
  });

  test('refusals leave balance and stock untouched', async () => {
    const token = demoToken;
    const list = await gifts(token);
    const soldOut = list.find((g) => g.remainNum === 0);
    const pricey = list.find((g) => g.remainNum > 0 && g.needCoin > 1200);
    const cheap = list.find((g) => g.remainNum > 0);
    assert.ok(soldOut && pricey && cheap);
    await server.sql.run("UPDATE users SET coins = 1200 WHERE mobile = '13800000000'");
    const noTradePsd = await loginBySms(server, '13600000001');
    const cases: [string, Record<string, string>, RegExp][] = [
      [token, { psd: '000000', uuid: cheap.uuid }, /交易密码错误/],
      [token, { psd: '123456', uuid: 'no-such-gift' }, /不存在/],
      [token, { psd: '123456', uuid: soldOut.uuid }, /兑完/],
      [token, { psd: '123456', uuid: pricey.uuid }, /金币不足/],
      [token, { psd: '', uuid: cheap.uuid }, /交易密码/],
      [token, { psd: '123456' }, /礼品/],
      [noTradePsd, { psd: '123456', uuid: cheap.uuid }, /设置交易密码/],
    ];
    for (const [who, form, info] of cases) {
      const reply = await server.post('/coin/exchange', form, who);
      assert.notEqual(reply.code, 200, JSON.stringify(form));
      assert.match(reply.info, info, reply.info);
    }
    assert.equal(await balance(token), 1200);
    assert.deepEqual(await gifts(token), list);
  });
});

describe('concurrent exchanges over HTTP', () => {
  let live: StartedServer;
  before(async () => {
    live = await liveServer();
  });
  after(() => live.app.close());

  const api = async (
    path: string,
    form: Record<string, string>,
    token?: string,
  ): Promise<{ code: number; info: string; data?: Record<string, unknown> }> => {
    const response = await fetch(`${live.address}/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { token }),
      },
      body: new URLSearchParams(form).toString(),
    });
    return (await response.json()) as { code: number; info: string; data?: Record<string, unknown> };
  };

  const scenarios = [
    { name: 'stock runs out first', coins: 500, needCoin: 30, stock: 10 },
    { name: 'balance runs out first', coins: 200, needCoin: 30, stock: 100 },
  ];
  for (const { name, coins, needCoin, stock } of scenarios) {
    test(`50 at once never overdraw (${name})`, async () => {
      const login = await api('/user/login', { mobile: '13800000000', password: 'demo1234' });
      const token = login.data?.token as string;
      const { sql } = live.services.store;
      const value = async <T>(statement: string, params: (string | number)[] = []): Promise<T> => {
        const row = await sql.get<{ v: T }>(statement, params);
        assert.ok(row !== undefined, statement);
        return row.v;
      };
      await sql.run("UPDATE users SET coins = ? WHERE mobile = '13800000000'", [coins]);
      const giftUuid = `race-${needCoin}-${stock}-${coins}`;
      await sql.run(
        "INSERT INTO gifts (uuid, title, description, need_coin, total_num, remain_num, sort) VALUES (?, '抢兑礼品', '并发测试', ?, ?, ?, 99)",
        [giftUuid, needCoin, stock, stock],
      );
      const userId = await value<number>("SELECT id AS v FROM users WHERE mobile = '13800000000'");
      const exchanged = () =>
        value<number>('SELECT count(*) AS v FROM exchanges WHERE user_id = ?', [userId]);
      const historyBefore = await exchanged();

      const replies = await Promise.all(
        Array.from({ length: 50 }, () => api('/coin/exchange', { psd: '123456', uuid: giftUuid }, token)),
      );
      const successes = replies.filter((r) => r.code === 200).length;
      for (const r of replies) if (r.code !== 200) assert.match(r.info, /金币不足|兑完/);

      const finalCoins = await value<number>('SELECT coins AS v FROM users WHERE id = ?', [userId]);
      const finalStock = await value<number>('SELECT remain_num AS v FROM gifts WHERE uuid = ?', [giftUuid]);
      const history = (await exchanged()) - historyBefore;
      assert.equal(successes, Math.min(stock, Math.floor(coins / needCoin)));
      assert.ok(finalCoins >= 0 && finalStock >= 0);
      assert.equal(finalCoins, coins - successes * needCoin);
      assert.equal(finalStock, stock - successes);
      assert.equal(history, successes);
    });
  }
});
