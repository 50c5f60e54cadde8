import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { TestHttpServer, envelope, type Reply } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { AppText } from '../../widgets/app_text';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { InfoCommentPage, buildScore, formatScore, roundUpToHalf } from '../info_comment_page';
import { agreedBefore } from '../../../test/consent';

jest.useRealTimers();

const ADD = '/info/addComment';
const SCORE = '/info/score';
const server = new TestHttpServer();

/** The detail page's part: opens the rating page and shows what it handed back. */
function Opener() {
  const navigation = useNavigation();
  const [result, setResult] = useState('open');
  const rate = () =>
    void NavigatorUtil.pushPage(
      navigation,
      { name: 'InfoComment', params: { infoId: '42', title: '耳机 五折' } },
      { pageName: '点评' },
    ).then((value) => setResult(JSON.stringify(value) ?? 'none'));
  return (
    <View testID="detail.page">
      <Pressable onPress={rate} testID="detail.rate" />
      <AppText testID="detail.result">{result}</AppText>
    </View>
  );
}

async function open() {
  const app = renderApp('InfoDetail', Opener, { pages: { InfoComment: InfoCommentPage } });
  fireEvent.press(screen.getByTestId('detail.rate'));
  await settle(() => expect(screen.getByTestId('rate.page')).toBeOnTheScreen());
  return app;
}

/** Chooses `stars` whole stars as the control reports them. */
function chooseStars(stars: number) {
  const control = screen.getByTestId('rate.stars');
  for (let i = 0; i < stars; i += 1)
    fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
}

const sent = () => server.requests.filter((r) => r.path === ADD || r.path === SCORE);
const wait = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));
const refused = (code: number, info: string): Reply => ({
  body: JSON.stringify(envelope(code, undefined, info)),
});
const ok: Reply = { body: JSON.stringify(envelope(200, {})) };

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  await freshWire(await server.start());
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.on(ADD, ok).on(SCORE, ok);
});

describe('score', () => {
  it.each([
    [0, 0],
    [0.1, 0.5],
    [1, 1],
    [3, 3],
    [3.2, 3.5],
    [3.5, 3.5],
    [3.51, 4],
    [4.75, 5],
    [5, 5],
  ])('a reported %d counts as %d', (reported, score) => {
    expect(roundUpToHalf(reported)).toBe(score);
  });

  it.each([
    [4, '4'],
    [5, '5'],
    [3.5, '3.50'],
    [0.5, '0.50'],
  ])('%d reads "%s"', (score, text) => {
    expect(formatScore(score)).toBe(text);
  });

  it.each([
    [0, null],
    [0.4, null],
    [0.5, '0.50 分'],
    [4, '4 分'],
  ])('the label of %d is %j', (score, label) => {
    render(<View>{buildScore(score)}</View>);
    if (label === null) expect(screen.queryByTestId('rate.score')).toBeNull();
    else expect(screen.getByTestId('rate.score')).toHaveTextContent(label);
  });

  it('shows the title and the label of the stars chosen', async () => {
    await open();
    expect(screen.getByTestId('rate.title')).toHaveTextContent('耳机 五折');
    expect(screen.queryByTestId('rate.score')).toBeNull();
    chooseStars(4);
    expect(screen.getByTestId('rate.score')).toHaveTextContent('4 分');
  });
});

interface Expected {
  /** Paths and bodies in the order they reached the server. */
  sent: string[];
  toast?: string;
  /** What the page handed back, or undefined while it stays open. */
  result?: string;
  login?: boolean;
  /** The text field afterwards, when the page stays. */
  text?: string;
}

const both = { text: '音质不错', stars: 4 };
const commentBody = `infoId=42&comment=${encodeURIComponent('音质不错')}&replyCommentId=0`;

