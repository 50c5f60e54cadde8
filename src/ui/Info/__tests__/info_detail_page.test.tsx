import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, View } from 'react-native';

import { InfoDetailBloc } from '../../../blocs/info_detail_bloc';
import { setNetworkForTests } from '../../../platform/network';
import { UserManager } from '../../../common/user_manager';
import { setWechatForTests } from '../../../platform/wechat';
import { FakeWechat } from '../../../platform/wechat/fake';
import {
  fakeCommentJson,
  fakeCouponJson,
  fakeSalesInfoJson,
  fakeUser,
  type JsonOverrides,
} from '../../../test/fixtures';
import { HeldReplies, TestHttpServer, envelope, type Reply } from '../../../test/http_server';
import { FakeNetwork, actFor, renderApp, settle } from '../../../test/render_app';
import { toastsDone } from '../../../test/timers';
import { freshWire } from '../../../test/wire';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { Screen } from '../../../utils/screen';
import { setLoadRetryDelaysForTests } from '../../hooks/load_retry';
import { navigationRef } from '../../navigation/navigation_ref';
import { prefetchInfoDetail } from '../info_detail_data';
import { InfoDetailPage } from '../info_detail_page';
import { RateSpot, rateBottom, rateCoversChart } from '../rate_button';
import { agreedBefore } from '../../../test/consent';

jest.useRealTimers();

const server = new TestHttpServer();
const INFO_ID = '10001';
const DAY = 24 * 60 * 60 * 1000;

const ok = (data?: unknown): Reply => ({ body: JSON.stringify(envelope(200, data)) });
const history = (jsData: string) => ok({ historicalPrice: JSON.stringify({ jsData }) });
const shareInfoJson = {
  url: 'http://127.0.0.1:8787/h5/info/10001',
  title: 'Wireless earbuds, 40% off',
  description: '¥199 Noise cancelling',
  imgUrl: 'http://127.0.0.1:8787/img/goods/10001.jpg',
};

/** The six loading endpoints, answering a post with a coupon, a score of 4, two comments, three prices. */
const sixReplies = {
  '/info/getInfoDetail': (salesInfo: JsonOverrides = {}) => ok({ salesInfo: fakeSalesInfoJson(salesInfo) }),
  '/info/listInfoComment': () =>
    ok({ infoCommentList: [fakeCommentJson({ commentId: 1 }), fakeCommentJson({ commentId: 2 })] }),
  '/info/getInfoCoupon': () => ok({ couponList: [fakeCouponJson()] }),
  '/info/scoreInfo': (hasScore = false) => ok({ salesInfoScore: { average: 4 }, hasScore }),
  '/info/getCommentCount': (count = 12) => ok({ commentCount: count }),
  '/info/getInfoHistoricalPrice': () => history(`[${DAY},199,"a"],[${2 * DAY},189,"b"],[${5 * DAY},209,"c"]`),
} as const;
type LoadPath = keyof typeof sixReplies;
const loadPaths = Object.keys(sixReplies) as LoadPath[];

function answerAll(): void {
  for (const path of loadPaths) server.on(path, sixReplies[path]());
  server.on('/info/shareInfo', ok({ shareInfo: shareInfoJson }));
}

/** The four requests of the first screen; the comments and the price history are drawn below it. */
const belowPaths: LoadPath[] = ['/info/listInfoComment', '/info/getInfoHistoricalPrice'];
const firstPaths = loadPaths.filter((path) => !belowPaths.includes(path));

const sent = (path: string) => server.requests.filter((r) => r.path === path);
const allSixSent = (times = 1) => settle(() => loadPaths.forEach((p) => expect(sent(p)).toHaveLength(times)));

function open() {
  return renderApp('InfoDetail', InfoDetailPage, { params: { infoId: INFO_ID } });
}

const MainStandIn = () => <View testID="main.page" />;

const loaded = () => settle(() => screen.getByTestId('detail.title'));

/** The first screen is up and stays without comments and chart after every load has been answered. */
async function expectFirstScreenAlone() {
  await allSixSent();
  await loaded();
  await settle(() => true);
  expect(screen.getByTestId('detail.toolbar')).toBeOnTheScreen();
  expect(screen.getByTestId('detail.score.text')).toHaveTextContent('4.0');
  expect(screen.queryByTestId('detail.comments')).toBeNull();
  expect(screen.queryByTestId('detail.chart')).toBeNull();
}

