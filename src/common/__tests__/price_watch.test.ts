import { favourites, userOwner, type KeptPost } from '../../data/local';
import { PriceApi } from '../../data/repository/price_api';
import { fakeSalesInfoJson } from '../../test/fixtures';
import { envelope, type RecordedRequest, type Reply } from '../../test/http_server';
import { askedIds, pricesRoute, pricesWorld } from '../../test/prices';
import {
  CHECK_INTERVAL_MS,
  POSTS_PER_CHECK,
  SHOWN_PRICE_MAX_AGE_MS,
  checkWatchedPrices,
  refreshShownPrices,
} from '../price_watch';

jest.useRealTimers();

const { server, prices } = pricesWorld();
const owner = userOwner('u-1');
const HOUR = 60 * 60 * 1000;
const T0 = Date.UTC(2026, 11, 1, 2, 0);

const json = (code: number, data?: unknown, info?: string): Reply => ({
  body: JSON.stringify(envelope(code, data, info)),
});
const sent = (path: string) => server.requests.filter((r) => r.path === path);

const batch = () => pricesRoute(prices);
const detail = () => (request: RecordedRequest) => {
  const infoId = new URLSearchParams(request.body).get('infoId') ?? '';
  const price = prices.get(infoId);
  return price === undefined
    ? json(404, undefined, '商品不存在或已下架')
    : json(200, { salesInfo: fakeSalesInfoJson({ infoId, unitPriceShow: price }) });
};

const post = (n: number, price = '¥100.00'): KeptPost => ({
  infoId: String(100000 + n),
  title: `Post ${n}`,
  imgUrl: undefined,
  mallName: undefined,
  price,
});

/** Saves posts 1…n at ¥100, each with its alert on, at T0. */
async function watch(n: number, { alert = true } = {}) {
  for (let i = 1; i <= n; i += 1) {
    await favourites().save(owner, post(i), T0);
    if (alert) await favourites().setAlert(owner, post(i).infoId, true);
    prices.set(post(i).infoId, '¥100.00');
  }
}

beforeEach(() => server.on('/info/getInfoDetail', detail()));

describe('a check of the watched posts', () => {
  it('reports the posts now cheaper than last known, and keeps every price it learnt', async () => {
    await watch(3);
    prices.set(post(1).infoId, '¥79.50');
    prices.set(post(2).infoId, '¥120.00');
    const drops = await checkWatchedPrices(owner, T0 + HOUR);
    expect(drops.map((d) => [d.favourite.infoId, d.price, d.dropCents])).toStrictEqual([
      [post(1).infoId, '¥79.50', 2050],
    ]);
    expect(favourites().find(owner, post(2).infoId)).toMatchObject({
      priceNow: '¥120.00',
      checkedAt: T0 + HOUR,
    });
    // A rise and a fall back to the saved price is a drop from what was known.
    prices.set(post(2).infoId, '¥100.00');
    const later = await checkWatchedPrices(owner, T0 + HOUR + CHECK_INTERVAL_MS);
    expect(later.map((d) => [d.favourite.infoId, d.dropCents])).toStrictEqual([[post(2).infoId, 2000]]);
    expect(sent('/info/prices')).toHaveLength(2);
  });

  it('asks about a post at most once in 6 hours, and only about posts with the alert on', async () => {
    await watch(2);
    await favourites().save(owner, post(3), T0);
    await checkWatchedPrices(owner, T0);
    expect(askedIds(server.last('/info/prices')).sort()).toStrictEqual([post(1).infoId, post(2).infoId]);
    for (const at of [T0 + 1, T0 + CHECK_INTERVAL_MS - 1]) {
      await checkWatchedPrices(owner, at);
      expect(sent('/info/prices')).toHaveLength(1);
    }
    await checkWatchedPrices(owner, T0 + CHECK_INTERVAL_MS);
    expect(sent('/info/prices')).toHaveLength(2);
  });

  it('asks about 20 posts at most, those never asked first, then those asked longest ago', async () => {
    await watch(POSTS_PER_CHECK + 5);
    await checkWatchedPrices(owner, T0);
    const first = askedIds(server.last('/info/prices'));
    expect(first).toHaveLength(POSTS_PER_CHECK);
    await checkWatchedPrices(owner, T0 + HOUR);
    const second = askedIds(server.last('/info/prices'));
    // The five left out before, and nothing asked an hour ago.
    expect(second).toHaveLength(5);
    expect(second.filter((id) => first.includes(id))).toStrictEqual([]);
    await checkWatchedPrices(owner, T0 + CHECK_INTERVAL_MS + 1);
    expect(askedIds(server.last('/info/prices'))).toStrictEqual(first);
  });

  it('asks nothing while no alert is on', async () => {
    await watch(3, { alert: false });
    await expect(checkWatchedPrices(owner, T0)).resolves.toStrictEqual([]);
    expect(server.requests).toStrictEqual([]);
  });

  it('counts a post that is gone as asked about, with its price as it was', async () => {
    await watch(1);
    prices.clear();
    await expect(checkWatchedPrices(owner, T0 + HOUR)).resolves.toStrictEqual([]);
    expect(favourites().find(owner, post(1).infoId)).toMatchObject({
      priceNow: '¥100.00',
      checkedAt: T0 + HOUR,
    });
  });

  it('leaves a post removed while the request ran out of the saved ones', async () => {
    await watch(1);
    prices.set(post(1).infoId, '¥1.00');
    server.on('/info/prices', async (request) => {
      await favourites().remove(owner, post(1).infoId);
      return batch()(request);
    });
    await expect(checkWatchedPrices(owner, T0 + HOUR)).resolves.toStrictEqual([]);
    expect(favourites().list(owner)).toStrictEqual([]);
  });

  it('fails as a whole when the batch request fails in transport, and keeps nothing', async () => {
    await watch(1);
    server.on('/info/prices', { drop: true });
    await expect(checkWatchedPrices(owner, T0 + HOUR)).rejects.toThrow();
    expect(favourites().find(owner, post(1).infoId)?.checkedAt).toBeUndefined();
    expect(sent('/info/getInfoDetail')).toHaveLength(0);
  });
});

