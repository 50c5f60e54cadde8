import { PrivacySettings } from '../../../common/privacy_settings';
import { ApiRefusal } from '../../net/dio_error';
import { DecodeError } from '../../protocol';
import { HomeApi, parseHistoricalPrice } from '../tavu_api';
import { TestHttpServer, envelope } from '../../../test/http_server';
import { fakeBannerJson, fakeInfoJson, fakeUserJson } from '../../../test/fixtures';
import { freshWire } from '../../../test/wire';

jest.useRealTimers();

const server = new TestHttpServer();
const api = new HomeApi();
let baseUrl = '';

beforeAll(async () => {
  baseUrl = await server.start();
  await freshWire(baseUrl);
});
afterAll(() => server.stop());

describe('list methods', () => {
  const cases = [
    ['getBanner', '/banner/main', 'resultList', fakeBannerJson(), () => api.getBanner()],
    [
      'getTopInfoList',
      '/info/listHistoricLowerPrice',
      'historicLowerPriceList',
      fakeInfoJson(),
      () => api.getTopInfoList(0),
    ],
  ] as const;

  it.each(cases)('%s reads the list on code 200', async (_name, path, key, item, call) => {
    server.json(path, envelope(200, { [key]: [item, item] }));
    expect(await call()).toHaveLength(2);
  });

  it.each(cases)('%s yields nothing when data is absent', async (_name, path, _key, _item, call) => {
    server.json(path, envelope(200));
    expect(await call()).toBeUndefined();
  });

  it.each(cases)(
    '%s fails with the server message on another code',
    async (_name, path, _key, _item, call) => {
      server.json(path, envelope(500, undefined, '系统繁忙'));
      await expect(call()).rejects.toEqual(new ApiRefusal(500, '系统繁忙'));
    },
  );

  it.each(cases)('%s fails when the member is not a list', async (_name, path, key, _item, call) => {
    server.json(path, envelope(200, { [key]: 'x' }));
    await expect(call()).rejects.toBeInstanceOf(DecodeError);
  });

  it('sends the cursor and paging parameters', async () => {
    server.json('/info/list', envelope(200, { hasMore: false, infoList: [] }));
    server.json('/info/listInfoComment', envelope(200, { infoCommentList: [] }));
    await api.getHomeInfoListProject(42);
    await api.getInfoComments('abc', 2);
    expect(server.last('/info/list')!.body).toBe('lastIndex=42');
    expect(server.last('/info/listInfoComment')!.body).toBe('infoId=abc&page=2');
  });
});

describe('personalised recommendation', () => {
  const calls = [
    ['/info/list', 'lastIndex=7', () => api.getHomeInfoListProject(7)],
    ['/info/listHistoricLowerPrice', 'lastIndex=7', () => api.getTopInfoList(7)],
    ['/search/info', 'content=%E8%80%B3%E6%9C%BA&page=1', () => api.searchInfo('耳机', 1)],
  ] as const;
  beforeAll(() => {
    server.json('/info/list', envelope(200, { hasMore: false, infoList: [] }));
    server.json('/info/listHistoricLowerPrice', envelope(200, { historicLowerPriceList: [] }));
    server.json('/search/info', envelope(200, { hasMore: false, infoList: [] }));
  });
  afterEach(() => PrivacySettings.set('personalized', true));

  it.each(calls)('%s sends its form as always while the switch is on', async (path, form, call) => {
    await call();
    expect(server.last(path)!.body).toBe(form);
  });

  it.each(calls)('%s asks for posts by time alone while the switch is off', async (path, form, call) => {
    await PrivacySettings.set('personalized', false);
    await call();
    expect(server.last(path)!.body).toBe(`${form}&personalized=0`);
  });
});

