import { ApiRefusal } from '../../net/dio_error';
import { DecodeError } from '../../protocol';
import { CoinApi } from '../coin_api';
import { MineApi } from '../mine_api';
import { TestHttpServer, envelope } from '../../../test/http_server';
import {
  fakeBannerJson,
  fakeCoinJson,
  fakeExchangeHistoryJson,
  fakeExchangeInfoJson,
} from '../../../test/fixtures';
import { freshWire } from '../../../test/wire';

jest.useRealTimers();

const server = new TestHttpServer();
const coins = new CoinApi();
const mine = new MineApi();

beforeAll(async () => {
  await freshWire(await server.start());
});
afterAll(() => server.stop());

describe('lists of the account pages', () => {
  // [name, path, member, two elements, call, what a reply without data gives]
  const cases = [
    [
      'getPersonalBanners',
      '/banner/personal',
      'resultList',
      [fakeBannerJson({ id: 1 }), fakeBannerJson({ id: 2 })],
      () => mine.getPersonalBanners(),
      undefined,
    ],
    [
      'getCoinCourse',
      '/coin/listCoinCourse',
      'courseList',
      [fakeCoinJson({ uuid: 'c1' }), fakeCoinJson({ uuid: 'c2' })],
      () => coins.getCoinCourse(2),
      undefined,
    ],
    [
      'getExchangeInfo',
      '/coin/listExchangeInfo',
      'exchangeInfoList',
      [fakeExchangeInfoJson({ uuid: 'g1' }), fakeExchangeInfoJson({ uuid: 'g2' })],
      () => coins.getExchangeInfo(),
      [],
    ],
    [
      'getExchangeHistory',
      '/coin/listExchangeHistory',
      'exchangeHisList',
      [fakeExchangeHistoryJson({ cardNumber: 'n1' }), fakeExchangeHistoryJson({ cardNumber: 'n2' })],
      () => coins.getExchangeHistory(),
      [],
    ],
  ] as const;

  it.each(cases)('%s reads the list in the server’s order', async (_name, path, key, items, call) => {
    server.json(path, envelope(200, { [key]: items }));
    expect((await call())?.map((record) => record.toJson())).toEqual(items);
  });

  it.each(cases)('%s on a reply without data', async (_name, path, _key, _item, call, none) => {
    server.json(path, envelope(200));
    expect(await call()).toEqual(none);
  });

  it.each(cases)('%s fails with the server’s message on another code', async (_name, path, _k, _i, call) => {
    server.json(path, envelope(3, undefined, '请先登录'));
    await expect(call()).rejects.toEqual(new ApiRefusal(3, '请先登录'));
  });

  it.each(cases)('%s fails when the member is missing', async (_name, path, _key, _item, call) => {
    server.json(path, envelope(200, {}));
    await expect(call()).rejects.toBeInstanceOf(DecodeError);
  });

  it('sends the page number', async () => {
    server.json('/coin/listCoinCourse', envelope(200, { courseList: [] }));
    server.json('/coin/listExchangeInfo', envelope(200, { exchangeInfoList: [] }));
    server.json('/coin/listExchangeHistory', envelope(200, { exchangeHisList: [] }));
    await coins.getCoinCourse(3);
    await coins.getExchangeInfo();
    await coins.getExchangeHistory();
    expect(server.last('/coin/listCoinCourse')!.body).toBe('page=3');
    expect(server.last('/coin/listExchangeInfo')!.body).toBe('page=0');
    expect(server.last('/coin/listExchangeHistory')!.body).toBe('page=0');
  });

  it('a gift without its price in coins is a broken reply', async () => {
    server.json(
      '/coin/listExchangeInfo',
      envelope(200, { exchangeInfoList: [fakeExchangeInfoJson({ needCoin: undefined })] }),
    );
    await expect(coins.getExchangeInfo()).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('actions', () => {
  it('posts the password as typed and the gift’s id, and passes a refusal on', async () => {
    server.json('/coin/exchange', envelope(200, {}));
    await coins.exchange(' 12 3&', 'gift-7');
    expect(server.last('/coin/exchange')!.body).toBe('psd=+12+3%26&uuid=gift-7');
    server.json('/coin/exchange', envelope(400, undefined, '交易密码错误'));
    await expect(coins.exchange('x', 'gift-7')).rejects.toEqual(new ApiRefusal(400, '交易密码错误'));
  });

  it.each([200, 3, 409])('the sign-in hands back the envelope of code %s', async (code) => {
    server.json('/user/sign', envelope(code, undefined, 'msg'));
    expect(await mine.sign()).toMatchObject({ code, msg: 'msg' });
    expect(server.last('/user/sign')!.body).toBe('');
  });
});
