import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeCoinJson } from '../../../test/fixtures';
import { TestHttpServer, envelope, type Reply } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { setLoadRetryDelaysForTests } from '../../hooks/load_retry';
import { TokenListPage } from '../token_list_page';
import { agreedBefore } from '../../../test/consent';

jest.useRealTimers();

const PATH = '/coin/listCoinCourse';
const server = new TestHttpServer();

const page = (...ids: string[]): Reply => ({
  body: JSON.stringify(
    envelope(200, { courseList: ids.map((id) => fakeCoinJson({ uuid: id, amountStr: `+${id}` })) }),
  ),
});
const noData: Reply = { body: JSON.stringify(envelope(200)) };
const refused: Reply = { body: JSON.stringify(envelope(500, undefined, '系统繁忙')) };
const signedOut: Reply = { body: JSON.stringify(envelope(3, undefined, '请先登录')) };
const dropped: Reply = { drop: true };

/** Replies by page number, used up in order; a page whose replies ran out answers with an empty page. */
let replies: Record<number, Reply[]> = {};
const sent = () => server.requests.filter((r) => r.path === PATH).map((r) => r.body);
const amounts = () => screen.queryAllByText(/^\+/).map((el) => String(el.props.children).slice(1));
const footer = () => screen.queryByTestId('list.footer')?.props.children as string | undefined;
const list = () => screen.getByTestId('coins.list');

async function idle() {
  await settle(() => {
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    expect(footer()).not.toBe('加载中');
  });
}

type Step = 'up' | 'down' | 'retry';
async function run(step: Step) {
  if (step === 'up') fireEvent(list(), 'endReached');
  else if (step === 'down') await act(async () => list().props.refreshControl.props.onRefresh());
  else fireEvent.press(screen.getByText('加载错误，点击重新加载'));
  await idle();
}

async function open(...steps: Step[]) {
  renderApp('TokenList', TokenListPage);
  await idle();
  for (const step of steps) await run(step);
}

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  await freshWire(await server.start());
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  replies = {};
  server.on(PATH, (request) => {
    const number = Number(new URLSearchParams(request.body).get('page'));
    return replies[number]?.shift() ?? page();
  });
});

describe('paging', () => {
  it.each<[string, Record<number, Reply[]>, Step[], number[], string[], string]>([
    ['the first page at first show', { 0: [page('a', 'b')] }, [], [0], ['a', 'b'], '上拉加载更多'],
    [
      'a pull-up asks for the next page and appends it',
      { 0: [page('a')], 1: [page('b')] },
      ['up'],
      [0, 1],
      ['a', 'b'],
      '上拉加载更多',
    ],
    [
      'a failed pull-up is asked again for the same page',
      { 0: [page('a')], 1: [refused, dropped, page('b')] },
      ['up', 'retry', 'retry'],
      [0, 1, 1, 1],
      ['a', 'b'],
      '上拉加载更多',
    ],
    [
      'a failed pull-up shows the retry text',
      { 0: [page('a')], 1: [dropped] },
      ['up'],
      [0, 1],
      ['a'],
      '加载错误，点击重新加载',
    ],
    ['an empty page ends the list', { 0: [page('a')], 1: [page()] }, ['up'], [0, 1], ['a'], '没有更多了'],
    [
      'a page without data ends the list',
      { 0: [page('a')], 1: [noData] },
      ['up'],
      [0, 1],
      ['a'],
      '没有更多了',
    ],
    [
      'the end stays after a refresh, and pulling up asks nothing more',
      { 0: [page('a'), page('a2')], 1: [page()] },
      ['up', 'down', 'up'],
      [0, 1, 0],
      ['a2'],
      '没有更多了',
    ],
    [
      'after two pull-ups a refresh shows the first page alone, and the next pull-up asks page 1',
      { 0: [page('a'), page('a')], 1: [page('b'), page('b2')], 2: [page('c')] },
      ['up', 'up', 'down', 'up'],
      [0, 1, 2, 0, 1],
      ['a', 'b2'],
      '上拉加载更多',
    ],
    [
      'an empty first page keeps the footer, and pulling up asks page 1',
      { 0: [page()], 1: [page('b')] },
      ['up'],
      [0, 1],
      ['b'],
      '上拉加载更多',
    ],
    [
      'a refresh that fails keeps the list',
      { 0: [page('a'), refused, dropped] },
      ['down', 'down'],
      [0, 0, 0],
      ['a'],
      '上拉加载更多',
    ],
  ])('%s', async (_name, table, steps, pages, items, footerText) => {
    replies = table;
    await open(...steps);
    expect(sent()).toEqual(pages.map((n) => `page=${n}`));
    expect(amounts()).toEqual(items);
    expect(footer()).toBe(footerText);
    expect(screen.queryByText('系统繁忙')).toBeNull();
  });
});

describe('first load', () => {
  beforeEach(() => setLoadRetryDelaysForTests([20, 40, 60]));
  afterEach(() => setLoadRetryDelaysForTests(undefined));

  // Coins that could not be loaded are not an empty history: the failure shows in place of the list.
  it.each<[string, string, Reply[], string]>([
    ['a refusal', 'coins.failure', [refused], '系统繁忙重新加载'],
    ['a dropped request, then the coins', 'coins.item.0', [dropped, dropped, page('a')], '+a'],
    [
      'a request dropped on every try',
      'coins.failure',
      [dropped, dropped, dropped, dropped],
      '加载失败，点击重试',
    ],
    ['an empty first page', 'list.footer', [page()], '上拉加载更多'],
  ])('%s shows %s', async (_name, shown, first, text) => {
    replies = { 0: [...first] };
    renderApp('TokenList', TokenListPage);
    await settle(() => screen.getByTestId(shown));
    await settle(() => true);
    expect(sent()).toEqual(first.map(() => 'page=0'));
    expect(screen.getByTestId(shown)).toHaveTextContent(text, { exact: false });
    if (shown !== 'coins.failure') {
      expect(screen.queryByTestId('coins.failure')).toBeNull();
      return;
    }
    expect(screen.queryByTestId('coins.list')).toBeNull();
    // The failure view asks again.
    replies = { 0: [page('b')] };
    fireEvent.press(screen.getByTestId('coins.failure.retry'));
    await settle(() => screen.getByTestId('coins.item.0'));
    expect(amounts()).toEqual(['b']);
    expect(sent()).toHaveLength(first.length + 1);
  });
});

describe('a missing session', () => {
  it('on the first load opens the login page over the empty list', async () => {
    replies = { 0: [signedOut] };
    renderApp('TokenList', TokenListPage);
    await settle(() => screen.getByTestId('login.page'));
    expect(sent()).toEqual(['page=0']);
    expect(screen.getByTestId('coins.list', { includeHiddenElements: true }).props.data).toEqual([]);
    // Not the failure view: the list stays for a pull-down once signed in.
    expect(screen.queryByTestId('coins.failure', { includeHiddenElements: true })).toBeNull();
  });

  it('on a pull-up puts the footer back to idle and opens the login page', async () => {
    replies = { 0: [page('a')], 1: [signedOut] };
    await open();
    fireEvent(list(), 'endReached');
    await settle(() => screen.getByTestId('login.page'));
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('list.footer', hidden)).toHaveTextContent('上拉加载更多');
    expect(screen.getAllByText(/^\+/, hidden).map((el) => el.props.children)).toEqual(['+a']);
  });
});
