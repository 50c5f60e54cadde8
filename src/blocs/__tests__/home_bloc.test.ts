import { HomeBloc, type FeedKeeper } from '../home_bloc';
import { HomeBanner, Info } from '../../data/protocol';
import type { StatusEvent } from '../../events/events';
import { TestHttpServer, envelope, type RecordedRequest, type Reply } from '../../test/http_server';
import { fakeBannerJson, fakeInfoJson, fakeInfoResultJson } from '../../test/fixtures';
import { freshWire } from '../../test/wire';
import type { Observable, Subscription } from '../../utils/streams';

jest.useRealTimers();

const server = new TestHttpServer();

/** Posts with ids `${prefix}1…` whose lastIndex is their number. */
function page(from: number, size: number, prefix = 'p') {
  return Array.from({ length: size }, (_, i) =>
    fakeInfoJson({ infoId: `${prefix}${from + i}`, lastIndex: from + i }),
  );
}

const ok = (data: unknown): Reply => ({ body: JSON.stringify(envelope(200, data)) });
const cursorOf = (request: RecordedRequest) => Number(new URLSearchParams(request.body).get('lastIndex'));
const sentCursors = () => server.requests.filter((r) => r.path === '/info/list').map(cursorOf);

/** The feed answers each cursor with the three posts after it. */
function pagedFeed({ hasMore = true } = {}) {
  server.on('/info/list', (request) => ok(fakeInfoResultJson(page(cursorOf(request) + 1, 3), hasMore)));
}

/** The first value the stream delivers (at once, when it replays one); then it stops listening. */
function first<T>(stream: Observable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let heard = false;
    let subscription: Subscription | undefined;
    subscription = stream.subscribe({
      next: (value) => {
        if (heard) return;
        heard = true;
        resolve(value);
        subscription?.unsubscribe();
      },
      complete: () => reject(new Error('the stream closed without a value')),
    });
    if (heard) subscription.unsubscribe();
  });
}

function nextEvent(bloc: HomeBloc): Promise<StatusEvent> {
  return first(bloc.homeEventStream);
}

function latest<T>(stream: Observable<T>): Promise<T> {
  return first(stream);
}

async function refresh(bloc: HomeBloc): Promise<StatusEvent> {
  const event = nextEvent(bloc);
  await bloc.onRefresh();
  return event;
}

async function loadMore(bloc: HomeBloc): Promise<StatusEvent> {
  const event = nextEvent(bloc);
  await bloc.onLoadMore();
  return event;
}

const ids = async (bloc: HomeBloc) => (await latest(bloc.infoListStream)).map((info) => info.infoId);

beforeAll(async () => {
  await freshWire(await server.start());
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.json('/banner/main', envelope(200, { resultList: [fakeBannerJson()] }));
});