let fakeWechat: FakeWechat;

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  await freshWire(await server.start());
});
afterAll(async () => {
  await toastsDone();
  await server.stop();
});
beforeEach(() => {
  server.requests.length = 0;
  answerAll();
  fakeWechat = new FakeWechat();
  setWechatForTests(fakeWechat);
});
afterEach(() => setWechatForTests(undefined));

describe('loading', () => {
  it('sends the six requests for the post, the first screen’s four first, and shows every section once all have answered', async () => {
    open();
    expect(screen.getByTestId('detail.loading')).toBeOnTheScreen();
    await loaded();
    for (const path of loadPaths) {
      const expected = path === '/info/listInfoComment' ? `infoId=${INFO_ID}&page=0` : `infoId=${INFO_ID}`;
      expect(sent(path).map((r) => r.body)).toEqual([expected]);
    }
    expect(
      server.requests
        .map((r) => r.path)
        .filter((path) => loadPaths.includes(path as LoadPath))
        .slice(0, 4)
        .sort(),
    ).toEqual([...firstPaths].sort());
    await settle(() => screen.getByTestId('comment.2'));
    expect(screen.getByTestId('detail.title')).toHaveTextContent('Wireless earbuds, 40% off');
    expect(screen.getByTestId('detail.price')).toHaveTextContent('¥199');
    expect(screen.getByTestId('detail.author')).toHaveTextContent('Bargain BotExample Mall2023-11-15 06:13');
    expect(screen.getByTestId('detail.coupon')).toHaveTextContent('¥20 off orders over ¥150领取');
    expect(screen.getByTestId('detail.score.text')).toHaveTextContent('4.0');
    expect(screen.getByTestId('detail.text')).toHaveTextContent(/^Lowest price this year/);
    expect(screen.getByTestId('detail.chart.line')).toBeOnTheScreen();
    expect(screen.getByTestId('detail.images.item.1')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail.images.indicator')).toBeNull();
    expect(screen.getByTestId('comment.1')).toBeOnTheScreen();
    expect(screen.getByTestId('comment.2')).toBeOnTheScreen();
    // The detail page's cells have no reply action.
    expect(screen.queryByTestId('comment.1.reply')).toBeNull();
    expect(screen.getByTestId('detail.toolbar.comment.label')).toHaveTextContent('12');
    expect(screen.getByTestId('detail.rate')).toBeOnTheScreen();
  });

  it.each([
    ['takes the requests that left with the tap for this post', INFO_ID, 1],
    ['asks again when the early requests were for another post', '10002', 2],
  ])('%s', async (_name, earlyId, detailRequests) => {
    prefetchInfoDetail(earlyId);
    await allSixSent();
    open();
    await loaded();
    expect(sent('/info/getInfoDetail')).toHaveLength(detailRequests);
    expect(sent('/info/getInfoDetail').at(-1)?.body).toBe(`infoId=${INFO_ID}`);
  });

  it.each<[string, string, Reply]>([
    ['a count of 0', '评论', sixReplies['/info/getCommentCount'](0)],
    ['a count of 99', '99', sixReplies['/info/getCommentCount'](99)],
    ['a count of 100', '99+', sixReplies['/info/getCommentCount'](100)],
    ['no data', '评论', ok()],
    ['code 3', '评论', { body: JSON.stringify(envelope(3, undefined, '请先登录')) }],
  ])('labels the comment entry for %s with "%s"', async (_name, label, reply) => {
    server.on('/info/getCommentCount', reply);
    open();
    await loaded();
    expect(screen.getByTestId('detail.toolbar.comment.label')).toHaveTextContent(label, { exact: true });
  });

  it.each<[string, Reply, string | null]>([
    ['a decimal score as it is', ok({ salesInfoScore: { average: 3.25 }, hasScore: false }), '3.25'],
    ['no data as 0.0', ok(), '0.0'],
    ['a score object without an average as no score row', ok({ salesInfoScore: {} }), null],
  ])('shows %s', async (_name, reply, text) => {
    server.on('/info/scoreInfo', reply);
    open();
    await loaded();
    if (text === null) expect(screen.queryByTestId('detail.score')).toBeNull();
    else expect(screen.getByTestId('detail.score.text')).toHaveTextContent(text, { exact: true });
  });

  it.each<[string, LoadPath, Reply, string | null]>([
    ['no coupon box without coupons', '/info/getInfoCoupon', ok({ couponList: [] }), 'detail.coupon'],
    [
      'no "点评" once the user has scored',
      '/info/scoreInfo',
      sixReplies['/info/scoreInfo'](true),
      'detail.rate',
    ],
    [
      'no price without one',
      '/info/getInfoDetail',
      sixReplies['/info/getInfoDetail']({ unitPriceShow: undefined }),
      'detail.price',
    ],
    [
      'no pictures without a picture list',
      '/info/getInfoDetail',
      sixReplies['/info/getInfoDetail']({ imgList: undefined }),
      'detail.images',
    ],
    [
      'no comment list without comments',
      '/info/listInfoComment',
      ok({ infoCommentList: [] }),
      'detail.comments',
    ],
    ['no chart for an empty history', '/info/getInfoHistoricalPrice', history(''), 'detail.chart'],
    ['no chart without a history', '/info/getInfoHistoricalPrice', ok(), 'detail.chart'],
    [
      'no chart for a history whose "jsData" is unusable',
      '/info/getInfoHistoricalPrice',
      ok({ historicalPrice: '{}' }),
      'detail.chart',
    ],
  ])('shows %s', async (_name, path, reply, absent) => {
    server.on(path, reply);
    open();
    await loaded();
    expect(screen.queryByTestId(absent!)).toBeNull();
    expect(screen.getByTestId('detail.toolbar')).toBeOnTheScreen();
  });

  it('starts the author row with the mall when the post has no author nickname', async () => {
    server.on('/info/getInfoDetail', sixReplies['/info/getInfoDetail']({ nickName: undefined }));
    open();
    await loaded();
    expect(screen.getByTestId('detail.author')).toHaveTextContent('Example Mall2023-11-15 06:13');
  });

  it('draws a one-point history as a single point', async () => {
    server.on('/info/getInfoHistoricalPrice', history('[0,5,"x"]'));
    open();
    await loaded();
    expect(screen.getByTestId('detail.chart.point')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail.chart.line')).toBeNull();
  });
});

describe('a first load that fails', () => {
  let network: FakeNetwork;
  beforeEach(() => {
    // The page's own waits are 2, 4 and 8 s (the hook's tests hold it to them); here they are short.
    setLoadRetryDelaysForTests([30, 60, 90]);
    network = new FakeNetwork();
    setNetworkForTests(network);
  });
  afterEach(() => {
    setLoadRetryDelaysForTests(undefined);
    setNetworkForTests(undefined);
  });

  const refused = (code: number, message = '系统繁忙') => ({
    body: JSON.stringify(envelope(code, undefined, message)),
  });
  const failure = () => settle(() => screen.getByTestId('detail.failure'));

  /** The failure view is up, alone: no spinner, no part of the post. */
  function expectFailureView() {
    expect(screen.queryByTestId('detail.loading')).toBeNull();
    expect(screen.queryByTestId('detail.title')).toBeNull();
    expect(screen.queryByTestId('detail.toolbar')).toBeNull();
    expect(screen.getByTestId('detail.loading.back')).toBeOnTheScreen();
  }

  it.each<[string, LoadPath, Reply]>([
    ['a post that is gone', '/info/getInfoDetail', refused(500, '商品不存在或已下架')],
    ...firstPaths
      .filter((path) => path !== '/info/getCommentCount')
      .map((path): [string, LoadPath, Reply] => [`code 3 from ${path}`, path, refused(3, '请先登录')]),
    ['code 500 from the count', '/info/getCommentCount', refused(500)],
  ])('shows the server’s word and "重新加载" for %s, and loads again from it', async (_name, path, reply) => {
    server.on(path, reply);
    open();
    await failure();
    expectFailureView();
    const message = JSON.parse(reply.body!).info as string;
    expect(screen.getByTestId('detail.failure.message')).toHaveTextContent(message, { exact: true });
    expect(screen.getByTestId('detail.failure.retry')).toHaveTextContent('重新加载');
    // A refusal is the server's answer: it is not asked again by itself.
    await settle(() => true);
    expect(sent('/info/getInfoDetail')).toHaveLength(1);

    const held = new HeldReplies();
    const answer = held.hold(sixReplies[path]());
    server.on(path, answer.route);
    fireEvent.press(screen.getByText('重新加载'));
    await settle(() => expect(sent(path)).toHaveLength(2));
    expect(screen.getByTestId('detail.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail.failure')).toBeNull();
    answer.release();
    await loaded();
  });

  it.each(
    firstPaths.flatMap((path): [string, string, Reply][] => [
      [path, 'HTTP 500', { status: 500, body: 'Internal Server Error' }],
      [path, 'a dropped connection', { drop: true }],
      [path, 'a reply that is no envelope', { body: '<html>oops</html>', contentType: 'text/html' }],
    ]),
  )(
    'tries %s again after %s, silently, three times, then says "加载失败，点击重试"',
    async (path, _how, reply) => {
      // What the page showed as each try went out: the loading view, never the failure.
      const shown: string[] = [];
      server.on(path, () => {
        shown.push(screen.queryByTestId('detail.failure') ? 'failure' : 'loading');
        return reply;
      });
      open();
      await failure();
      await allSixSent(4);
      expect(shown).toEqual(['loading', 'loading', 'loading', 'loading']);
      expectFailureView();
      expect(screen.getByTestId('detail.failure.retry')).toHaveTextContent('加载失败，点击重试');
      expect(screen.queryByText('系统繁忙')).toBeNull();
      await settle(() => true);
      expect(sent(path)).toHaveLength(4);

      answerAll();
      fireEvent.press(screen.getByText('加载失败，点击重试'));
      await loaded();
      expect(sent(path)).toHaveLength(5);
    },
  );

  it('comes through on a later try without a word', async () => {
    let calls = 0;
    server.on('/info/getInfoDetail', () =>
      ++calls < 3 ? { drop: true } : sixReplies['/info/getInfoDetail'](),
    );
    open();
    await loaded();
    expect(calls).toBe(3);
    expect(screen.queryByTestId('detail.failure')).toBeNull();
  });

  it('tries at once when the platform reports the network back, while waiting and after the last try', async () => {
    // Waits longer than the test: only the network brings a try.
    setLoadRetryDelaysForTests([60_000]);
    act(() => network.set(false));
    server.on('/info/getInfoDetail', { drop: true });
    open();
    await allSixSent(1);
    await settle(() => true);
    expect(screen.getByTestId('detail.loading')).toBeOnTheScreen();

    act(() => network.set(true));
    await allSixSent(2);
    // That try failed too: the round's one wait is used up, so the failure shows.
    await failure();

    act(() => network.set(false));
    answerAll();
    act(() => network.set(true));
    await loaded();
    expect(sent('/info/getInfoDetail')).toHaveLength(3);
  });

  it('leaves a refused load alone when the network comes back', async () => {
    act(() => network.set(false));
    server.on('/info/getInfoDetail', refused(500, '商品不存在或已下架'));
    open();
    await failure();
    act(() => network.set(true));
    await settle(() => true);
    expect(sent('/info/getInfoDetail')).toHaveLength(1);
  });

  it('shows the first screen while the comments and the price history are still on their way', async () => {
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    for (const path of belowPaths) server.on(path, () => held.then(() => sixReplies[path]()));
    open();
    await loaded();
    expect(screen.getByTestId('detail.score.text')).toHaveTextContent('4.0');
    expect(screen.getByTestId('detail.coupon')).toBeOnTheScreen();
    expect(screen.getByTestId('detail.toolbar.comment.label')).toHaveTextContent('12');
    expect(screen.queryByTestId('detail.comments')).toBeNull();
    expect(screen.queryByTestId('detail.chart')).toBeNull();
    answer();
    await settle(() => screen.getByTestId('comment.2'));
    expect(screen.getByTestId('detail.chart.line')).toBeOnTheScreen();
  });

  it.each(
    belowPaths.flatMap((path): [string, string, Reply][] => [
      [path, 'HTTP 500', { status: 500, body: 'Internal Server Error' }],
      [path, 'a dropped connection', { drop: true }],
      [path, 'code 500', refused(500)],
      [path, 'code 3', refused(3, '请先登录')],
    ]),
  )(
    'keeps the first screen without comments and chart, silently, when %s fails with %s',
    async (path, _how, reply) => {
      server.on(path, reply);
      open();
      await expectFirstScreenAlone();
      expect(screen.queryByTestId('detail.failure')).toBeNull();
      expect(screen.queryByText('系统繁忙')).toBeNull();
    },
  );

  it.each<[string, LoadPath, Reply]>([
    ['a comment list that is no list', '/info/listInfoComment', ok({ infoCommentList: { commentId: 1 } })],
    ['a comment of the wrong shape', '/info/listInfoComment', ok({ infoCommentList: [{ commentId: 'a' }] })],
    ['a history point with a text for the price', '/info/getInfoHistoricalPrice', history('[0,"5","x"]')],
    ['a history that is no JSON', '/info/getInfoHistoricalPrice', ok({ historicalPrice: 'oops' })],
  ])('shows neither comments nor chart for %s', async (_name, path, reply) => {
    server.on(path, reply);
    open();
    await expectFirstScreenAlone();
  });

  it.each<[string, LoadPath, Reply]>([
    [
      'a detail with a text for the mall id',
      '/info/getInfoDetail',
      sixReplies['/info/getInfoDetail']({ mallId: '3' }),
    ],
    ['a score given as a text', '/info/scoreInfo', ok({ salesInfoScore: { average: '4.5' } })],
    ['a score reply without its score object', '/info/scoreInfo', ok({ hasScore: true })],
    ['a count given as a text', '/info/getCommentCount', ok({ commentCount: '12' })],
  ])('never shows half a post for %s: the failure view, at once', async (_name, path, reply) => {
    server.on(path, reply);
    open();
    await failure();
    expectFailureView();
    expect(screen.getByTestId('detail.failure.retry')).toHaveTextContent('加载失败，点击重试');
    expect(sent(path)).toHaveLength(1);
  });
});

describe('the rating page', () => {
  const closeTopPage = () => act(() => navigationRef.goBack());

  it('opens for the post, and its closing loads again: "点评" goes once the reload reports the score', async () => {
    open();
    await loaded();
    fireEvent.press(screen.getByTestId('detail.rate'));
    const params = await settle(() => screen.getByTestId('rate.page.params'));
    expect(JSON.parse(String(params.props.children))).toEqual({
      infoId: INFO_ID,
      title: 'Wireless earbuds, 40% off',
    });
    server.on('/info/scoreInfo', sixReplies['/info/scoreInfo'](true));
    server.on('/info/getCommentCount', sixReplies['/info/getCommentCount'](13));
    closeTopPage();
    await allSixSent(2);
    await settle(() => expect(screen.queryByTestId('detail.rate')).toBeNull());
    expect(screen.getByTestId('detail.toolbar.comment.label')).toHaveTextContent('13');
  });

  it('stores nothing of the reload until all six have answered', async () => {
    open();
    await loaded();
    await settle(() => screen.getByTestId('comment.2'));
    fireEvent.press(screen.getByTestId('detail.rate'));
    await settle(() => screen.getByTestId('rate.page'));
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.on('/info/scoreInfo', sixReplies['/info/scoreInfo'](true));
    server.on('/info/listInfoComment', () =>
      held.then(() => ok({ infoCommentList: [fakeCommentJson({ commentId: 3 })] })),
    );
    closeTopPage();
    await allSixSent(2);
    await settle(() => true);
    expect(screen.getByTestId('detail.rate')).toBeOnTheScreen();
    expect(screen.getByTestId('comment.2')).toBeOnTheScreen();
    answer();
    await settle(() => expect(screen.queryByTestId('detail.rate')).toBeNull());
    expect(screen.getByTestId('comment.3')).toBeOnTheScreen();
    expect(screen.queryByTestId('comment.2')).toBeNull();
  });

  it('keeps the content shown when the reload after it fails', async () => {
    open();
    await loaded();
    fireEvent.press(screen.getByTestId('detail.rate'));
    await settle(() => screen.getByTestId('rate.page'));
    server.on('/info/scoreInfo', sixReplies['/info/scoreInfo'](true));
    server.on('/info/getInfoHistoricalPrice', { status: 500 });
    closeTopPage();
    await allSixSent(2);
    await settle(() => true);
    expect(screen.getByTestId('detail.title')).toBeOnTheScreen();
    expect(screen.getByTestId('detail.chart.line')).toBeOnTheScreen();
    // Nothing of the failed load is stored: its score does not take "点评" away.
    expect(screen.getByTestId('detail.rate')).toBeOnTheScreen();
  });
});

describe('navigation bar and status bar', () => {
  let style: jest.SpyInstance;
  beforeEach(() => {
    style = jest.spyOn(Screen, 'updateStatusBarStyle');
  });
  afterEach(() => style.mockRestore());

  it.each([
    [25, 0.5, 'light'],
    [50, 1, 'dark'],
    [180, 1, 'dark'],
    [-10, 0, 'light'],
  ])('at offset %d the bar has opacity %d and the status bar is %s', async (offset, opacity, bar) => {
    open();
    await loaded();
    expect(style).toHaveBeenLastCalledWith('light');
    fireEvent.scroll(screen.getByTestId('detail.scroll'), {
      nativeEvent: { contentOffset: { x: 0, y: offset } },
    });
    expect(screen.getByTestId('detail.nav')).toHaveStyle({ opacity });
    expect(style).toHaveBeenLastCalledWith(bar);
  });

  it.each([
    ['the loading state', { status: 500 }, 'detail.loading.back'],
    ['the content, under the fading bar', sixReplies['/info/getInfoDetail'](), 'detail.back'],
  ])('goes back from %s', async (_name, reply, back) => {
    server.on('/info/getInfoDetail', reply);
    renderApp('/MainPage', MainStandIn, { pages: { InfoDetail: InfoDetailPage } });
    act(() => void NavigatorUtil.pushToInfoDetail(navigationRef, INFO_ID));
    await allSixSent();
    fireEvent.press(await settle(() => screen.getByTestId(back)));
    await settle(() => expect(screen.queryByTestId('detail.page')).toBeNull());
    expect(screen.getByTestId('main.page')).toBeOnTheScreen();
    // The pages around this one have white bars: the dark style is back once it has gone.
    expect(style).toHaveBeenLastCalledWith('dark');
  });

  it('a double tap on back closes this page alone', async () => {
    renderApp('/MainPage', MainStandIn, { pages: { InfoDetail: InfoDetailPage } });
    act(() => navigationRef.dispatch(StackActions.push('CommentList', { infoId: '7' })));
    act(() => void NavigatorUtil.pushToInfoDetail(navigationRef, INFO_ID));
    await loaded();
    const back = screen.getByTestId('detail.back');
    act(() => {
      fireEvent.press(back);
      fireEvent.press(back);
    });
    await settle(() => expect(screen.queryByTestId('detail.page')).toBeNull());
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      '/MainPage',
      'CommentList',
    ]);
  });
});

