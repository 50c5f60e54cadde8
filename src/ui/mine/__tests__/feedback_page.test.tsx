import { fireEvent, screen } from '@testing-library/react-native';

import { UserManager } from '../../../common/user_manager';
import { TestHttpServer, envelope, type Reply } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { FeedbackPage } from '../feedback_page';

jest.useRealTimers();

const server = new TestHttpServer();
const sent = () =>
  server.requests.filter((r) => r.path === '/user/feedback').map((r) => new URLSearchParams(r.body));

const longText = '第一行\n第二行\n第三行\n第四行\n第五行\n第六行';

beforeAll(async () => {
  await freshWire(await server.start());
  UserManager.resetForTests();
  await UserManager.instance.saveToken('tok-feedback');
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
});

function submit(text: string) {
  fireEvent.changeText(screen.getByTestId('feedback.input'), text);
  fireEvent.press(screen.getByTestId('feedback.submit'));
}

const ok = { body: JSON.stringify(envelope(200, {})), delayMs: 150 };

it.each<[string, string, Reply, string | undefined]>([
  ['a long report is sent whole', longText, ok, '提交成功'],
  ['a report of spaces is sent', '   ', ok, '提交成功'],
  [
    'a refusal shows the server message',
    '卡顿',
    { body: JSON.stringify(envelope(400, undefined, '反馈太频繁')), delayMs: 150 },
    '反馈太频繁',
  ],
  ['a dropped connection shows nothing', '卡顿', { drop: true, delayMs: 150 }, undefined],
  [
    'a broken reply shows nothing',
    '卡顿',
    { body: 'oops', contentType: 'text/html', delayMs: 150 },
    undefined,
  ],
])('%s; the overlay comes down and the text stays', async (_case, text, reply, toast) => {
  server.on('/user/feedback', reply);
  renderApp('Feedback', FeedbackPage);
  submit(text);
  await settle(() => screen.getByTestId('feedback.waiting'));
  await settle(() => expect(screen.queryByTestId('feedback.waiting')).toBeNull());
  expect(sent().map((form) => form.get('content'))).toEqual([text]);
  if (toast !== undefined) await settle(() => screen.getByText(toast));
  else expect(screen.queryByText('提交成功')).toBeNull();
  expect(screen.getByTestId('feedback.input').props.value).toBe(text);
});

it('asks for a text when the field is empty and sends nothing', async () => {
  renderApp('Feedback', FeedbackPage);
  fireEvent.press(screen.getByTestId('feedback.submit'));
  await settle(() => screen.getByText('请输入反馈内容'));
  expect(sent()).toEqual([]);
});

it('sends the same text again on a second press after a success', async () => {
  server.on('/user/feedback', { body: JSON.stringify(envelope(200, {})) });
  renderApp('Feedback', FeedbackPage);
  submit('闪退');
  await settle(() => expect(sent()).toHaveLength(1));
  await settle(() => expect(screen.queryByTestId('feedback.waiting')).toBeNull());
  fireEvent.press(screen.getByTestId('feedback.submit'));
  await settle(() => expect(sent().map((form) => form.get('content'))).toEqual(['闪退', '闪退']));
});
