import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { fakeCommentJson } from '../../../test/fixtures';
import {
  TestHttpServer,
  envelope,
  inTurn,
  type RecordedRequest,
  type Reply,
} from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { setLoadRetryDelaysForTests } from '../../hooks/load_retry';
import { CommentListPage } from '../comment_list_page';
import { agreedBefore } from '../../../test/consent';

jest.useRealTimers();

const LIST = '/info/listInfoComment';
const ADD = '/info/addComment';
const server = new TestHttpServer();

/** A page of `count` comments whose ids say which page they are on (page 2 holds 200, 201, …). */
const commentsPage = (page: number, count: number): Reply => ({
  body: JSON.stringify(
    envelope(200, {
      infoCommentList: Array.from({ length: count }, (_, i) =>
        fakeCommentJson({ commentId: page * 100 + i, comment: `p${page} #${i}` }),
      ),
    }),
  ),
});

type PageReply = number | Reply;
/** Answers each page from `pages`: a count of comments or a reply of its own. */
function serve(pages: Record<number, PageReply>) {
  server.on(LIST, (request: RecordedRequest) => {
    const page = Number(new URLSearchParams(request.body).get('page'));
    const reply = pages[page] ?? 0;
    return typeof reply === 'number' ? commentsPage(page, reply) : reply;
  });
}

const asked = () =>
  server.requests.filter((r) => r.path === LIST).map((r) => Number(new URLSearchParams(r.body).get('page')));
const posted = () => server.requests.filter((r) => r.path === ADD).map((r) => r.body);
const footer = () => screen.getByTestId('list.footer');
const list = () => screen.getByTestId('comments.list');
const input = () => screen.getByTestId('comments.input');
// The test renderer's text field is a stand-in whose focus() only records the call.
const focus = () => jest.mocked(TextInput.prototype.focus);

async function open() {
  const app = renderApp('CommentList', CommentListPage, { params: { infoId: '42' } });
  await settle(() => expect(screen.queryByTestId('comments.veil')).toBeNull());
  return app;
}

async function loadMore() {
  const before = asked().length;
  fireEvent(list(), 'endReached');
  await settle(() => expect(asked()).toHaveLength(before + 1));
  await settle(() => expect(footer()).not.toHaveTextContent('加载中'));
}

async function refresh() {
  const before = asked().length;
  await act(async () => list().props.refreshControl.props.onRefresh());
  await settle(() => expect(asked()).toHaveLength(before + 1));
}

async function send(text?: string) {
  const before = posted().length;
  if (text !== undefined) fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByTestId('comments.send'));
  await settle(() => expect(posted()).toHaveLength(before + 1));
  // Let the reply be applied before the next step looks.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
}

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  await freshWire(await server.start());
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  serve({ 0: 2 });
  server.json(ADD, envelope(200, {}));
});

describe('paging', () => {
  it.each<[string, Record<number, PageReply>, ('more' | 'refresh')[], number[], string]>([
    ['a full first page, then a short one', { 0: 20, 1: 5 }, ['more'], [0, 1], '没有更多'],
    ['exactly 20, then an empty page', { 0: 20, 1: 0 }, ['more'], [0, 1], '没有更多'],
    ['a short first page', { 0: 7 }, [], [0], '没有更多'],
    [
      'a failed load-more, whose page is not asked again',
      { 0: 20, 1: { drop: true }, 2: 20 },
      ['more', 'more'],
      [0, 1, 2],
      '上拉加载更多',
    ],
    [
      'a refused load-more',
      { 0: 20, 1: { body: JSON.stringify(envelope(500, undefined, '系统繁忙')) }, 2: 3 },
      ['more', 'more'],
      [0, 1, 2],
      '没有更多',
    ],
    [
      'a refresh after two load-mores, which starts from page 0 again',
      { 0: 20, 1: 20, 2: 20 },
      ['more', 'more', 'refresh', 'more'],
      [0, 1, 2, 0, 1],
      '上拉加载更多',
    ],
  ])('%s', async (_name, pages, steps, pagesAsked, footerText) => {
    serve(pages);
    await open();
    for (const step of steps) await (step === 'more' ? loadMore() : refresh());
    expect(asked()).toEqual(pagesAsked);
    await settle(() => expect(footer()).toHaveTextContent(footerText));
    expect(screen.queryByText('系统繁忙')).toBeNull();
    expect(server.requests.find((r) => r.path === LIST)?.body).toBe('infoId=42&page=0');
  });

  it('keeps what it shows when a refresh fails', async () => {
    await open();
    server.on(LIST, { drop: true });
    await refresh();
    await settle(() => expect(list().props.refreshControl.props.refreshing).toBe(false));
    expect(screen.getByText('p0 #1')).toBeOnTheScreen();
  });
});

it('veils the list until the first refresh ends, then shows the empty view that focuses the composer', async () => {
  serve({ 0: 0 });
  renderApp('CommentList', CommentListPage, { params: { infoId: '42' } });
  expect(screen.getByTestId('comments.veil')).toBeOnTheScreen();
  await settle(() => expect(screen.getByText('还没有评论，快来抢沙发')).toBeOnTheScreen());
  expect(screen.queryByTestId('comments.veil')).toBeNull();
  // An empty list has no footer to show its "没有更多".
  expect(screen.queryByTestId('list.footer')).toBeNull();
  focus().mockClear();
  fireEvent.press(screen.getByTestId('comments.empty'));
  expect(focus()).toHaveBeenCalledTimes(1);
});