describe('entries', () => {
  beforeEach(() => jest.mocked(Linking.openURL).mockClear());

  it('opens the comment list for the post', async () => {
    open();
    await loaded();
    fireEvent.press(screen.getByTestId('detail.toolbar.comment'));
    const params = await settle(() => screen.getByTestId('comments.page.params'));
    expect(params).toHaveTextContent(JSON.stringify({ infoId: INFO_ID }));
  });

  it('claims the coupon in the system browser', async () => {
    open();
    await loaded();
    fireEvent.press(screen.getByTestId('detail.coupon.claim'));
    await settle(() => expect(Linking.openURL).toHaveBeenCalledWith('https://mall.example.com/coupon/77'));
  });

  it('shares to the scene of the tapped item with the server’s share record, and the sheet stays open', async () => {
    open();
    await loaded();
    fireEvent.press(screen.getByTestId('detail.toolbar.share'));
    expect(await settle(() => screen.getByText('朋友圈'))).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('detail.share.moments'));
    await settle(() => expect(fakeWechat.shares).toHaveLength(1));
    // One share at a time: the next tap goes once the first share has ended.
    await settle(() => expect(screen.getByTestId('detail.share.friends')).not.toBeBusy());
    fireEvent.press(screen.getByTestId('detail.share.friends'));
    await settle(() => expect(fakeWechat.shares).toHaveLength(2));
    const page = {
      url: shareInfoJson.url,
      title: shareInfoJson.title,
      description: shareInfoJson.description,
      thumbnail: shareInfoJson.imgUrl,
    };
    expect(fakeWechat.shares).toEqual([
      { ...page, scene: 'moments' },
      { ...page, scene: 'chat' },
    ]);
    expect(sent('/info/shareInfo').map((r) => r.body)).toEqual([`infoId=${INFO_ID}`, `infoId=${INFO_ID}`]);
    expect(screen.getByTestId('detail.share.sheet')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('detail.share.close'));
    await settle(() => expect(screen.queryByTestId('detail.share.sheet')).toBeNull());
  });

  it('shares nothing, silently, when the share record is refused', async () => {
    server.on('/info/shareInfo', { body: JSON.stringify(envelope(500, undefined, '系统繁忙')) });
    open();
    await loaded();
    fireEvent.press(screen.getByTestId('detail.toolbar.share'));
    fireEvent.press(await settle(() => screen.getByTestId('detail.share.friends')));
    await settle(() => expect(sent('/info/shareInfo')).toHaveLength(1));
    await settle(() => true);
    expect(fakeWechat.shares).toEqual([]);
    expect(screen.queryByText('系统繁忙')).toBeNull();
  });

  it('disposes its state holder when the page goes away', async () => {
    const dispose = jest.spyOn(InfoDetailBloc.prototype, 'dispose');
    const { unmount } = open();
    await loaded();
    expect(dispose).not.toHaveBeenCalled();
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    dispose.mockRestore();
  });
});

