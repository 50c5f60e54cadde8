/*
 * Drives the saved posts and the browsing history through the pages that show them: the detail
 * page that fills both, the mine page that leads to them, and the two list pages. The tests write
 * to the local stores or press what the user would press, then compare the screen, the stores and
 * the requests the test server received. Both stores keep a separate list for each owner, signed
 * out or a user, so a test must read under the owner it wrote for.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { UserManager } from '../../../common/user_manager';
import { SIGNED_OUT, browsingHistory, favourites, userOwner, type KeptPost } from '../../../data/local';
import { fakeSalesInfoJson, fakeUser } from '../../../test/fixtures';
import { envelope, type Reply } from '../../../test/http_server';
import { pricesWorld } from '../../../test/prices';
import { renderApp, settle } from '../../../test/render_app';
import { TAVUColor } from '../../../utils/tavu_color';
import { InfoDetailPage } from '../../Info/info_detail_page';
import { NewMinePage } from '../../mine/new_mine_page';
import { BrowsingHistoryPage } from '../browsing_history_page';
import { FavouritesPage } from '../favourites_page';
import { dayTitle, groupByDay } from '../history_days';
import { agreedBefore } from '../../../test/consent';

jest.useRealTimers();

const world = pricesWorld();
const { server, prices } = world;

/**
 * A successful reply: the data goes into the envelope with code 200, and the body is sent as text.
 */
const ok = (data?: unknown): Reply => ({ body: JSON.stringify(envelope(200, data)) });
/**
 * Filters the requests received so far, so call it again after each wait rather than keeping its
 * result.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path);
const MINUTE = 60 * 1000;
/**
 * Has to match the uuid that fakeUser() gives by default, because the tests look here for what the
 * user of signIn did.
 */
const USER = userOwner('user-0001');

/**
 * The same n gives an equal post, so tests can rebuild one instead of keeping it: post(2) has
 * infoId '100002' and title 'Post 2'. The ids are digits only, which the row patterns below rely
 * on.
 */
const post = (n: number, price = '¥100.00'): KeptPost => ({
  infoId: String(100000 + n),
  title: `Post ${n}`,
  imgUrl: `https://img.example.com/${n}.jpg`,
  mallName: 'Example Mall',
  price,
});

/**
 * Answers the requests of the detail page for post 10001. The fields passed in are spread last, so
 * they win over the defaults, the infoId included.
 */
function answerDetail(salesInfo = {}) {
  const empty = ok({});
  server
    .on('/info/getInfoDetail', ok({ salesInfo: fakeSalesInfoJson({ infoId: '10001', ...salesInfo }) }))
    .on('/info/listInfoComment', ok({ infoCommentList: [] }))
    .on('/info/getInfoCoupon', ok({ couponList: [] }))
    .on('/info/scoreInfo', ok({ salesInfoScore: { average: 4 }, hasScore: false }))
    .on('/info/getCommentCount', ok({ commentCount: 0 }))
    .on('/info/getInfoHistoricalPrice', empty);
}

/**
 * Signs in without going through the login page or its requests: first the user's data, then the
 * token.
 */
async function signIn() {
  UserManager.instance.updateUserInfoWithoutRequest(fakeUser());
  await UserManager.instance.saveToken('t-1');
}

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeEach(() => answerDetail());

