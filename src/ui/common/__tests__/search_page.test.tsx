import { fireEvent, screen } from '@testing-library/react-native';

import { fakeInfoJson, fakeInfoResultJson } from '../../../test/fixtures';
import { TestHttpServer, envelope, type RecordedRequest } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { SearchPage } from '../search_page';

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

beforeAll(async () => {
  await freshWire(await server.start());
});
afterAll(() => server.stop());
beforeEach(() => {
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
  ['without data', envelope(200), []],
  ['refused', envelope(500, undefined, '系统繁忙'), ['search.item.a1', 'search.item.a2']],
])('a reply %s gives %j', async (_name, second, expected) => {
  renderApp('Search', SearchPage);
  search('a');
  await settle(() => expect(items()).toHaveLength(2));
  server.json('/search/info', second);
  search('b');
  await settle(() => expect(sent()).toHaveLength(2));
  await settle(() => expect(items()).toEqual(expected));
  expect(screen.queryByText('系统繁忙')).toBeNull();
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
