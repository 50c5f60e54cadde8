import { act, render, waitFor } from '@testing-library/react-native';

import { StorageKeys } from '../../../platform/storage_keys';
import type { MemoryBackend } from '../../../platform/key_value_backend';
import { preferences } from '../../../platform/preferences';
import { setPushClientForTests } from '../../../platform/push';
import { FakePushClient } from '../../../platform/push/fake';
import { TestHttpServer, envelope } from '../../../test/http_server';
import { freshWire } from '../../../test/wire';
import { usePushNotices } from '../use_push_notices';

jest.useRealTimers();

const server = new TestHttpServer();
let baseUrl = '';
let backend: MemoryBackend;
let client: FakePushClient;

function MainProbe() {
  usePushNotices();
  return null;
}

const sent = () => server.requests.filter((r) => r.path === '/user/updateRegId').map((r) => r.body);

async function startMain(stored: Record<string, string> = {}) {
  backend = await freshWire(baseUrl, stored);
  client = new FakePushClient();
  setPushClientForTests(client);
  render(<MainProbe />);
  await act(async () => {});
}

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.json('/user/updateRegId', envelope(200));
});

it.each([
  ['Android', '收到andriod的regid: ', (id: string) => client.emitRegistrationId(id)],
  ['iOS', '收到iOS的regid: ', (id: string) => client.emitNetworkLogin(id)],
])('stores and sends the identifier from the %s listener', async (_os, line, emit) => {
  await startMain({ [StorageKeys.regId]: 'old-id' });
  act(() => emit('reg-42'));
  await waitFor(() => expect(sent()).toEqual(['regId=reg-42']));
  expect(backend.data.get(StorageKeys.regId)).toBe('reg-42');
  expect(console.log).toHaveBeenCalledWith(line + 'reg-42');
});

it.each([
  ['Android', '收到andriod的regid: ', (id: string) => client.emitRegistrationId(id)],
  ['iOS', '收到iOS的regid: ', (id: string) => client.emitNetworkLogin(id)],
])(
  'writes the line of an empty identifier from the %s listener, but neither stores nor sends it',
  async (_os, line, emit) => {
    await startMain({ [StorageKeys.regId]: 'old-id' });
    jest.mocked(console.log).mockClear();
    act(() => emit(''));
    expect(jest.mocked(console.log).mock.calls).toStrictEqual([[line]]);
    expect(preferences().getString(StorageKeys.regId)).toBe('old-id');
    // A real one afterwards proves the empty one had its chance to go out first.
    act(() => emit('reg-7'));
    await waitFor(() => expect(sent()).toStrictEqual(['regId=reg-7']));
  },
);

it.each([
  ['a refusal', { body: JSON.stringify(envelope(500, undefined, '系统繁忙')) }],
  ['a dropped connection', { drop: true }],
])('keeps the identifier after %s and sends it again at the next event', async (_case, reply) => {
  server.on('/user/updateRegId', reply);
  await startMain();
  act(() => client.emitRegistrationId('reg-1'));
  await waitFor(() => expect(sent()).toHaveLength(1));
  expect(backend.data.get(StorageKeys.regId)).toBe('reg-1');

  server.json('/user/updateRegId', envelope(200));
  act(() => client.emitRegistrationId('reg-1'));
  await waitFor(() => expect(sent()).toEqual(['regId=reg-1', 'regId=reg-1']));
});

it('stops the client when held back again (notices off, consent withdrawn) and starts it when let go', async () => {
  backend = await freshWire(baseUrl);
  client = new FakePushClient();
  setPushClientForTests(client);
  function HeldProbe({ start }: { start: boolean }) {
    usePushNotices(start);
    return null;
  }
  const view = render(<HeldProbe start={false} />);
  await act(async () => {});
  expect(client.startCalls).toBe(0);

  view.rerender(<HeldProbe start />);
  await act(async () => {});
  expect(client.startCalls).toBe(1);
  act(() => client.emitRegistrationId('reg-1'));
  await waitFor(() => expect(sent()).toEqual(['regId=reg-1']));

  view.rerender(<HeldProbe start={false} />);
  await act(async () => {});
  expect(client.stopCalls).toBe(1);
  // Its listeners went with it: an identifier now is neither stored nor sent.
  act(() => client.emitRegistrationId('reg-2'));
  await act(async () => {});
  expect(sent()).toEqual(['regId=reg-1']);
  expect(backend.data.get(StorageKeys.regId)).toBe('reg-1');

  view.rerender(<HeldProbe start />);
  await act(async () => {});
  expect(client.startCalls).toBe(2);
  view.unmount();
  expect(client.stopCalls).toBe(2);
});
