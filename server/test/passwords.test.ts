import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { loginBySms, testServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

let mobileSeq = 13500000000;
const freshMobile = (): string => String((mobileSeq += 1));

const giftFor = async (token: string, coins: number): Promise<{ uuid: string }> => {
  const list = (await server.post('/coin/listExchangeInfo', { page: '0' }, token)).data?.exchangeInfoList as {
    uuid: string;
    needCoin: number;
    remainNum: number;
  }[];
  const gift = list.find((g) => g.remainNum > 0 && g.needCoin <= coins);
  assert.ok(gift);
  return gift;
};

const coinsOf = async (mobile: string): Promise<number> =>
  (await server.sql.get<{ coins: number }>('SELECT coins FROM users WHERE mobile = ?', [mobile]))?.coins ??
  -1;

describe('password checks', () => {
  const wrongPassword = '手机号或密码错误';

  test('five wrong passwords lock the mobile for fifteen minutes, then it works again', async () => {
    const mobile = freshMobile();
    const token = await loginBySms(server, mobile);
    assert.equal((await server.post('/user/initLoginPsd', { password: 'right-pass1' }, token)).code, 200);
    const wrong = await Promise.all(
      Array.from({ length: 5 }, (_, i) => server.post('/user/login', { mobile, password: `wrong-pass${i}` })),
    );
    for (const reply of wrong) assert.deepEqual([reply.code, reply.info], [400, wrongPassword]);
    const locked = await server.post('/user/login', { mobile, password: 'right-pass1' });
    assert.equal(locked.code, 429, 'the right password is refused while locked');
    server.advance(15 * 60_000 + 1);
    assert.equal((await server.post('/user/login', { mobile, password: 'right-pass1' })).code, 200);
  });

  test('200 guesses at once check at most five passwords and never sign in', async () => {
    const mobile = freshMobile();
    const token = await loginBySms(server, mobile);
    assert.equal((await server.post('/user/initLoginPsd', { password: 'guess-119' }, token)).code, 200);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => server.post('/user/login', { mobile, password: `guess-${i}` })),
    );
    assert.equal(replies.filter((r) => r.code === 200).length, 0, 'no guess got a token');
    const checked = replies.filter((r) => r.info === wrongPassword).length;
    assert.ok(checked <= 5, `${checked} guesses were checked`);
    assert.equal(replies.filter((r) => r.code === 429).length, 200 - checked);
  });

  test('hashes of weaker settings are replaced at the next good check', async () => {
    const mobile = freshMobile();
    const token = await loginBySms(server, mobile);
    const weakHash = (password: string): string => {
      const salt = randomBytes(16);
      const key = scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
      return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    };
    await server.sql.run('UPDATE users SET login_psd = ?, trade_psd = ?, coins = 1000 WHERE mobile = ?', [
      weakHash('old-pass1'),
      weakHash('135790'),
      mobile,
    ]);
    const stored = async (): Promise<{ login_psd: string; trade_psd: string } | undefined> =>
      server.sql.get('SELECT login_psd, trade_psd FROM users WHERE mobile = ?', [mobile]);
    const weak = await stored();
    assert.ok(weak !== undefined);

    assert.equal((await server.post('/user/login', { mobile, password: 'old-pass2' })).code, 400);
    assert.deepEqual(await stored(), weak, 'a wrong password changes nothing');
    assert.equal((await server.post('/user/login', { mobile, password: 'old-pass1' })).code, 200);
    const gift = await giftFor(token, 1000);
    assert.equal((await server.post('/coin/exchange', { psd: '135790', uuid: gift.uuid }, token)).code, 200);

    const upgraded = await stored();
    assert.ok(upgraded !== undefined);
    for (const hash of [upgraded.login_psd, upgraded.trade_psd]) {
      const n = Number(hash.split('$')[1]);
      assert.ok(n >= 2 ** 17, `N = ${n}`);
    }
    assert.notEqual(upgraded.login_psd, weak.login_psd);
    assert.equal((await server.post('/user/login', { mobile, password: 'old-pass1' })).code, 200);
    assert.equal((await server.post('/coin/exchange', { psd: '135790', uuid: gift.uuid }, token)).code, 200);
  });

  test('300 PIN guesses at once check at most five and exchange nothing', async () => {
    const mobile = freshMobile();
    const token = await loginBySms(server, mobile);
    assert.equal((await server.post('/user/initAccountPsd', { password: '000250' }, token)).code, 200);
    await server.sql.run('UPDATE users SET coins = 5000 WHERE mobile = ?', [mobile]);
    const cheap = await giftFor(token, 5000);
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        server.post('/coin/exchange', { psd: String(i).padStart(6, '0'), uuid: cheap.uuid }, token),
      ),
    );
    assert.equal(replies.filter((r) => r.code === 200).length, 0, 'the PIN was not found');
    const checked = replies.filter((r) => r.info === '交易密码错误').length;
    assert.ok(checked <= 5, `${checked} guesses were checked`);
    assert.equal(replies.filter((r) => r.code === 429).length, 300 - checked);
    assert.equal(await coinsOf(mobile), 5000);
  });
});