describe('votes', () => {
  const votesText = () => [
    screen.getByTestId('detail.votes.worth').props.accessibilityLabel,
    screen.getByTestId('detail.votes.unworth').props.accessibilityLabel,
  ];
  const selected = () =>
    ['worth', 'unworth'].filter(
      (side) => screen.getByTestId(`detail.votes.${side}`).props.accessibilityState?.selected,
    );
  const votesSent = () => sent('/info/vote').map((r) => r.body);
  const voteReply = (worthCount: number, unworthCount: number, myVote: number | null) =>
    ok({ worthCount, unworthCount, myVote });

  // In act: a page already open hears of the user.
  const signIn = () =>
    act(async () => {
      UserManager.instance.updateUserInfoWithoutRequest(fakeUser());
      await UserManager.instance.saveToken('tok-votes');
    });
  afterEach(async () => {
    // The page is still there, and hears of the signed-out user.
    await act(async () => {
      await UserManager.instance.logout();
    });
    UserManager.resetForTests();
  });

  it.each<[string, JsonOverrides, string[] | null, string[]]>([
    ['counts and no vote of the user', {}, ['值 12', '不值 3'], []],
    ['the user voted 值', { myVote: 1 }, ['值 12', '不值 3'], ['worth']],
    ['the user voted 不值', { myVote: 0 }, ['值 12', '不值 3'], ['unworth']],
    ['no counts: a server without votes', { worthCount: undefined, unworthCount: undefined }, null, []],
    ['one count only', { unworthCount: undefined }, null, []],
  ])('shows %s', async (_name, overrides, shown, chosen) => {
    server.on('/info/getInfoDetail', sixReplies['/info/getInfoDetail'](overrides));
    open();
    await loaded();
    if (shown === null) {
      expect(screen.queryByTestId('detail.votes')).toBeNull();
      return;
    }
    expect(votesText()).toEqual(shown);
    expect(selected()).toEqual(chosen);
  });

  /** Signed in, the page open, and a vote for 值 counted: 13 to 3. */
  async function votedWorth() {
    await signIn();
    open();
    await loaded();
    server.on('/info/vote', voteReply(13, 3, 1));
    fireEvent.press(screen.getByTestId('detail.votes.worth'));
    await settle(() => expect(votesText()).toEqual(['值 13', '不值 3']));
  }

  it('votes 值, then changes to 不值: both counts follow the replies; the same vote again sends nothing', async () => {
    await votedWorth();
    expect(selected()).toEqual(['worth']);
    fireEvent.press(screen.getByTestId('detail.votes.worth'));
    server.on('/info/vote', voteReply(12, 4, 0));
    fireEvent.press(screen.getByTestId('detail.votes.unworth'));
    await settle(() => expect(votesText()).toEqual(['值 12', '不值 4']));
    expect(selected()).toEqual(['unworth']);
    expect(votesSent()).toEqual([`infoId=${INFO_ID}&worth=1`, `infoId=${INFO_ID}&worth=0`]);
    expect(sent('/info/vote').every((r) => r.headers.token === 'tok-votes')).toBe(true);
  });

  it('signed out, opens the login page first and votes once it has closed with a user', async () => {
    open();
    await loaded();
    server.on('/info/vote', voteReply(13, 3, 1));
    fireEvent.press(screen.getByTestId('detail.votes.worth'));
    await settle(() => screen.getByTestId('login.page'));
    expect(votesSent()).toEqual([]);
    await signIn();
    await act(async () => navigationRef.goBack());
    await settle(() => expect(votesText()).toEqual(['值 13', '不值 3']));
    expect(votesSent()).toEqual([`infoId=${INFO_ID}&worth=1`]);
  });

  it('signed out, sends nothing when the login page closes without a user', async () => {
    open();
    await loaded();
    fireEvent.press(screen.getByTestId('detail.votes.unworth'));
    await settle(() => screen.getByTestId('login.page'));
    await act(async () => navigationRef.goBack());
    await settle(() => screen.getByTestId('detail.votes'));
    await actFor(100);
    expect(votesSent()).toEqual([]);
  });

  // A refused vote: an expired session opens the login page, a server without the endpoint (its
  // "接口不存在" or any code but 200, or the status of an unknown path) hides the votes, and a vote
  // that did not get through says so and keeps them.
  it.each<[string, Reply, 'login' | 'hidden' | 'kept']>([
    ['code 3', { body: JSON.stringify(envelope(3, undefined, '请先登录')) }, 'login'],
    ['"接口不存在"', { body: JSON.stringify(envelope(404, undefined, '接口不存在')) }, 'hidden'],
    ['another code', { body: JSON.stringify(envelope(500, undefined, '系统繁忙')) }, 'hidden'],
    ['HTTP 404', { status: 404, body: JSON.stringify(envelope(404, undefined, '接口不存在')) }, 'hidden'],
    ['HTTP 500', { status: 500, body: 'Internal Server Error' }, 'kept'],
    ['a dropped connection', { drop: true }, 'kept'],
  ])('a vote answered with %s: %s', async (_name, reply, outcome) => {
    await signIn();
    open();
    await loaded();
    server.on('/info/vote', reply);
    fireEvent.press(screen.getByTestId('detail.votes.worth'));
    await settle(() => expect(sent('/info/vote')).toHaveLength(1));
    if (outcome === 'login') {
      await settle(() => screen.getByTestId('login.page'));
    } else if (outcome === 'hidden') {
      await settle(() => expect(screen.queryByTestId('detail.votes')).toBeNull());
      expect(screen.getByTestId('detail.price')).toBeOnTheScreen();
    } else {
      await screen.findByText('网络错误，请稍后重试');
      expect(votesText()).toEqual(['值 12', '不值 3']);
    }
  });

  it('a reload after the rating page shows the counts it brings, not those of an earlier vote', async () => {
    await votedWorth();
    server.on('/info/getInfoDetail', sixReplies['/info/getInfoDetail']({ worthCount: 20, myVote: 1 }));
    fireEvent.press(screen.getByTestId('detail.rate'));
    await settle(() => screen.getByTestId('rate.page'));
    await act(async () => navigationRef.goBack());
    await settle(() => expect(votesText()).toEqual(['值 20', '不值 3']));
  });
});

