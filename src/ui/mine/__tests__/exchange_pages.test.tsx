import { act, fireEvent, screen } from '@testing-library/react-native';

import { UserManager } from '../../../common/user_manager';
import { setClipboardForTests } from '../../../platform/clipboard';
import {
  fakeExchangeHistoryJson,
  fakeExchangeInfoJson,
  fakeUser,
  type JsonOverrides,
} from '../../../test/fixtures';
import {
  HeldReplies,
  TestHttpServer,
  envelope,
  inTurn,
  type Reply,
  type Route,
} from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { setLoadRetryDelaysForTests } from '../../hooks/load_retry';
import { ExchangeHistoryPage } from '../exchange_history_page';
import { ExchangeListPage } from '../exchange_list_page';
import { agreedBefore } from '../../../test/consent';

jest.useRealTimers();

const server = new TestHttpServer();
let baseUrl = '';

const json = (code: number, data?: unknown, info?: string): Reply => ({
  body: JSON.stringify(envelope(code, data, info)),
});
const requests = (path: string) => server.requests.filter((r) => r.path === path);

const held = new HeldReplies();
const holdReply = (reply: Reply) => held.hold(reply);

async function signIn(overrides: JsonOverrides = {}) {
  UserManager.instance.updateUserInfoWithoutRequest(fakeUser(overrides));
  await UserManager.instance.saveToken('t-1');
}

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  await freshWire(baseUrl);
  UserManager.resetForTests();
  server.requests.length = 0;
});
afterEach(() => held.releaseAll());