describe('the detail page', () => {
  // Waits for the title, so that the post has loaded before a test touches the toolbar.
  const openDetail = async () => {
    renderApp('InfoDetail', InfoDetailPage, { params: { infoId: '10001' } });
    await settle(() => screen.getByTestId('detail.title'));
  };
  // Looked up at each call, so an assertion sees the entry as last drawn.
  const favouriteEntry = () => screen.getByTestId('detail.toolbar.favourite');

  it('"收藏" saves the post with its price, "已收藏" takes it out again', async () => {
    await openDetail();
    // Exact, because '已收藏' contains '收藏': a partial match would also pass for a post that is
    // saved.
    expect(screen.getByTestId('detail.toolbar.favourite.label')).toHaveTextContent('收藏', { exact: true });
    fireEvent.press(favouriteEntry());
    await settle(() =>
      expect(screen.getByTestId('detail.toolbar.favourite.label')).toHaveTextContent('已收藏'),
    );
    expect(favouriteEntry()).toBeSelected();
    // At the moment of saving both prices are the same ¥199, and the alert starts off.
    expect(favourites().list(SIGNED_OUT)).toMatchObject([
      { infoId: '10001', title: 'Wireless earbuds, 40% off', price: '¥199', priceNow: '¥199', alert: false },
    ]);
    fireEvent.press(favouriteEntry());
    await settle(() =>
      expect(screen.getByTestId('detail.toolbar.favourite.label')).toHaveTextContent('收藏', { exact: true }),
    );
    expect(favourites().list(SIGNED_OUT)).toStrictEqual([]);
  });

  it('two taps in the same tick save the post once and leave it saved', async () => {
    await openDetail();
    // Counts the store's change notices: one save gives one, while a second save or a removal by
    // the second tap would give another.
    const heard = jest.fn();
    const stop = favourites().subscribe(heard);
    fireEvent.press(favouriteEntry());
    fireEvent.press(favouriteEntry());
    await settle(() => expect(favourites().list(SIGNED_OUT)).toHaveLength(1));
    // Waits for the entry to be usable before unsubscribing, so that a late second change would
    // still be heard.
    await settle(() => expect(favouriteEntry()).toBeEnabled());
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('goes into the history of whoever is signed in, and tells a saved post its price now', async () => {
    await signIn();
    // Another saved post beside the opened one.
    await favourites().save(USER, post(0, '¥250.00'), 1);
    // The id is that of the post about to be opened, but the saved price stays ¥100.00, so it
    // differs from the ¥199 the server tells.
    const saved = { ...post(0), infoId: '10001' };
    await favourites().save(USER, saved, 1);
    await openDetail();
    expect(browsingHistory().list(USER)).toMatchObject([{ infoId: '10001', price: '¥199' }]);
    expect(browsingHistory().list(SIGNED_OUT)).toStrictEqual([]);
    // Only priceNow moves to ¥199; the price at saving must stay, as it is what a drop is measured
    // from.
    expect(favourites().find(USER, '10001')).toMatchObject({ price: '¥100.00', priceNow: '¥199' });
    expect(screen.getByTestId('detail.toolbar.favourite.label')).toHaveTextContent('已收藏');
  });
});

describe('the mine page', () => {
  it('lists "我的收藏" and "浏览记录" after "兑换记录"', async () => {
    server.on('/banner/personal', ok({ resultList: [] })).on('/user/hasSign', ok({ hasSign: false }));
    renderApp('/MainPage', NewMinePage);
    await settle(() => expect(sent('/banner/personal')).toHaveLength(1));
    // The cells come in the order they are drawn, and each must hold exactly one text or getByText
    // throws. The list is compared whole, so an added, missing or moved cell fails too.
    const titles = screen
      .getAllByTestId(/^mine\.cell\./)
      .map((cell) => within(cell).getByText(/.+/).props.children as string);
    expect(titles).toStrictEqual([
      '金币商城',
      '兑换记录',
      '我的收藏',
      '浏览记录',
      '邀请赚金币',
      '联系我们',
      '设置',
    ]);
  });

  // The coin mall is the contrast: signed out it leads to the login page, while the two local
  // lists open straight away.
  it.each([
    ['mine.cell.favourites', 'favourites.page'],
    ['mine.cell.history', 'history.page'],
    ['mine.cell.coinMall', 'login.page'],
  ])('signed out, %s opens %s', async (cell, page) => {
    server.on('/banner/personal', ok({ resultList: [] })).on('/user/hasSign', ok({ hasSign: false }));
    renderApp('/MainPage', NewMinePage);
    fireEvent.press(screen.getByTestId(cell));
    await settle(() => screen.getByTestId(page));
  });
});

describe('the saved posts', () => {
  const T0 = Date.now() - 60 * MINUTE;

  // Saving times one millisecond apart fix the order: post 3 is the newest and post 1 the oldest.
  async function saveThree() {
    await favourites().save(SIGNED_OUT, post(1, '¥100.00'), T0);
    await favourites().save(SIGNED_OUT, post(2, '¥59.90'), T0 + 1);
    await favourites().save(SIGNED_OUT, post(3, '¥30'), T0 + 2);
  }

  // The pattern ends after the digits, which leaves out the parts of a row such as '.open' or
  // '.alert'. It throws when there is no row at all.
  const rowIds = () =>
    screen
      .getAllByTestId(/^favourites\.item\.\d+$/)
      .map((row) => String(row.props.testID).replace('favourites.item.', ''));

  it('shows the newest saved first, each with its price when saved, its price now and what it fell by', async () => {
    await saveThree();
    // Three cases: 100.00 to 70.00 is a drop of 30, 59.90 to 69.90 is a rise and shows no drop,
    // and 30 to 29.95 is a drop of 0.05, which must survive the arithmetic and the rounding.
    prices.set(post(1).infoId, '¥70.00');
    prices.set(post(2).infoId, '¥69.90');
    prices.set(post(3).infoId, '¥29.95');
    renderApp('Favourites', FavouritesPage);
    // The rows are drawn from the store first and the prices arrive later, so the wait is for a
    // fetched price.
    await settle(() =>
      expect(screen.getByTestId(`favourites.item.${post(1).infoId}.now`)).toHaveTextContent('¥70.00'),
    );
    expect(rowIds()).toStrictEqual([post(3).infoId, post(2).infoId, post(1).infoId]);
    // A query rather than a get, so that a part which must be missing comes back as null.
    const row = (n: number, part: string) =>
      screen.queryByTestId(`favourites.item.${post(n).infoId}.${part}`);
    expect(row(1, 'saved')).toHaveTextContent('收藏时 ¥100.00');
    expect(row(1, 'drop')).toHaveTextContent('比收藏时降¥30');
    expect(row(1, 'drop')).toHaveStyle({ color: TAVUColor.primaryColor });
    expect(row(2, 'drop')).toBeNull();
    expect(row(3, 'drop')).toHaveTextContent('比收藏时降¥0.05');
    // The page asked once, for all three; the watch's check times did not move.
    expect(sent('/info/prices')).toHaveLength(1);
    expect(
      favourites()
        .list(SIGNED_OUT)
        .map((f) => f.checkedAt),
    ).toStrictEqual([undefined, undefined, undefined]);
  });

  it('says when there is nothing saved', async () => {
    renderApp('Favourites', FavouritesPage);
    expect(await settle(() => screen.getByTestId('favourites.empty'))).toHaveTextContent('还没有收藏的好价');
  });

  it('a tap opens the post; a long press and "取消收藏" take it out', async () => {
    await saveThree();
    renderApp('Favourites', FavouritesPage);
    fireEvent(screen.getByTestId(`favourites.item.${post(2).infoId}.open`), 'longPress');
    fireEvent.press(await settle(() => screen.getByText('取消收藏')));
    // No native modal runs in the test to report that it has closed, so the event is sent by hand
    // before the removal is awaited.
    fireEvent(screen.UNSAFE_getByType(Modal), 'dismiss');
    await settle(() => expect(rowIds()).toStrictEqual([post(3).infoId, post(1).infoId]));
    expect(favourites().find(SIGNED_OUT, post(2).infoId)).toBeUndefined();

    fireEvent(screen.getByTestId(`favourites.item.${post(1).infoId}.open`), 'longPress');
    fireEvent.press(await settle(() => screen.getByText('取消')));
    // There is no change to wait for; this gives a wrong removal the time to happen before the
    // rows are counted.
    await settle(() => true);
    // Post 2 went above, so two rows mean that cancelling kept post 1.
    expect(rowIds()).toHaveLength(2);

    fireEvent.press(screen.getByTestId(`favourites.item.${post(1).infoId}.open`));
    const params = await settle(() => screen.getByTestId('detail.page.params'));
    expect(params).toHaveTextContent(JSON.stringify({ infoId: post(1).infoId }));
  });

  it('a screen reader’s "取消收藏" action takes a post out too', async () => {
    await saveThree();
    renderApp('Favourites', FavouritesPage);
    // The action leads to the same question as a long press, and the post goes only after the
    // answer.
    fireEvent(screen.getByTestId(`favourites.item.${post(3).infoId}.open`), 'accessibilityAction', {
      nativeEvent: { actionName: 'remove' },
    });
    fireEvent.press(await settle(() => screen.getByText('取消收藏')));
    fireEvent(screen.UNSAFE_getByType(Modal), 'dismiss');
    await settle(() => expect(favourites().find(SIGNED_OUT, post(3).infoId)).toBeUndefined());
  });

  it('asks for notices when an alert is switched on, never before; refused, the switch stays off', async () => {
    await saveThree();
    renderApp('Favourites', FavouritesPage);
    const alertOf = (n: number) => screen.getByTestId(`favourites.item.${post(n).infoId}.alert`);
    // Waits until the page has fetched its prices, so that the zero below covers opening the page
    // and not just its first frame.
    await settle(() => expect(sent('/info/prices')).toHaveLength(1));
    expect(world.notices.asked).toBe(0);

    world.notices.grant = false;
    fireEvent(alertOf(1), 'valueChange', true);
    await settle(() => screen.getByText('请在系统设置中允许通知'));
    expect(world.notices.asked).toBe(1);
    // The store and the switch are checked apart: a refusal must leave both off.
    expect(favourites().find(SIGNED_OUT, post(1).infoId)?.alert).toBe(false);
    expect(alertOf(1).props.value).toBe(false);

    world.notices.grant = true;
    fireEvent(alertOf(1), 'valueChange', true);
    await settle(() => expect(alertOf(1).props.value).toBe(true));
    expect(favourites().find(SIGNED_OUT, post(1).infoId)?.alert).toBe(true);

    // Switching off asks nothing.
    fireEvent(alertOf(1), 'valueChange', false);
    await settle(() => expect(alertOf(1).props.value).toBe(false));
    // Two in all: the refused request and the granted one.
    expect(world.notices.asked).toBe(2);
  });

  it('follows sign-in: each user sees their own saved posts', async () => {
    await favourites().save(SIGNED_OUT, post(1), T0);
    await favourites().save(USER, post(2), T0);
    renderApp('Favourites', FavouritesPage);
    await settle(() => expect(rowIds()).toStrictEqual([post(1).infoId]));
    // The page is not rendered again by the test, so it has to notice the new owner itself. act
    // lets React finish the redraws that signing in sets off.
    await act(async () => signIn());
    await settle(() => expect(rowIds()).toStrictEqual([post(2).infoId]));
  });
});

describe('the history', () => {
  // Local time in 2026; months count from 0, so 11 is December.
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

  // Days are calendar days, not spans of 24 hours: 23:59 on the 20th is only some ten hours before
  // 10:00 on the 21st, yet it is '昨天'. Midnight belongs to the day it opens, and the year is named
  // only when it is not the current one.
  it.each([
    [at(21, 9), '今天'],
    [at(20, 23, 59), '昨天'],
    [at(19, 0), '12月19日'],
    [new Date(2025, 11, 31, 12).getTime(), '2025年12月31日'],
  ])('names the day of %s as "%s" on 21 December 2026', (when, title) => {
    expect(dayTitle(new Date(when), new Date(at(21, 10)))).toBe(title);
  });

  it('groups the visits by day, the latest day first', () => {
    // Passed newest first, as post(0) to post(3). The first two share a day, and the empty 19th
    // must give no group.
    const visits = [at(21, 9), at(21, 8), at(20, 23), at(18, 7)].map((visitedAt, i) => ({
      ...post(i),
      visitedAt,
    }));
    const days = groupByDay(visits, at(21, 10));
    expect(days.map((d) => [d.title, d.data.map((v) => v.infoId)])).toStrictEqual([
      ['今天', [post(0).infoId, post(1).infoId]],
      ['昨天', [post(2).infoId]],
      ['12月18日', [post(3).infoId]],
    ]);
  });

  it('lists the opened posts by day with their time; "清空" asks, then forgets them', async () => {
    const now = Date.now();
    await browsingHistory().record(SIGNED_OUT, post(1), now - 2 * 24 * 60 * MINUTE);
    await browsingHistory().record(SIGNED_OUT, post(2), now - 1);
    await browsingHistory().record(SIGNED_OUT, post(3), now);
    renderApp('BrowsingHistory', BrowsingHistoryPage, { header: true });
    const rows = () => screen.getAllByTestId(/^history\.item\.\d+$/).map((row) => String(row.props.testID));
    await settle(() => expect(rows()).toHaveLength(3));
    expect(rows()).toStrictEqual([post(3), post(2), post(1)].map((p) => `history.item.${p.infoId}`));
    // Two days ago may lie in the previous year when the test runs early in January, so the second
    // title may come with or without a year.
    expect(
      screen.getAllByTestId(/^history\.day\./).map((day) => within(day).getByText(/.+/).props.children),
    ).toEqual(['今天', expect.stringMatching(/^\d+月\d+日$|^\d{4}年\d+月\d+日$/)]);

    fireEvent.press(screen.getByTestId('history.clear'));
    fireEvent.press(await settle(() => screen.getByTestId('history.dialog.cancel')));
    // The dialog has to be gone before the rows are counted; cancelling must keep all three.
    await settle(() => expect(screen.queryByTestId('history.dialog')).toBeNull());
    expect(rows()).toHaveLength(3);

    fireEvent.press(screen.getByTestId('history.clear'));
    fireEvent.press(await settle(() => screen.getByTestId('history.dialog.confirm')));
    await settle(() => screen.getByTestId('history.empty'));
    expect(screen.getByTestId('history.empty')).toHaveTextContent('还没有浏览记录');
    // With nothing left to forget, the button goes as well.
    expect(screen.queryByTestId('history.clear')).toBeNull();
    expect(browsingHistory().list(SIGNED_OUT)).toStrictEqual([]);
  });

  it('a tap on a visit opens the post', async () => {
    await browsingHistory().record(SIGNED_OUT, post(4), Date.now());
    renderApp('BrowsingHistory', BrowsingHistoryPage);
    fireEvent.press(await settle(() => screen.getByTestId(`history.item.${post(4).infoId}`)));
    const params = await settle(() => screen.getByTestId('detail.page.params'));
    expect(params).toHaveTextContent(JSON.stringify({ infoId: post(4).infoId }));
  });
});