describe('the price history', () => {
  const points = (prices: number[]) =>
    history(prices.map((price, i) => `[${(i + 1) * DAY},${price},"r"]`).join(','));

  it.each<[string, number[], boolean]>([
    ['the price now is the lowest', [199, 189, 179], true],
    ['the lowest again', [179, 199, 179], true],
    ['above the lowest', [199, 179, 189], false],
    ['a lone point', [99], true],
  ])('marks the price with "历史最低" when %s', async (_name, prices, marked) => {
    server.on('/info/getInfoHistoricalPrice', points(prices));
    open();
    await loaded();
    expect(screen.queryByTestId('detail.price.lowest') !== null).toBe(marked);
    const lowest = Math.min(...prices);
    expect(screen.getByTestId('detail.chart.lowest')).toHaveTextContent(`历史最低 ¥${lowest.toFixed(2)}`, {
      exact: false,
    });
  });

  // Chart from 1000 to 1250 in content; viewport 600 high: the button spans 524–580 of it.
  it.each<[string, number, boolean]>([
    ['the chart below the viewport', 0, false],
    ['the chart rising under the button', 430, true],
    ['the chart across the button', 600, true],
    ['the chart ending under the button', 700, true],
    ['the chart above the button', 800, false],
  ])('the "点评" button and %s (scrolled to %d): covered %s', (_name, offset, covered) => {
    expect(rateCoversChart({ top: 1000, bottom: 1250 }, offset, 600)).toBe(covered);
  });

  // The same chart and viewport; a toolbar 50 high, the navigation bar 64: where the button goes.
  it.each<[string, number, number | null]>([
    ['in its corner, the chart below', 0, 70],
    ['just above the chart, as it passes the corner', 500, 50 + 600 - 492],
    ['in its corner again, the chart above it', 800, 70],
  ])('the "点评" button goes %s', (_name, offset, bottom) => {
    const spot = new RateSpot();
    spot.set({ offset, viewport: 600, chart: { top: 1000, bottom: 1250 } });
    expect(rateBottom(spot, 50, 64)).toBe(bottom);
  });

  it('the "点评" button gives way where the chart leaves it no room', () => {
    const spot = new RateSpot();
    spot.set({ offset: 950, viewport: 600, chart: { top: 1000, bottom: 1800 } });
    expect(rateBottom(spot, 50, 64)).toBeNull();
  });

  it('the "点评" button rides above the chart while the chart passes its corner', async () => {
    open();
    await loaded();
    const scroll = screen.getByTestId('detail.scroll');
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    fireEvent(screen.getByTestId('detail.chart.area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 1000, width: 390, height: 290 } },
    });
    const scrollTo = (y: number) => fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y } } });
    const bottom = () => StyleSheet.flatten(screen.getByTestId('detail.rate').props.style).bottom;
    const toolbar = 50 + Screen.bottomSafeHeight;
    expect(bottom()).toBe(toolbar + 20);
    scrollTo(500);
    expect(bottom()).toBe(toolbar + 600 - 492);
    scrollTo(800);
    expect(bottom()).toBe(toolbar + 20);
  });
});