describe('gift page', () => {
  const GIFTS = '/coin/listExchangeInfo';
  const EXCHANGE = '/coin/exchange';
  const gifts = (...needCoins: number[]) =>
    json(200, {
      exchangeInfoList: needCoins.map((needCoin, i) =>
        fakeExchangeInfoJson({
          uuid: `gift-${i}`,
          needCoin,
          needCoinStr: `${needCoin} 金币`,
          title: `礼品${i}`,
        }),
      ),
    });

  async function openGifts(reply: Reply = gifts(10)) {
    server.on(GIFTS, reply);
    renderApp('ExchangeList', ExchangeListPage);
    await settle(() => screen.getByTestId('gifts.item.0'));
  }

  const password = () => screen.getByTestId('gifts.dialog.password');
  async function openDialog(index = 0) {
    fireEvent.press(screen.getByTestId(`gifts.item.${index}.exchange`));
    await settle(() => screen.getByTestId('gifts.dialog'));
  }
  async function press(testID: string) {
    fireEvent.press(screen.getByTestId(testID));
    await settle(() => true);
  }

  describe('first load', () => {
    beforeEach(() => setLoadRetryDelaysForTests([20, 40, 60]));
    afterEach(() => setLoadRetryDelaysForTests(undefined));

    it.each<[string, string, Reply, number, string | null]>([
      ['an empty list', 'gifts.empty', gifts(), 1, '暂无数据'],
      ['a reply without data', 'gifts.empty', json(200), 1, '暂无数据'],
      // No spinner that never stops: the server's word, and the way to ask again.
      ['a refusal', 'gifts.failure', json(500, undefined, '系统繁忙'), 1, '系统繁忙重新加载'],
      // Tried again by itself three times, then the failure.
      ['a dropped request', 'gifts.failure', { drop: true }, 4, '加载失败，点击重试'],
      [
        'a list of the wrong shape',
        'gifts.failure',
        json(200, { exchangeInfoList: [{ uuid: 'no price' }] }),
        1,
        '加载失败，点击重试',
      ],
    ])('%s shows %s', async (_name, shown, reply, asked, text) => {
      server.on(GIFTS, reply);
      renderApp('ExchangeList', ExchangeListPage);
      await settle(() => screen.getByTestId(shown));
      await settle(() => true);
      expect(requests(GIFTS).map((r) => r.body)).toEqual(Array(asked).fill('page=0'));
      expect(screen.getByTestId(shown)).toHaveTextContent(text!);
      expect(screen.queryByTestId('gifts.progress')).toBeNull();
    });

    it.each([
      ['a refusal', json(500, undefined, '系统繁忙'), '重新加载'],
      ['a request that broke down', { drop: true }, '加载失败，点击重试'],
    ])('asks again from the failure view after %s', async (_name, reply, button) => {
      server.on(GIFTS, reply);
      renderApp('ExchangeList', ExchangeListPage);
      await settle(() => screen.getByTestId('gifts.failure'));
      const asked = requests(GIFTS).length;
      const answer = holdReply(gifts(10));
      server.on(GIFTS, answer.route);
      fireEvent.press(screen.getByText(button));
      await settle(() => screen.getByTestId('gifts.progress'));
      answer.release();
      await settle(() => screen.getByTestId('gifts.item.0'));
      expect(requests(GIFTS)).toHaveLength(asked + 1);
    });
  });

  it('shows each gift’s price, description and title, and the progress view until then', async () => {
    const reply = holdReply(gifts(10, 20));
    server.on(GIFTS, reply.route);
    renderApp('ExchangeList', ExchangeListPage);
    await settle(() => expect(requests(GIFTS)).toHaveLength(1));
    expect(screen.getByTestId('gifts.progress')).toBeOnTheScreen();
    reply.release();
    await settle(() => screen.getByTestId('gifts.item.1'));
    expect(screen.getByTestId('gifts.item.1')).toHaveTextContent(
      /20 金币.*Delivered as a card code.*礼品1.*兑换/,
    );
  });

  it.each([
    ['less than the balance', 10, true],
    ['equal to the balance', 12.5, true],
    ['more than the balance', 13, false],
  ])('a gift that costs %s (%s) opens the dialog: %s', async (_name, needCoin, opens) => {
    await signIn({ activityAmount: 12.5 });
    await openGifts(gifts(needCoin));
    fireEvent.press(screen.getByTestId('gifts.item.0.exchange'));
    if (opens) await settle(() => screen.getByTestId('gifts.dialog'));
    else {
      await settle(() => screen.getByText('金币不足， 不能兑换'));
      expect(screen.queryByTestId('gifts.dialog')).toBeNull();
    }
  });

  it.each<[string, JsonOverrides | undefined]>([
    ['nobody is signed in', undefined],
    ['the user has no balance', { activityAmount: undefined }],
  ])('the exchange button opens the login page when %s', async (_name, user) => {
    if (user) await signIn(user);
    await openGifts();
    fireEvent.press(screen.getByTestId('gifts.item.0.exchange'));
    await settle(() => screen.getByTestId('login.page'));
    expect(screen.queryByTestId('gifts.dialog')).toBeNull();
  });

  it('an empty password keeps the dialog; the text stays from one opening to the next', async () => {
    await signIn();
    await openGifts();
    await openDialog();
    expect(password().props.secureTextEntry).toBe(true);
    expect(password().props.placeholder).toBe('请输入交易密码');
    await press('gifts.dialog.confirm');
    await settle(() => screen.getByText('密码不能为空'));
    expect(screen.getByTestId('gifts.dialog')).toBeOnTheScreen();
    fireEvent.changeText(password(), ' 12');
    await press('gifts.dialog.cancel');
    await settle(() => expect(screen.queryByTestId('gifts.dialog')).toBeNull());
    await openDialog();
    expect(password().props.defaultValue).toBe(' 12');
    expect(requests(EXCHANGE)).toHaveLength(0);
  });

  it.each<[string, string | null, Reply]>([
    ['a success', '兑换成功', json(200, {})],
    ['a refusal', '交易密码错误', json(400, undefined, '交易密码错误')],
    ['a dropped request', null, { drop: true }],
  ])('%s closes the dialog at once; toast: %j', async (_name, message, answer) => {
    await signIn();
    await openGifts();
    const reply = holdReply(answer);
    server.on(EXCHANGE, reply.route);
    await openDialog();
    fireEvent.changeText(password(), ' 12 3');
    await press('gifts.dialog.confirm');
    await settle(() => expect(screen.queryByTestId('gifts.dialog')).toBeNull());
    expect(requests(EXCHANGE).map((r) => r.body)).toEqual(['psd=+12+3&uuid=gift-0']);
    reply.release();
    if (message) await settle(() => screen.getByText(message));
    else await settle(() => true);
    // The text stays for a second try; the list is not asked again.
    await openDialog();
    expect(password().props.defaultValue).toBe(' 12 3');
    expect(requests(GIFTS)).toHaveLength(1);
    if (!message) expect(screen.queryByText('兑换成功')).toBeNull();
  });

  it('a second exchange is checked against the same balance: the server decides', async () => {
    await signIn({ activityAmount: 10 });
    await openGifts(gifts(10));
    server.on(EXCHANGE, json(200, {}));
    for (let round = 1; round <= 2; round += 1) {
      await openDialog();
      fireEvent.changeText(password(), '123456');
      await press('gifts.dialog.confirm');
      await settle(() => expect(requests(EXCHANGE)).toHaveLength(round));
    }
    expect(screen.queryByText('金币不足， 不能兑换')).toBeNull();
  });
});