describe('cursor paging', () => {
  it('moves the cursor to the last post of each page and goes back to 0 on refresh', async () => {
    pagedFeed();
    const bloc = new HomeBloc();
    await refresh(bloc);
    expect(bloc.lastIndex).toBe(3);
    await loadMore(bloc);
    await loadMore(bloc);
    expect(await ids(bloc)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    await refresh(bloc);
    expect(sentCursors()).toEqual([0, 3, 6, 0]);
    expect(await ids(bloc)).toEqual(['p1', 'p2', 'p3']);
    expect(bloc.lastIndex).toBe(3);
  });

  it('reads an absent page as empty and keeps the cursor on empty pages', async () => {
    pagedFeed();
    const bloc = new HomeBloc();
    await refresh(bloc);
    server.json('/info/list', envelope(200, fakeInfoResultJson([])));
    // A load-more that brings no posts tells the page that the feed has no more.
    const event = await loadMore(bloc);
    expect(event).toMatchObject({ eventType: 1, status: 'idle', loadStatus: 'noMore' });
    expect(bloc.lastIndex).toBe(3);
    expect(await ids(bloc)).toHaveLength(3);
    server.json('/info/list', envelope(200));
    await refresh(bloc);
    expect(await ids(bloc)).toEqual([]);
    // onRefresh set the cursor to 0 and the empty page leaves it there.
    expect(bloc.lastIndex).toBe(0);
  });
});

describe('events', () => {
  it.each([
    [
      'refresh, hasMore true',
      'refresh',
      true,
      { eventType: 0, status: 'idle', refreshStatus: 'idle', loadStatus: 'idle' },
    ],
    ['refresh, hasMore false', 'refresh', false, { eventType: 0, status: 'idle', loadStatus: 'noMore' }],
    [
      'load-more, hasMore false',
      'loadMore',
      false,
      { eventType: 1, status: 'idle', refreshStatus: undefined, loadStatus: 'idle' },
    ],
  ] as const)('%s', async (_name, action, hasMore, expected) => {
    pagedFeed({ hasMore });
    const bloc = new HomeBloc();
    const event = action === 'refresh' ? await refresh(bloc) : await loadMore(bloc);
    expect(event).toEqual(expect.objectContaining(expected));
  });

  it.each([
    ['a refusal', { body: JSON.stringify(envelope(500, undefined, '系统繁忙')) }],
    ['a dropped connection', { drop: true }],
    ['a broken page', { body: JSON.stringify(envelope(200, { hasMore: true })) }],
  ] as const)('on %s reports failures and keeps list and cursor', async (_name, reply) => {
    pagedFeed();
    const bloc = new HomeBloc();
    await refresh(bloc);
    await loadMore(bloc);
    server.on('/info/list', reply);
    expect(await loadMore(bloc)).toMatchObject({ eventType: 1, status: 'failed', loadStatus: 'failed' });
    expect(bloc.lastIndex).toBe(6);
    expect(await refresh(bloc)).toMatchObject({
      eventType: 0,
      status: 'failed',
      refreshStatus: undefined,
      loadStatus: undefined,
    });
    expect(await ids(bloc)).toHaveLength(6);
    // The failed refresh left the cursor at 0: the next load-more asks for the first page again, whose
    // posts are shown already and stay where they are, once each.
    expect(bloc.lastIndex).toBe(0);
    pagedFeed();
    await loadMore(bloc);
    expect(sentCursors().at(-1)).toBe(0);
    expect(await ids(bloc)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(bloc.lastIndex).toBe(3);
    await loadMore(bloc);
    await loadMore(bloc);
    expect(await ids(bloc)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
  });

  it('reaches listeners after the cursor has moved', async () => {
    pagedFeed();
    const bloc = new HomeBloc();
    const cursorAtEvent = new Promise((resolve) =>
      bloc.homeEventStream.subscribe(() => resolve(bloc.lastIndex)),
    );
    await bloc.onRefresh();
    expect(await cursorAtEvent).toBe(3);
  });
});

describe('banners', () => {
  it('keeps the earlier banners when a later request fails', async () => {
    pagedFeed();
    const bloc = new HomeBloc();
    await refresh(bloc);
    server.json('/banner/main', envelope(500, undefined, 'down'));
    await refresh(bloc);
    expect((await latest(bloc.bannerStream)).map((b) => b.id)).toEqual([1]);
  });

  it('publishes an absent list as empty', async () => {
    pagedFeed();
    server.json('/banner/main', envelope(200));
    const bloc = new HomeBloc();
    await refresh(bloc);
    expect(await latest(bloc.bannerStream)).toEqual([]);
  });
});

it('replays the latest lists to late listeners, as read-only views', async () => {
  pagedFeed();
  const bloc = new HomeBloc();
  await refresh(bloc);
  await loadMore(bloc);
  const posts = await latest(bloc.infoListStream);
  expect(posts).toHaveLength(6);
  expect(Object.isFrozen(posts)).toBe(true);
  expect(await latest(bloc.bannerStream)).toHaveLength(1);
});

it('holds no value before the first reply and closes its streams on dispose', () => {
  const bloc = new HomeBloc();
  const heard: unknown[] = [];
  let closed = 0;
  const streams: Observable<unknown>[] = [bloc.bannerStream, bloc.infoListStream, bloc.homeEventStream];
  for (const stream of streams) {
    stream.subscribe({ next: (value: unknown) => heard.push(value), complete: () => (closed += 1) });
  }
  bloc.dispose();
  expect(heard).toStrictEqual([]);
  expect(closed).toBe(3);
});

describe('the page kept by the last run', () => {
  /** A keeper in memory: what a run kept, and each page and banner list it was handed. */
  class MemoryKeeper implements FeedKeeper {
    readonly kept: string[][] = [];
    readonly keptBanners: number[][] = [];
    constructor(
      private posts: readonly Info[] | undefined,
      private banners?: readonly HomeBanner[],
    ) {}
    read() {
      return this.posts === undefined ? undefined : { posts: this.posts, banners: this.banners };
    }
    keep(posts: readonly Info[]) {
      this.posts = posts;
      this.kept.push(posts.map((post) => post.infoId ?? ''));
    }
    keepBanners(banners: readonly HomeBanner[]) {
      this.banners = banners;
      this.keptBanners.push(banners.map((banner) => banner.id ?? 0));
    }
  }
  const keptPage = (from: number, size: number) => page(from, size, 'k').map((json) => Info.fromJson(json));
  const banner = (id: number) => HomeBanner.fromJson(fakeBannerJson({ id }));
  const bannerIds = async (bloc: HomeBloc) => (await latest(bloc.bannerStream)).map((b) => b.id);

  it('shows its banners with it, until the server’s come, which are kept in turn', async () => {
    pagedFeed();
    server.json('/banner/main', envelope(200, { resultList: [fakeBannerJson({ id: 8 })] }));
    const keeper = new MemoryKeeper(keptPage(50, 2), [banner(7)]);
    const bloc = new HomeBloc(undefined, keeper);
    bloc.showKeptPage();
    expect(await bannerIds(bloc)).toEqual([7]);
    await refresh(bloc);
    expect(await bannerIds(bloc)).toEqual([8]);
    expect(keeper.keptBanners).toEqual([[8]]);
  });

  it('shows before the first reply, and the refresh replaces it and is kept in turn', async () => {
    pagedFeed();
    const keeper = new MemoryKeeper(keptPage(50, 2));
    const bloc = new HomeBloc(undefined, keeper);
    expect(bloc.showKeptPage()).toBe(true);
    expect(await ids(bloc)).toEqual(['k50', 'k51']);
    await refresh(bloc);
    expect(await ids(bloc)).toEqual(['p1', 'p2', 'p3']);
    expect(keeper.kept).toEqual([['p1', 'p2', 'p3']]);
    // Pages after the first are not kept.
    await loadMore(bloc);
    expect(keeper.kept).toHaveLength(1);
  });

  it('is not shown over the server’s posts, nor twice', async () => {
    pagedFeed();
    const bloc = new HomeBloc(undefined, new MemoryKeeper(keptPage(50, 2)));
    await refresh(bloc);
    expect(bloc.showKeptPage()).toBe(false);
    expect(await ids(bloc)).toEqual(['p1', 'p2', 'p3']);
  });

  it.each([
    ['no page', undefined],
    ['an empty page', []],
  ])('shows nothing for %s', (_name, kept) => {
    const bloc = new HomeBloc(undefined, new MemoryKeeper(kept));
    expect(bloc.showKeptPage()).toBe(false);
    let heard = false;
    bloc.infoListStream.subscribe(() => (heard = true)).unsubscribe();
    expect(heard).toBe(false);
  });

  it('stays when the refresh fails, and a load-more goes on after its last post', async () => {
    server.json('/info/list', envelope(500, undefined, '系统繁忙'));
    const keeper = new MemoryKeeper(keptPage(50, 2));
    const bloc = new HomeBloc(undefined, keeper);
    const refreshed = refresh(bloc);
    bloc.showKeptPage();
    expect(await refreshed).toMatchObject({ eventType: 0, status: 'failed' });
    expect(await ids(bloc)).toEqual(['k50', 'k51']);
    expect(keeper.kept).toEqual([]);
    pagedFeed();
    await loadMore(bloc);
    expect(sentCursors().at(-1)).toBe(51);
    expect(await ids(bloc)).toEqual(['k50', 'k51', 'p52', 'p53', 'p54']);
  });
});
