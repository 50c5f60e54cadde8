import { fireEvent, screen } from '@testing-library/react-native';

import { fakeInfoJson, fakeInfoResultJson } from '../../../test/fixtures';
import { TestHttpServer, envelope, type RecordedRequest } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import type { MemoryBackend } from '../../../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../../../platform/preferences';
import { SEARCH_HISTORY_LIMIT } from '../search_history';
import { NO_RESULTS_TEXT, SearchPage } from '../search_page';

jest.useRealTimers();

const server = new TestHttpServer();
const sent = () => server.requests.filter((r) => r.path === '/search/info').map((r) => r.body);

/** Each search finds two posts named after the searched text. */
function searchByContent(request: RecordedRequest) {
  const content = new URLSearchParams(request.body).get('content') ?? '';
  const found = [1, 2].map((n) => fakeInfoJson({ infoId: `${content}${n}`, title: `${content} ${n}` }));
  return { body: JSON.stringify(envelope(200, fakeInfoResultJson(found))) };
}

const input = () => screen.getByTestId('search.input');
function search(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent(input(), 'submitEditing', { nativeEvent: { text } });
}
const items = () => screen.queryAllByTestId(/^search\.item\.[^.]+$/).map((el) => el.props.testID);

let stored: MemoryBackend;
beforeAll(async () => {
  await server.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  stored = await freshWire(server.baseUrl);
  server.requests.length = 0;
  server.on('/search/info', searchByContent);
});

it('sends nothing for an empty field', async () => {
  renderApp('Search', SearchPage);
  search('');
  await settle(() => true);
  expect(sent()).toEqual([]);
  expect(screen.queryByTestId('search.list')).toBeNull();
});

it('posts the text with page 0, and a second search replaces the results', async () => {
  renderApp('Search', SearchPage);
  search('a');
  await settle(() => expect(items()).toEqual(['search.item.a1', 'search.item.a2']));
  search('手机');
  await settle(() => expect(items()).toEqual(['search.item.手机1', 'search.item.手机2']));
  expect(sent()).toEqual(['content=a&page=0', `content=${encodeURIComponent('手机')}&page=0`]);
});

it.each([
  ['without data', envelope(200), [], true],
  ['with an empty list', envelope(200, fakeInfoResultJson([])), [], true],
  ['refused', envelope(500, undefined, '系统繁忙'), ['search.item.a1', 'search.item.a2'], false],
])('a reply %s gives %j', async (_name, second, expected, nothingFound) => {
  renderApp('Search', SearchPage);
  search('a');
  await settle(() => expect(items()).toHaveLength(2));
  expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
  server.json('/search/info', second);
  search('b');
  await settle(() => expect(sent()).toHaveLength(2));
  await settle(() => expect(items()).toEqual(expected));
  expect(screen.queryByText('系统繁忙')).toBeNull();
  // A search that found nothing says so instead of leaving a blank page.
  expect(screen.queryByText(NO_RESULTS_TEXT) !== null).toBe(nothingFound);
});

it('says nothing before the first search has answered', async () => {
  renderApp('Search', SearchPage);
  fireEvent.changeText(input(), 'a');
  await settle(() => true);
  expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
});

it('blanks the page when the field is cleared and shows the old results when typing again', async () => {
  renderApp('Search', SearchPage);
  search('a');
  await settle(() => expect(items()).toHaveLength(2));
  fireEvent.changeText(input(), '');
  expect(screen.queryByTestId('search.list')).toBeNull();
  fireEvent.changeText(input(), 'x');
  expect(items()).toEqual(['search.item.a1', 'search.item.a2']);
  fireEvent.press(screen.getByTestId('search.item.a2'));
  await settle(() => expect(screen.getByTestId('detail.page.params')).toHaveTextContent('{"infoId":"a2"}'));
});

describe('recent searches', () => {
  const recent = () =>
    screen.queryAllByTestId(/^search\.recent\.\d+$/).map((el) => el.props.accessibilityLabel);
  const searchesFor = (...terms: string[]) => terms.map((term) => `搜索 ${term}`);

  it('lists the last searches under the empty field, newest first, each once, at most ten', async () => {
    renderApp('Search', SearchPage);
    expect(screen.queryByTestId('search.recent')).toBeNull();
    for (const term of ['a', 'b', ' c ', 'a']) search(term);
    await settle(() => expect(sent()).toHaveLength(4));
    fireEvent.changeText(input(), '');
    expect(recent()).toEqual(searchesFor('a', 'c', 'b'));
    for (let i = 0; i < SEARCH_HISTORY_LIMIT + 2; i += 1) search(`t${i}`);
    fireEvent.changeText(input(), '');
    expect(recent()).toEqual(searchesFor(...[11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `t${i}`)));
    await settle(() => true);
  });

  it('keeps them on the device: a page opened after a restart shows them', async () => {
    renderApp('Search', SearchPage);
    search('耳机');
    search('手机');
    await settle(() => expect(sent()).toHaveLength(2));
    screen.unmount();
    // A new start: a fresh store over the same storage.
    const again = new PreferenceStore(stored);
    setPreferencesForTests(again);
    await again.open();
    renderApp('Search', SearchPage);
    expect(recent()).toEqual(searchesFor('手机', '耳机'));
  });

  it('searches a recent term again with a tap, and "清空" forgets them all', async () => {
    renderApp('Search', SearchPage);
    search('a');
    search('b');
    await settle(() => expect(sent()).toHaveLength(2));
    fireEvent.changeText(input(), '');
    fireEvent.press(screen.getByTestId('search.recent.1'));
    await settle(() => expect(items()).toEqual(['search.item.a1', 'search.item.a2']));
    expect(input().props.value).toBe('a');
    expect(sent().at(-1)).toBe('content=a&page=0');
    fireEvent.changeText(input(), '');
    expect(recent()).toEqual(searchesFor('a', 'b'));
    fireEvent.press(screen.getByTestId('search.recent.clear'));
    expect(screen.queryByTestId('search.recent')).toBeNull();
    await settle(() => expect(stored.data.has('search_history')).toBe(false));
  });

  it.each([
    ['no list', '{"a":1}'],
    ['no JSON', 'oops'],
  ])('reads %s as none, and what holds texts as far as it does', async (_name, text) => {
    await freshWire(server.baseUrl, { search_history: text });
    renderApp('Search', SearchPage);
    expect(screen.queryByTestId('search.recent')).toBeNull();
    await freshWire(server.baseUrl, { search_history: JSON.stringify(['x', 3, '', 'y']) });
    screen.unmount();
    renderApp('Search', SearchPage);
    expect(recent()).toEqual(searchesFor('x', 'y'));
  });
});
