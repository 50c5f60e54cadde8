import { act, fireEvent, screen } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { HomeBloc } from '../../../blocs/home_bloc';
import { setNetworkForTests } from '../../../platform/network';
import { fakeBannerJson, fakeInfoJson, fakeInfoResultJson } from '../../../test/fixtures';
import { envelope } from '../../../test/http_server';
import { FakeNetwork, renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { peekFirstRefresh, startFirstRefresh } from '../first_refresh';
import { InfoHomePage } from '../info_home_page';
import { keptFeed } from '../kept_feed';

jest.useRealTimers();

/**
 * The feed's two endpoints on a real loopback server. Feed replies can be held back, so that a test
 * can look at the page before the first feed event arrives.
 */
class FeedServer {
  readonly cursors: number[] = [];
  /** Feed replies sent so far. */
  answered = 0;
  banners: unknown[] = [];
  hasMore = true;
  /** The feed's last post: pages after it come back empty. */
  lastPost = Infinity;
  /** Feed requests still to fail with HTTP 500. */
  failures = 0;
  private held: (() => void)[] | undefined;
  private readonly server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const send = (payload: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(payload));
      };
      if (req.url === '/api/banner/main') return send(envelope(200, { resultList: this.banners }));
      const cursor = Number(new URLSearchParams(body).get('lastIndex'));
      this.cursors.push(cursor);
      const answer = () => {
        this.answered += 1;
        if (this.failures > 0) {
          this.failures -= 1;
          res.writeHead(500).end();
          return;
        }
        const count = Math.max(0, Math.min(3, this.lastPost - cursor));
        send(envelope(200, fakeInfoResultJson(posts(cursor + 1, count), this.hasMore)));
      };
      if (this.held) this.held.push(answer);
      else answer();
    });
  });

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    held.forEach((answer) => answer());
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  stop(): Promise<void> {
    this.release();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function posts(from: number, count: number) {
  return Array.from({ length: count }, (_, i) =>
    fakeInfoJson({ infoId: `p${from + i}`, lastIndex: from + i, title: `Post ${from + i}` }),
  );
}

const server = new FeedServer();
let serverUrl = '';
let network: FakeNetwork;

/** The early refresh of `homeBloc` has ended and waits for a page to take it. */
const takeable = (homeBloc: HomeBloc) => peekFirstRefresh(homeBloc)?.done === true;

beforeAll(async () => {
  serverUrl = await server.start();
  await freshWire(serverUrl);
});
afterAll(() => server.stop());
beforeEach(() => {
  server.cursors.length = 0;
  server.answered = 0;
  server.lastPost = Infinity;
  server.failures = 0;
  server.banners = [fakeBannerJson({ id: 1 }), fakeBannerJson({ id: 2 })];
  network = new FakeNetwork({ reachable: true });
  setNetworkForTests(network);
});
afterEach(() => {
  server.release();
  setNetworkForTests(undefined);
});

function renderHome() {
  return renderApp('/MainPage', InfoHomePage, { homeBloc: new HomeBloc() });
}

describe('network state', () => {
  it('shows the no-network view until the first feed event, then refreshes on reconnect', async () => {
    server.hold();
    network = new FakeNetwork({ reachable: false });
    setNetworkForTests(network);
    renderHome();
    expect(await settle(() => screen.getByTestId('home.nonetwork'))).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home.nonetwork.reload'));
    expect(await settle(() => screen.getByText('请检查您的网络设置'))).toBeOnTheScreen();
    expect(server.cursors).toEqual([0]);

    server.release();
    expect(await settle(() => screen.getByTestId('info.item.p1'))).toBeOnTheScreen();
    expect(screen.queryByTestId('home.nonetwork')).toBeNull();

    act(() => network.set(true));
    await settle(() => expect(server.cursors).toEqual([0, 0]));
    // The reconnect's reply lands while the test still watches.
    await settle(() => expect(server.answered).toBe(2));
  });

  it('keeps the list when the network goes away after an event', async () => {
    renderHome();
    expect(await settle(() => screen.getByTestId('info.item.p3'))).toBeOnTheScreen();
    act(() => network.set(false));
    expect(screen.getByTestId('info.item.p1')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.nonetwork')).toBeNull();
  });
});

describe('banner section', () => {
  it('takes no room when the list is empty', async () => {
    server.banners = [];
    renderHome();
    await settle(() => screen.getByTestId('info.item.p1'));
    expect(screen.getByTestId('home.banner')).toHaveStyle({ height: 0 });
  });

  it('shows 1/1 for one banner and opens its page in the web page', async () => {
    server.banners = [fakeBannerJson({ id: 7, jumpUrl: 'http://127.0.0.1/h5/banner/7' })];
    renderHome();
    expect(await settle(() => screen.getByTestId('home.banner.indicator'))).toHaveTextContent('1/1');
    fireEvent.press(screen.getByTestId('home.banner.item.0'));
    expect(await settle(() => screen.getByTestId('web.page.params'))).toHaveTextContent(
      JSON.stringify({ title: '详情', url: 'http://127.0.0.1/h5/banner/7' }),
    );
  });
});

describe('feed', () => {
  it('opens the detail page of a tapped post', async () => {
    renderHome();
    fireEvent.press(await settle(() => screen.getByTestId('info.item.p2')));
    expect(await settle(() => screen.getByTestId('detail.page.params'))).toHaveTextContent('{"infoId":"p2"}');
  });

  it('appends the page after the cursor on load-more, and shows only the idle and loading texts', async () => {
    server.hasMore = false;
    renderHome();
    await settle(() => screen.getByTestId('info.item.p3'));
    expect(screen.getByTestId('list.footer')).toHaveTextContent('上拉加载更多');
    server.hold();
    fireEvent(screen.getByTestId('home.list'), 'endReached');
    expect(screen.getByTestId('list.footer')).toHaveTextContent('加载中');
    server.release();
    expect(await settle(() => screen.getByTestId('info.item.p6'))).toBeOnTheScreen();
    expect(server.cursors).toEqual([0, 3]);
    expect(screen.getByTestId('info.item.p1')).toBeOnTheScreen();
    await settle(() => expect(screen.getByTestId('list.footer')).toHaveTextContent('上拉加载更多'));
  });

  it('says "没有更多了" once a load-more brings no posts, asks no more, and a refresh starts over', async () => {
    server.lastPost = 3;
    renderHome();
    await settle(() => screen.getByTestId('info.item.p3'));
    fireEvent(screen.getByTestId('home.list'), 'endReached');
    await settle(() => expect(screen.getByTestId('list.footer')).toHaveTextContent('没有更多了'));
    expect(server.cursors).toEqual([0, 3]);
    fireEvent(screen.getByTestId('home.list'), 'endReached');
    // Nothing to press: the footer says so, it is no button.
    expect(screen.queryByTestId('list.footer.button')).toBeNull();
    await settle(() => true);
    expect(server.cursors).toEqual([0, 3]);

    server.lastPost = 6;
    const list = screen.getByTestId('home.list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await settle(() => expect(screen.getByTestId('list.footer')).toHaveTextContent('上拉加载更多'));
    fireEvent(screen.getByTestId('home.list'), 'endReached');
    await settle(() => screen.getByTestId('info.item.p6'));
    expect(server.cursors).toEqual([0, 3, 0, 3]);
  });

  it('draws each post once when a load-more follows a failed refresh', async () => {
    const duplicateKeys = jest.spyOn(console, 'error');
    renderHome();
    await settle(() => screen.getByTestId('info.item.p3'));
    fireEvent(screen.getByTestId('home.list'), 'endReached');
    await settle(() => screen.getByTestId('info.item.p6'));
    server.failures = 1;
    const list = screen.getByTestId('home.list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await settle(() => expect(server.answered).toBe(3));
    // The failed refresh put the cursor back to 0: the load-more brings the first page again.
    fireEvent(screen.getByTestId('home.list'), 'endReached');
    await settle(() => expect(server.answered).toBe(4));
    expect(server.cursors).toEqual([0, 3, 0, 0]);
    const shown = screen.getAllByTestId(/^info\.item\.p\d+$/).map((cell) => cell.props.testID as string);
    expect(shown).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].map((id) => `info.item.${id}`));
    expect(duplicateKeys).not.toHaveBeenCalled();
    duplicateKeys.mockRestore();
  });

  it('refreshes from cursor 0 when pulled down after pages were loaded', async () => {
    renderHome();
    await settle(() => screen.getByTestId('info.item.p3'));
    fireEvent(screen.getByTestId('home.list'), 'endReached');
    await settle(() => screen.getByTestId('info.item.p6'));
    const list = screen.getByTestId('home.list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await settle(() => expect(screen.queryByTestId('info.item.p6')).toBeNull());
    expect(server.cursors).toEqual([0, 3, 0]);
  });
});

describe('a first refresh started with the app', () => {
  const refreshing = () => screen.getByTestId('home.list').props.refreshControl.props.refreshing;

  it('is the page’s own while in flight: one request, and the indicator runs until its reply', async () => {
    server.hold();
    const homeBloc = new HomeBloc();
    startFirstRefresh(homeBloc);
    renderApp('/MainPage', InfoHomePage, { homeBloc });
    await settle(() => expect(server.cursors).toEqual([0]));
    expect(refreshing()).toBe(true);
    server.release();
    expect(await settle(() => screen.getByTestId('info.item.p3'))).toBeOnTheScreen();
    expect(refreshing()).toBe(false);
    expect(server.cursors).toEqual([0]);
  });

  it.each([
    ['succeeded', true],
    ['failed', false],
  ])('that %s before the page was built shows its outcome from the first frame', async (_case, ok) => {
    const homeBloc = new HomeBloc();
    if (!ok) await freshWire('http://127.0.0.1:9/api');
    startFirstRefresh(homeBloc);
    await settle(() => expect(takeable(homeBloc)).toBe(true), { timeout: 8000 });
    if (!ok) await freshWire(serverUrl);
    network = new FakeNetwork({ reachable: false });
    setNetworkForTests(network);
    renderApp('/MainPage', InfoHomePage, { homeBloc });
    expect(screen.queryByTestId('info.item.p1') !== null).toBe(ok);
    expect(refreshing()).toBe(false);
    await settle(() => expect(server.cursors).toEqual(ok ? [0] : []));
    // The check has answered "no network", yet the list stays: the refresh's event counts as seen.
    expect(screen.queryByTestId('home.nonetwork')).toBeNull();
  });
});

describe('a page kept by the last run', () => {
  const refreshing = () => screen.getByTestId('home.list').props.refreshControl.props.refreshing;
  const kept = JSON.stringify(posts(40, 2).map((json) => json));

  /** The app's start over a store holding the kept page: the bloc shows it as the store opens. */
  function startWithKeptPage() {
    const homeBloc = new HomeBloc(undefined, keptFeed);
    homeBloc.showKeptPage();
    startFirstRefresh(homeBloc);
    renderApp('/MainPage', InfoHomePage, { homeBloc });
  }
  const keptStore = () => freshWire(serverUrl, { kept_feed: kept });
  afterEach(() => freshWire(serverUrl));

  it('shows from the first frame under the running refresh, which replaces it and is kept', async () => {
    server.hold();
    const storage = await keptStore();
    startWithKeptPage();
    expect(screen.getByTestId('info.item.p40')).toBeOnTheScreen();
    expect(refreshing()).toBe(true);
    await settle(() => expect(server.cursors).toEqual([0]));
    server.release();
    await settle(() => expect(screen.queryByTestId('info.item.p40')).toBeNull());
    expect(screen.getByTestId('info.item.p1')).toBeOnTheScreen();
    expect(refreshing()).toBe(false);
    await settle(() =>
      expect(
        JSON.parse(storage.data.get('kept_feed') ?? '[]').map((p: { infoId: string }) => p.infoId),
      ).toEqual(['p1', 'p2', 'p3']),
    );
  });

  it('stays without a network, with the no-network toast instead of the no-network view', async () => {
    network = new FakeNetwork({ reachable: false });
    setNetworkForTests(network);
    server.hold();
    await keptStore();
    startWithKeptPage();
    expect(await settle(() => screen.getByText('请检查您的网络设置'))).toBeOnTheScreen();
    expect(screen.queryByTestId('home.nonetwork')).toBeNull();
    expect(screen.getByTestId('info.item.p41')).toBeOnTheScreen();
    // Back online, the refresh replaces it.
    server.release();
    act(() => network.set(true));
    await settle(() => expect(screen.getByTestId('info.item.p1')).toBeOnTheScreen());
    expect(screen.queryByTestId('info.item.p40')).toBeNull();
  });
});