describe('first load', () => {
  beforeEach(() => setLoadRetryDelaysForTests([20, 40, 60]));
  afterEach(() => setLoadRetryDelaysForTests(undefined));

  const EMPTY = '还没有评论，快来抢沙发';
  const dropped: Reply = { drop: true };
  const refused: Reply = { body: JSON.stringify(envelope(500, undefined, '系统繁忙')) };

  // Comments that could not be loaded are not "no comments": the empty view only for an empty page.
  it.each<[string, string, Reply[], number, string]>([
    ['a refusal', 'comments.failure', [refused], 1, '系统繁忙重新加载'],
    ['a dropped request, then the comments', 'comment.1', [dropped, dropped, commentsPage(0, 2)], 3, 'p0 #1'],
    ['a request dropped on every try', 'comments.failure', [dropped], 4, '加载失败，点击重试'],
    ['no comments', 'comments.empty', [commentsPage(0, 0)], 1, EMPTY],
  ])('%s shows %s', async (_name, shown, replies, times, text) => {
    server.on(LIST, inTurn(...replies));
    renderApp('CommentList', CommentListPage, { params: { infoId: '42' } });
    await settle(() => screen.getByTestId(shown));
    await settle(() => true);
    expect(asked()).toEqual(Array(times).fill(0));
    expect(screen.getByTestId(shown)).toHaveTextContent(text, { exact: false });
    expect(screen.queryByTestId('comments.progress')).toBeNull();
    if (shown !== 'comments.empty') expect(screen.queryByText(EMPTY)).toBeNull();
    if (shown !== 'comments.failure') return;
    // The failure view asks again.
    serve({ 0: 2 });
    fireEvent.press(screen.getByTestId('comments.failure.retry'));
    await settle(() => expect(screen.queryByTestId('comments.veil')).toBeNull());
    expect(screen.getByText('p0 #1')).toBeOnTheScreen();
    expect(asked()).toHaveLength(times + 1);
  });
});

describe('composer', () => {
  it('answers the comment whose "回复" was tapped until a post succeeds, then writes plain comments', async () => {
    await open();
    focus().mockClear();
    fireEvent.press(screen.getByTestId('comment.1.reply'));
    expect(focus()).toHaveBeenCalledTimes(1);
    server.json(ADD, envelope(500, undefined, '评论失败'));
    await send('同问');
    expect(input().props.value).toBe('同问');
    server.json(ADD, envelope(200, {}));
    serve({ 0: 3 });
    await send();
    await settle(() => expect(screen.getByText('p0 #2')).toBeOnTheScreen());
    expect(input().props.value).toBe('');
    await send('新评论');
    expect(posted()).toEqual([
      `infoId=42&comment=${encodeURIComponent('同问')}&replyCommentId=1`,
      `infoId=42&comment=${encodeURIComponent('同问')}&replyCommentId=1`,
      `infoId=42&comment=${encodeURIComponent('新评论')}&replyCommentId=0`,
    ]);
    expect(asked()).toEqual([0, 0, 0]);
    expect(screen.queryByText('评论失败')).toBeNull();
  });

  it('sends from the keyboard’s "发送" key as from the button, instead of starting a new line', async () => {
    await open();
    expect(input().props.returnKeyType).toBe('send');
    expect(input().props.submitBehavior).toBe('blurAndSubmit');
    fireEvent.changeText(input(), '好价');
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: '好价' } });
    await settle(() =>
      expect(posted()).toEqual([`infoId=42&comment=${encodeURIComponent('好价')}&replyCommentId=0`]),
    );
    await settle(() => expect(input().props.value).toBe(''));
  });

  it('posts an empty comment from an empty composer', async () => {
    await open();
    await send();
    expect(posted()).toEqual(['infoId=42&comment=&replyCommentId=0']);
  });

  it.each<[string, boolean, Reply]>([
    ['code 3', true, { body: JSON.stringify(envelope(3, undefined, '请先登录')) }],
    ['a refusal', false, { body: JSON.stringify(envelope(500, undefined, '评论失败')) }],
    ['a dropped connection', false, { drop: true }],
  ])('after %s keeps the text and the target (login page: %s)', async (_name, login, reply) => {
    const { navigation } = await open();
    fireEvent.press(screen.getByTestId('comment.1.reply'));
    server.on(ADD, reply);
    await send('还有货吗');
    await settle(() => expect(screen.queryByTestId('login.page') !== null).toBe(login));
    expect(screen.queryByText('评论失败')).toBeNull();
    expect(screen.queryByText('请先登录')).toBeNull();
    if (login) act(() => navigation.goBack());
    await settle(() => expect(screen.getByTestId('comments.input')).toBeOnTheScreen());
    expect(input().props.value).toBe('还有货吗');
    server.json(ADD, envelope(200, {}));
    await send();
    expect(posted()).toEqual([
      `infoId=42&comment=${encodeURIComponent('还有货吗')}&replyCommentId=1`,
      `infoId=42&comment=${encodeURIComponent('还有货吗')}&replyCommentId=1`,
    ]);
  });
});
