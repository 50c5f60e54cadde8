import { HomeBanner, Info } from '../../../data/protocol';
import { fakeBannerJson, fakeInfoJson } from '../../../test/fixtures';
import { freshWire } from '../../../test/wire';
import { firstFeedShown, resetFirstScreenForTests } from '../../first_screen';
import { keptFeed } from '../kept_feed';

jest.useRealTimers();

const KEY = 'kept_feed';
const posts = [
  Info.fromJson(fakeInfoJson({ infoId: 'a', lastIndex: 9, worthCount: 4, unworthCount: 1 })),
  Info.fromJson(fakeInfoJson({ infoId: 'b', lastIndex: 8, title: '引号" 换行\n 😀', imgUrl: undefined })),
];
const frames = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeEach(() => resetFirstScreenForTests());

const banners = [HomeBanner.fromJson(fakeBannerJson({ id: 3 }))];
const json = (records: readonly Info[] | undefined) => records?.map(Info.toJson);
const bannerJson = (records: readonly HomeBanner[] | undefined) => records?.map((r) => r.toJson());

it('keeps a page and its banners once the first screen is up, and reads them back whole', async () => {
  const storage = await freshWire('http://127.0.0.1:9/api');
  keptFeed.keep(posts);
  keptFeed.keepBanners(banners);
  await frames();
  expect(storage.data.has(KEY)).toBe(false);
  firstFeedShown();
  await frames();
  expect(storage.data.has(KEY)).toBe(true);
  // A later start reads what this one kept.
  await freshWire('http://127.0.0.1:9/api', Object.fromEntries(storage.data));
  const kept = keptFeed.read();
  expect(json(kept?.posts)).toEqual(json(posts));
  expect(bannerJson(kept?.banners)).toEqual(bannerJson(banners));
});

it('reads a page without banners as one', async () => {
  await freshWire('http://127.0.0.1:9/api', { [KEY]: JSON.stringify(json(posts)) });
  expect(keptFeed.read()?.banners).toBeUndefined();
  expect(keptFeed.read()?.posts).toHaveLength(2);
});

it('keeps nothing for an empty page', async () => {
  const storage = await freshWire('http://127.0.0.1:9/api', {
    [KEY]: JSON.stringify([Info.toJson(posts[0]!)]),
  });
  firstFeedShown();
  keptFeed.keep([]);
  await frames();
  expect(storage.data.has(KEY)).toBe(false);
  expect(keptFeed.read()).toBeUndefined();
});

it.each([
  ['no JSON', 'oops'],
  ['no list', '{"infoList":[]}'],
  ['a post of the wrong shape', JSON.stringify([{ infoId: 3 }])],
])('reads %s as no page, and forgets it', async (_name, text) => {
  const storage = await freshWire('http://127.0.0.1:9/api', { [KEY]: text });
  expect(keptFeed.read()).toBeUndefined();
  await frames();
  expect(storage.data.has(KEY)).toBe(false);
});