describe('exchange history', () => {
  const HISTORY = '/coin/listExchangeHistory';
  const rows = (...cards: string[]) =>
    json(200, {
      exchangeHisList: cards.map((cardNumber) =>
        fakeExchangeHistoryJson({ cardNumber, title: `礼品 ${cardNumber}` }),
      ),
    });
  const copies: string[] = [];
  const list = () => screen.getByTestId('exchanges.list');

  beforeEach(() => {
    copies.length = 0;
    setClipboardForTests({ copyText: async (text) => void copies.push(text) });
  });
  afterEach(() => setClipboardForTests(undefined));

  async function openHistory(reply: Reply | Route) {
    server.on(HISTORY, reply);
    renderApp('ExchangeHistory', ExchangeHistoryPage);
    await settle(() => expect(requests(HISTORY)).toHaveLength(1));
  }

  it('shows the progress view while the first request is under way, then the rows', async () => {
    const reply = holdReply(rows('TV1', 'TV2'));
    await openHistory(reply.route);
    expect(screen.getByTestId('exchanges.progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('exchanges.empty')).toBeNull();
    reply.release();
    await settle(() => screen.getByTestId('exchanges.item.1'));
    expect(screen.queryByTestId('exchanges.progress')).toBeNull();
    expect(requests(HISTORY)[0]!.body).toBe('page=0');
  });

  describe('first load', () => {
    beforeEach(() => setLoadRetryDelaysForTests([20, 40, 60]));
    afterEach(() => setLoadRetryDelaysForTests(undefined));

    const dropped: Reply = { drop: true };
    // A failure is never shown as an empty history: the empty view (and its "兑换礼品") only for
    // a list that came back empty.
    it.each<[string, string, Reply[], number, string]>([
      ['a refusal', 'exchanges.failure', [json(500, undefined, '系统繁忙')], 1, '系统繁忙重新加载'],
      [
        'a dropped request, then the rows',
        'exchanges.item.0.card',
        [dropped, dropped, rows('TV1')],
        3,
        'TV1',
      ],
      ['a request dropped on every try', 'exchanges.failure', [dropped], 4, '加载失败，点击重试'],
      ['an empty list', 'exchanges.empty', [rows()], 1, '兑换礼品'],
      ['a reply without data', 'exchanges.empty', [json(200)], 1, '兑换礼品'],
    ])('%s shows %s', async (_name, shown, replies, asked, text) => {
      await openHistory(inTurn(...replies));
      await settle(() => screen.getByTestId(shown));
      await settle(() => true);
      expect(requests(HISTORY)).toHaveLength(asked);
      expect(screen.getByTestId(shown)).toHaveTextContent(text);
      expect(screen.queryByTestId('exchanges.progress')).toBeNull();
      if (shown !== 'exchanges.empty') expect(screen.queryByTestId('exchanges.empty')).toBeNull();
      if (shown !== 'exchanges.failure') return;
      // The failure view asks again.
      server.on(HISTORY, rows('TV2'));
      fireEvent.press(screen.getByTestId('exchanges.failure.retry'));
      await settle(() => screen.getByTestId('exchanges.item.0'));
      expect(requests(HISTORY)).toHaveLength(asked + 1);
    });
  });

  it.each<[string, string, boolean]>([
    ['signed in', 'gifts.page', true],
    ['signed out', 'login.page', false],
  ])('"兑换礼品" %s opens %s', async (_name, page, signedIn) => {
    if (signedIn) await signIn();
    await openHistory(rows());
    fireEvent.press(screen.getByTestId('exchanges.empty.gifts'));
    await settle(() => screen.getByTestId(page));
  });

  it('a tap on a row copies its card number; the card-number button copies nothing', async () => {
    await openHistory(rows('TV1', 'TV2'));
    await settle(() => screen.getByTestId('exchanges.item.1'));
    fireEvent.press(screen.getByTestId('exchanges.item.1.card'));
    await settle(() => true);
    expect(copies).toEqual([]);
    fireEvent.press(screen.getByText('礼品 TV2'));
    await settle(() => screen.getByText('复制成功'));
    expect(copies).toEqual(['TV2']);
  });

  it.each<[string, Reply, string[]]>([
    ['new rows replace the old', rows('TV3'), ['TV3']],
    ['a refusal keeps the rows', json(500, undefined, '系统繁忙'), ['TV1']],
    ['a dropped request keeps the rows', { drop: true }, ['TV1']],
  ])('a pull-down: %s, and the indicator closes', async (_name, reply, cards) => {
    await openHistory(rows('TV1'));
    await settle(() => screen.getByTestId('exchanges.item.0'));
    server.on(HISTORY, reply);
    await act(async () => list().props.refreshControl.props.onRefresh());
    await settle(() => expect(list().props.refreshControl.props.refreshing).toBe(false));
    expect(requests(HISTORY)).toHaveLength(2);
    expect(screen.getAllByText(/^TV\d$/).map((el) => el.props.children)).toEqual(cards);
  });
});
