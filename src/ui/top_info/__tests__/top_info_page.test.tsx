import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeInfoJson } from '../../../test/fixtures';
import { TestHttpServer, envelope, type Reply } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { TopInfoPage } from '../top_info_page';

jest.useRealTimers();

const PATH = '/info/listHistoricLowerPrice';
const server = new TestHttpServer();

const reply = (...ids: string[]): Reply => ({
  body: JSON.stringify(
    envelope(200, { historicLowerPriceList: ids.map((infoId) => fakeInfoJson({ infoId })) }),
  ),
});
const sent = () => server.requests.filter((r) => r.path === PATH).map((r) => r.body);

async function pullDown() {
  await act(async () => screen.getByTestId('top.list').props.refreshControl.props.onRefresh());
}

beforeAll(async () => {
  await freshWire(await server.start());
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.on(PATH, reply('a', 'b'));
});

it('loads the first page at start and again on each pull-down, and replaces the posts', async () => {
  renderApp('/MainPage', TopInfoPage);
  await settle(() => screen.getByTestId('info.item.b'));
  server.on(PATH, reply('c'));
  await pullDown();
  await settle(() => screen.getByTestId('info.item.c'));
  expect(screen.queryByTestId('info.item.a')).toBeNull();
  expect(sent()).toEqual(['lastIndex=0', 'lastIndex=0']);
  // The indicator does not wait for the reply.
  expect(screen.getByTestId('top.list').props.refreshControl.props.refreshing).toBe(false);
});

it.each<[string, Reply]>([
  ['an empty list', reply()],
  ['no data', { body: JSON.stringify(envelope(200)) }],
  ['a refusal', { body: JSON.stringify(envelope(500, undefined, '系统繁忙')) }],
  ['a dropped connection', { drop: true }],
])('keeps the posts on %s, without a message', async (_name, next) => {
  renderApp('/MainPage', TopInfoPage);
  await settle(() => screen.getByTestId('info.item.a'));
  server.on(PATH, next);
  await pullDown();
  await settle(() => expect(sent()).toHaveLength(2));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByTestId('info.item.a')).toBeOnTheScreen();
  expect(screen.queryByText('系统繁忙')).toBeNull();
});

it.each(['top.searchbar', 'top.searchbutton'])('%s opens the search page', async (testID) => {
  renderApp('/MainPage', TopInfoPage);
  fireEvent.press(screen.getByTestId(testID));
  await settle(() => screen.getByTestId('search.page'));
});

it('opens the detail page of a tapped post', async () => {
  renderApp('/MainPage', TopInfoPage);
  fireEvent.press(await settle(() => screen.getByTestId('info.item.b')));
  expect(await settle(() => screen.getByTestId('detail.page.params'))).toHaveTextContent('{"infoId":"b"}');
});