describe('submitComment', () => {
  it.each<[string, { text: string; stars: number }, Reply, Reply, Expected]>([
    [
      'nothing chosen nothing typed',
      { text: '', stars: 0 },
      ok,
      ok,
      { sent: [], toast: '您还没有评分', text: '' },
    ],
    [
      'stars only',
      { text: '', stars: 4 },
      ok,
      ok,
      { sent: [`${SCORE} infoId=42&score=4.0`], toast: '谢谢您的反馈', result: '{"isCommented":true}' },
    ],
    [
      'text only',
      { text: '音质不错', stars: 0 },
      ok,
      ok,
      { sent: [`${ADD} ${commentBody}`], result: '{"isCommented":true}' },
    ],
    [
      'both accepted',
      both,
      ok,
      ok,
      {
        sent: [`${ADD} ${commentBody}`, `${SCORE} infoId=42&score=4.0`],
        toast: '谢谢您的反馈',
        result: '{"isCommented":true}',
      },
    ],
    [
      'the comment accepted and the score refused',
      both,
      ok,
      refused(400, '评分超出范围'),
      {
        sent: [`${ADD} ${commentBody}`, `${SCORE} infoId=42&score=4.0`],
        toast: '评分超出范围',
        result: '{"isCommented":true}',
      },
    ],
    [
      'both refused',
      both,
      refused(400, '评论太长'),
      refused(400, '评分超出范围'),
      {
        sent: [`${ADD} ${commentBody}`, `${SCORE} infoId=42&score=4.0`],
        toast: '评分超出范围',
        text: '音质不错',
      },
    ],
    [
      'both met by an expired session',
      both,
      refused(3, '请先登录'),
      refused(3, '请先登录'),
      { sent: [`${ADD} ${commentBody}`, `${SCORE} infoId=42&score=4.0`], login: true, text: '音质不错' },
    ],
    [
      // The page closes for the comment; the login page opened for the score stays open over the detail page.
      'the comment accepted and the score met by an expired session',
      both,
      ok,
      refused(3, '请先登录'),
      {
        sent: [`${ADD} ${commentBody}`, `${SCORE} infoId=42&score=4.0`],
        login: true,
        result: '{"isCommented":true}',
      },
    ],
    [
      'a comment that never reached the server',
      both,
      { drop: true },
      ok,
      { sent: [`${ADD} ${commentBody}`], text: '音质不错' },
    ],
    [
      'a score that never reached the server after an accepted comment',
      both,
      ok,
      { drop: true },
      { sent: [`${ADD} ${commentBody}`, `${SCORE} infoId=42&score=4.0`], text: '' },
    ],
  ])('%s', async (_name, input, commentReply, scoreReply, expected) => {
    const { navigation } = await open();
    server.on(ADD, commentReply).on(SCORE, scoreReply);
    if (input.text !== '') fireEvent.changeText(screen.getByTestId('rate.input'), input.text);
    if (input.stars > 0) chooseStars(input.stars);
    fireEvent.press(screen.getByTestId('rate.submit'));
    if (expected.sent.length > 0) await settle(() => expect(sent()).toHaveLength(expected.sent.length));
    await wait(100);

    expect(sent().map((r) => `${r.path} ${r.body}`)).toEqual(expected.sent);
    if (expected.toast) expect(await screen.findByText(expected.toast)).toBeOnTheScreen();
    for (const message of ['您还没有评分', '谢谢您的反馈', '评分超出范围', '评论太长', '请先登录'])
      if (message !== expected.toast) expect(screen.queryByText(message)).toBeNull();

    const routes = navigation.getRootState()?.routes.map((route) => route.name);
    // Covered pages are hidden from the default queries.
    const hidden = { includeHiddenElements: true };
    if (expected.result !== undefined) {
      await settle(() =>
        expect(screen.getByTestId('detail.result', hidden)).toHaveTextContent(expected.result!),
      );
      expect(routes).toEqual(expected.login ? ['InfoDetail', '/login'] : ['InfoDetail']);
    } else {
      // One login page, however many requests met the expired session.
      expect(routes).toEqual(
        expected.login ? ['InfoDetail', 'InfoComment', '/login'] : ['InfoDetail', 'InfoComment'],
      );
      expect(screen.getByTestId('detail.result', hidden)).toHaveTextContent('open');
      expect(screen.getByTestId('rate.input', hidden).props.value).toBe(expected.text);
    }
  });

  it('closed by the back button, hands back nothing', async () => {
    const { navigation } = await open();
    act(() => navigation.goBack());
    await settle(() => expect(screen.getByTestId('detail.result')).toHaveTextContent('none'));
  });
});