describe('without the batch endpoint', () => {
  it.each<[string, Reply]>([
    [
      '"接口不存在" in an envelope at HTTP 404',
      { status: 404, body: JSON.stringify(envelope(404, undefined, '接口不存在')) },
    ],
    ['a refusal of another code', json(400, undefined, '请求格式错误')],
    ['a plain 404 page', { status: 404, body: 'not found', contentType: 'text/plain' }],
    ['a reply without the prices', json(200, { other: 1 })],
  ])('(%s) asks each post’s detail instead, and no longer tries the batch', async (_name, reply) => {
    await watch(5);
    prices.set(post(2).infoId, '¥50.00');
    prices.delete(post(3).infoId);
    server.on('/info/prices', reply);
    const drops = await checkWatchedPrices(owner, T0 + HOUR);
    expect(drops.map((d) => d.favourite.infoId)).toStrictEqual([post(2).infoId]);
    expect(sent('/info/getInfoDetail')).toHaveLength(5);
    expect(favourites().find(owner, post(3).infoId)?.checkedAt).toBe(T0 + HOUR);

    await checkWatchedPrices(owner, T0 + HOUR + CHECK_INTERVAL_MS);
    expect(sent('/info/prices')).toHaveLength(1);
    expect(sent('/info/getInfoDetail')).toHaveLength(10);
  });

  it('asks at most four details at once, and keeps what the others answered when one fails', async () => {
    await watch(9);
    server.on('/info/prices', json(404, undefined, '接口不存在'));
    let inFlight = 0;
    let most = 0;
    server.on('/info/getInfoDetail', async (request) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      return request.body === `infoId=${post(4).infoId}` ? { drop: true } : detail()(request);
    });
    await checkWatchedPrices(owner, T0 + HOUR);
    expect(most).toBe(4);
    const checked = favourites()
      .list(owner)
      .filter((entry) => entry.checkedAt !== undefined)
      .map((entry) => entry.infoId);
    expect(checked).toHaveLength(8);
    expect(checked).not.toContain(post(4).infoId);
  });
});

describe('the saved-posts page’s prices', () => {
  it('asks about prices older than ten minutes only, without moving the watch’s check time', async () => {
    await watch(2, { alert: false });
    await favourites().notePrice(owner, post(2).infoId, {
      price: '¥100.00',
      at: T0 + SHOWN_PRICE_MAX_AGE_MS,
    });
    prices.set(post(1).infoId, '¥90.00');
    await refreshShownPrices(owner, T0 + SHOWN_PRICE_MAX_AGE_MS);
    expect(askedIds(server.last('/info/prices'))).toStrictEqual([post(1).infoId]);
    expect(favourites().find(owner, post(1).infoId)).toMatchObject({
      priceNow: '¥90.00',
      checkedAt: undefined,
    });
    await refreshShownPrices(owner, T0 + SHOWN_PRICE_MAX_AGE_MS, 0);
    expect(askedIds(server.last('/info/prices')).sort()).toStrictEqual([post(1).infoId, post(2).infoId]);
  });
});

it('PriceApi asks in requests of 20 posts', async () => {
  const ids = Array.from({ length: 45 }, (_, i) => post(i).infoId);
  for (const id of ids) prices.set(id, '¥1.00');
  const answers = await new PriceApi().currentPrices(ids);
  expect(sent('/info/prices').map((r) => askedIds(r).length)).toStrictEqual([20, 20, 5]);
  expect(answers.size).toBe(45);
});