describe('user calls', () => {
  it('reads the user from "infoUser" and posts the nine keys on update', async () => {
    server.json('/user/getInfo', envelope(200, { infoUser: fakeUserJson({ activityAmount: 12 }) }));
    server.json('/user/updateInfo', envelope(200));
    const user = (await api.getUserInfo())!;
    expect(user.activityAmount).toBe(12);
    expect(await api.updateUserInfo(user)).toBe(user);
    const keys = server
      .last('/user/updateInfo')!
      .body.split('&')
      .map((pair) => pair.split('=')[0]);
    expect(keys).toEqual([
      'nickName',
      'logoImg',
      'sex',
      'hasPsd',
      'activityAmountStr',
      'activityAmount',
      'hasAccountPsd',
      'hasSign',
      'uuid',
    ]);
    expect(server.last('/user/updateInfo')!.body).toContain('activityAmount=12.0');
  });

  it('sends the stored registration identifier, and nothing when there is none', async () => {
    server.json('/user/updateRegId', envelope(200));
    const before = server.requests.length;
    await api.updateRegId();
    expect(server.requests.length).toBe(before);
    await freshWire(baseUrl, { tavu_regId: 'reg-9' });
    await api.updateRegId();
    expect(server.last('/user/updateRegId')!.body).toBe('regId=reg-9');
  });
});

describe('price history', () => {
  it.each([
    ['several entries', '[1700000000000,99.5,"a"],[1700086400000,89,"b"]', [99.5, 89]],
    ['one entry', '[0,5,"x"]', [5]],
    ['no entry', '', []],
  ])('reads %s', (_name, jsData, prices) => {
    const points = parseHistoricalPrice(JSON.stringify({ jsData }));
    expect(points.map((p) => p.price)).toEqual(prices);
  });

  it.each([
    ['outer text that is no JSON', 'oops', undefined],
    ['outer JSON that is no object', '[1]', undefined],
    ['a "jsData" that is missing', '{}', 'jsData'],
    ['a "jsData" that is no text', '{"jsData":[[0,5,"x"]]}', 'jsData'],
    ['a "jsData" that is no list body', JSON.stringify({ jsData: '[0,5,"x"' }), 'jsData'],
  ])('reads %s as a DecodeError naming the key', (_name, text, key) => {
    let thrown: unknown;
    try {
      parseHistoricalPrice(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DecodeError);
    expect(thrown).toMatchObject({ record: 'historicalPrice', key });
  });

  const history = (data: unknown) => server.json('/info/getInfoHistoricalPrice', envelope(200, data));

  it.each<[string, unknown, number[] | undefined]>([
    ['one point', { historicalPrice: JSON.stringify({ jsData: '[0,5,"x"]' }) }, [5]],
    ['an empty "jsData"', { historicalPrice: JSON.stringify({ jsData: '' }) }, []],
    ['no data', undefined, undefined],
    ['no "historicalPrice"', {}, undefined],
    ['no "jsData"', { historicalPrice: '{}' }, undefined],
    ['a "jsData" that is no list body', { historicalPrice: JSON.stringify({ jsData: 'oops' }) }, undefined],
  ])('a reply with %s gives %j', async (_name, data, prices) => {
    history(data);
    const points = await api.getInfoHistoricalPrice('1');
    expect(points?.map((p) => p.price)).toEqual(prices);
  });

  it.each<[string, unknown]>([
    ['a text where the price is', { historicalPrice: JSON.stringify({ jsData: '[0,"5","x"]' }) }],
    ['a point of two elements', { historicalPrice: JSON.stringify({ jsData: '[0,5]' }) }],
    ['a "historicalPrice" that is no text', { historicalPrice: { jsData: '' } }],
    ['a "historicalPrice" that is no JSON', { historicalPrice: '<html>' }],
    ['a "historicalPrice" that is a list', { historicalPrice: '[]' }],
  ])('a reply with %s fails as a DecodeError', async (_name, data) => {
    history(data);
    await expect(api.getInfoHistoricalPrice('1')).rejects.toBeInstanceOf(DecodeError);
  });

  it('reads the date in milliseconds and sends the post id', async () => {
    history({ historicalPrice: JSON.stringify({ jsData: '[0,5,"x"]' }) });
    expect((await api.getInfoHistoricalPrice('7'))![0]!.date.getTime()).toBe(0);
    expect(server.last('/info/getInfoHistoricalPrice')!.body).toBe('infoId=7');
  });
});

describe('score info', () => {
  it.each([4, 4.5])('reads an average of %p', async (average) => {
    server.json('/info/scoreInfo', envelope(200, { salesInfoScore: { average }, hasScore: true }));
    expect(await api.getScoreInfo('1')).toEqual({ average, hasScore: true });
  });

  it('refuses data without the score object', async () => {
    server.json('/info/scoreInfo', envelope(200, { hasScore: false }));
    await expect(api.getScoreInfo('1')).rejects.toBeInstanceOf(DecodeError);
  });
});
