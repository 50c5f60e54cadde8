import { ConsentManager, type ConsentState } from '../consent_manager';
import { UserManager, UserInfo } from '../user_manager';
import { configureHttp } from '../../data/configure_http';
import { DioUtil } from '../../data/net/dio_util';
import { MemoryBackend } from '../../platform/key_value_backend';
import { PreferenceStore, preferences, setPreferencesForTests } from '../../platform/preferences';
import { DEVICE_KEYS, PER_USER_KEYS, USER_KEYS } from '../../platform/storage_keys';
import { SIGNED_OUT, browsingHistory, favourites, userOwner } from '../../data/local';
import { HeldReplies, TestHttpServer, envelope, type Reply } from '../../test/http_server';
import { fakeUserJson } from '../../test/fixtures';
import { User } from '../../data/protocol';
import { agreedBefore } from '../../test/consent';

jest.useRealTimers();

const server = new TestHttpServer();
let baseUrl = '';

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
const held = new HeldReplies();
afterEach(() => held.releaseAll());

/** Opens a store over `backend` and a fresh manager: what a restart of the app sees. */
async function start(backend: MemoryBackend): Promise<UserManager> {
  const store = new PreferenceStore(backend);
  setPreferencesForTests(store);
  await store.open();
  DioUtil.resetForTests();
  configureHttp({ baseUrl, token: () => UserManager.instance.token });
  UserManager.resetForTests();
  return UserManager.instance;
}

function collect(manager: UserManager): (User | undefined)[] {
  const seen: (User | undefined)[] = [];
  manager.userStream.subscribe((user) => seen.push(user));
  return seen;
}

const alice = User.fromJson(fakeUserJson({ nickName: 'alice', hasSign: false }));

describe('cache', () => {
  it('keeps the user and token across a restart and replays the latest user to late listeners', async () => {
    const backend = new MemoryBackend();
    const first = await start(backend);
    expect(first.user).toBeUndefined();
    expect(collect(first)).toStrictEqual([]);
    first.updateUserInfoWithoutRequest(alice);
    await first.cacheUser();

    const second = await start(backend);
    expect(second.user?.nickName).toBe('alice');
    expect(collect(second).map((u) => u?.nickName)).toEqual(['alice']);
  });

  it('reads the cache once, when the store opens, and publishes nothing on later reads', async () => {
    const backend = new MemoryBackend();
    backend.data.set('key_user', JSON.stringify(alice.toJson()));
    const store = new PreferenceStore(backend);
    setPreferencesForTests(store);
    UserManager.resetForTests();
    // Created before the store is open: signed out until it opens, then the cached user.
    const manager = UserManager.instance;
    expect(manager.user).toBeUndefined();
    await store.open();
    expect(manager.user?.nickName).toBe('alice');
    const seen = collect(manager);
    void UserManager.instance.user;
    void UserManager.instance.user;
    expect(seen.map((u) => u?.nickName)).toEqual(['alice']);
  });

  it('an empty cached user is one signed-out value, not one per read', async () => {
    const backend = new MemoryBackend();
    backend.data.set('key_user', '');
    const manager = await start(backend);
    const seen = collect(manager);
    void UserManager.instance.user;
    void UserManager.instance.user;
    expect(seen).toStrictEqual([undefined]);
  });

  it('keeps the login token and sends it with the next request', async () => {
    server.json('/tok', envelope(200));
    const backend = new MemoryBackend();
    const manager = await start(backend);
    expect(manager.token).toBeUndefined();
    await manager.saveToken('tok-9');
    expect(backend.data.get('key_token')).toBe('tok-9');
    await DioUtil().request('POST', '/tok');
    expect(server.last('/tok')!.headers.token).toBe('tok-9');
  });

  it('logs out by removing user and token, also when already signed out', async () => {
    const backend = new MemoryBackend();
    backend.data.set('key_token', 't');
    const manager = await start(backend);
    manager.updateUserInfoWithoutRequest(alice);
    const seen = collect(manager);
    expect(await manager.logout()).toBe(true);
    expect(await manager.logout()).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.data.has('key_user')).toBe(false);
    expect(backend.data.has('key_token')).toBe(false);
    expect(seen).toStrictEqual([alice, undefined, undefined]);
  });
});

describe('logout', () => {
  it.each<[string, Reply]>([
    ['ends it', { body: JSON.stringify(envelope(200, {})) }],
    ['does not know the endpoint', { body: JSON.stringify(envelope(404, undefined, '接口不存在')) }],
    ['drops the connection', { drop: true }],
  ])(
    'asks the server to end the session with its token, and signs out when the server %s',
    async (_name, reply) => {
      const backend = new MemoryBackend();
      backend.data.set('key_token', 'tok-out');
      const manager = await start(backend);
      manager.updateUserInfoWithoutRequest(alice);
      const { route, release } = held.hold(reply);
      server.on('/user/logout', route);
      const before = server.requests.length;
      const sent = () => server.requests.slice(before).find((r) => r.path === '/user/logout');
      // Signed out at once: the answer is not waited for.
      expect(await manager.logout()).toBe(true);
      expect(manager.user).toBeUndefined();
      expect(backend.data.has('key_token')).toBe(false);
      // The request left with the token before it was forgotten.
      for (let waited = 0; sent() === undefined && waited < 2000; waited += 5)
        await new Promise((r) => setTimeout(r, 5));
      expect(sent()?.headers.token).toBe('tok-out');
      release();
      await new Promise((r) => setTimeout(r, 20));
      expect(manager.user).toBeUndefined();
    },
  );

  it('sends nothing without a token', async () => {
    const manager = await start(new MemoryBackend());
    const before = server.requests.length;
    expect(await manager.logout()).toBe(true);
    expect(server.requests.slice(before).map((r) => r.path)).toEqual([]);
  });

  it("forgets every key of the user's own after an account deletion, and keeps the device's", async () => {
    const backend = new MemoryBackend();
    for (const key of [...USER_KEYS, ...DEVICE_KEYS]) backend.data.set(key, `value of ${key}`);
    backend.data.set('key_user', JSON.stringify(alice.toJson()));
    const manager = await start(backend);
    const seen = collect(manager);
    const post = { infoId: '100001', title: '好价', imgUrl: undefined, mallName: undefined, price: '¥9.90' };
    await favourites().save(userOwner(alice.uuid!), post, 1);
    await favourites().save(SIGNED_OUT, post, 1);
    await browsingHistory().record(userOwner(alice.uuid!), post, 1);
    const before = server.requests.length;
    await manager.forgetAccount();
    await preferences().flush();
    // The server ended every session of the account itself: nothing is sent.
    expect(server.requests.slice(before)).toStrictEqual([]);
    expect(manager.user).toBeUndefined();
    expect(seen).toStrictEqual([alice, undefined]);
    expect(favourites().list(userOwner(alice.uuid!))).toStrictEqual([]);
    expect(browsingHistory().list(userOwner(alice.uuid!))).toStrictEqual([]);
    expect(favourites().list(SIGNED_OUT)).toHaveLength(1);
    expect([...backend.data.keys()].sort()).toStrictEqual([...DEVICE_KEYS, ...PER_USER_KEYS].sort());
  });
});

describe('loadUserInfo', () => {
  const user = envelope(200, { infoUser: fakeUserJson({ nickName: 'bob' }) });
  const signed = envelope(200, { hasSign: true });

  it.each<[string, unknown | Reply, unknown | Reply, string | undefined, boolean | undefined]>([
    ['both succeed', user, signed, 'bob', true],
    ['hasSign refused', user, envelope(500), 'bob', false],
    ['user refused with code 3', envelope(3, undefined, '请先登录'), signed, undefined, undefined],
    ['code 200 without a user', envelope(200), signed, undefined, undefined],
    ['user fetch fails in transport', { status: 500 }, signed, 'alice', false],
    ['user refused with another code', envelope(500, undefined, 'busy'), signed, 'alice', false],
  ])('%s', async (_name, userReply, signReply, nickName, hasSign) => {
    const reply = (r: unknown) =>
      typeof r === 'object' && r !== null && 'status' in r ? (r as Reply) : { body: JSON.stringify(r) };
    server
      .on('/user/getInfo', reply(userReply))
      .on('/user/hasSign', reply(signReply))
      .json('/user/updateRegId', envelope(200));
    const backend = new MemoryBackend();
    const manager = await start(backend);
    manager.updateUserInfoWithoutRequest(alice);
    expect(await manager.loadUserInfo()).toBe(true);
    expect(manager.user?.nickName).toBe(nickName);
    expect(manager.user?.hasSign).toBe(hasSign);
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.data.get('key_user') === '').toBe(nickName === undefined);
  });

  it('fails while nobody is signed in when the user cannot be fetched (a login stays open)', async () => {
    server.on('/user/getInfo', { drop: true }).json('/user/hasSign', signed);
    const manager = await start(new MemoryBackend());
    await expect(manager.loadUserInfo()).rejects.toThrow();
    expect(manager.user).toBeUndefined();
  });

  it('fails and changes nothing when hasSign fails in transport', async () => {
    server.on('/user/getInfo', { body: JSON.stringify(user) }).on('/user/hasSign', { drop: true });
    const manager = await start(new MemoryBackend());
    manager.updateUserInfoWithoutRequest(alice);
    await expect(manager.loadUserInfo()).rejects.toThrow();
    expect(manager.user).toBe(alice);
  });

  it.each<[string, Reply, (manager: UserManager) => Promise<unknown>]>([
    ['a sign-out', { body: JSON.stringify(user) }, (manager) => manager.logout()],
    [
      'a sign-out and another login',
      { body: JSON.stringify(user) },
      async (manager) => {
        await manager.logout();
        await manager.saveToken('tk-2');
      },
    ],
    ['a sign-out, when it fails', { drop: true }, (manager) => manager.logout()],
  ])('drops a reply that arrives after %s', async (_name, late, between) => {
    const held = new HeldReplies();
    const reply = held.hold(late);
    server
      .on('/user/getInfo', reply.route)
      .json('/user/hasSign', signed)
      .json('/user/updateRegId', envelope(200));
    server.requests.length = 0;
    const backend = new MemoryBackend();
    const manager = await start(backend);
    await manager.saveToken('tk-1');
    manager.updateUserInfoWithoutRequest(alice);
    await new Promise((r) => setTimeout(r, 0));
    const seen = collect(manager);
    const load = manager.loadUserInfo();
    while (server.last('/user/getInfo') === undefined) await new Promise((r) => setTimeout(r, 5));
    await between(manager);
    reply.release();
    await expect(load).resolves.toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(manager.user).toBeUndefined();
    expect(seen).toStrictEqual([alice, undefined]);
    expect(backend.data.has('key_user')).toBe(false);
    expect(server.last('/user/updateRegId')).toBeUndefined();
  });

  it('reports the push registration identifier after loading a user', async () => {
    server.json('/user/getInfo', user).json('/user/hasSign', signed).json('/user/updateRegId', envelope(200));
    const backend = new MemoryBackend();
    backend.data.set('tavu_regId', 'reg-1');
    const manager = await start(backend);
    await manager.loadUserInfo();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.last('/user/updateRegId')?.body).toBe('regId=reg-1');
  });

  it.each<[string, Record<string, string>, ConsentState]>([
    ['push notices are switched off', { push_enabled: '0' }, 'agreed'],
    ['the user browses without consent', {}, 'browsing'],
  ])('does not report the identifier while %s', async (_name, stored, consent) => {
    server.requests.length = 0;
    server.json('/user/getInfo', user).json('/user/hasSign', signed).json('/user/updateRegId', envelope(200));
    const backend = new MemoryBackend();
    backend.data.set('tavu_regId', 'reg-1');
    for (const [key, value] of Object.entries(stored)) backend.data.set(key, value);
    const manager = await start(backend);
    ConsentManager.resetForTests(consent);
    await manager.loadUserInfo();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.last('/user/updateRegId')).toBeUndefined();
  });
});

describe('changes the pages ask for', () => {
  // Only the manager writes the user; pages go through the methods below, which publish.
  const writeFromOutside = (manager: UserManager) => {
    // @ts-expect-error the current user has no public setter
    manager.user = alice;
  };
  void writeFromOutside;

  const stored = (backend: MemoryBackend) => JSON.parse(backend.data.get('key_user') ?? 'null')?.nickName;

  it("publishes today's sign-in state in memory, and nothing while signed out or when it is already so", async () => {
    const backend = new MemoryBackend();
    const manager = await start(backend);
    manager.setHasSign(true);
    expect(manager.user).toBeUndefined();
    manager.updateUserInfoWithoutRequest(alice);
    await manager.cacheUser();
    const seen = collect(manager);
    manager.setHasSign(true);
    manager.setHasSign(true);
    expect(seen.map((user) => user?.hasSign)).toStrictEqual([false, true]);
    expect(manager.user?.hasSign).toBe(true);
    // The stored copy catches up at the next reload.
    expect(JSON.parse(backend.data.get('key_user')!).hasSign).toBe(false);
  });

  it('a nickname edit is current but unpublished while it is saved, then published and stored', async () => {
    const backend = new MemoryBackend();
    const manager = await start(backend);
    manager.updateUserInfoWithoutRequest(alice);
    const seen = collect(manager);
    const edit = manager.beginNicknameEdit('bob')!;
    expect(manager.user?.nickName).toBe('bob');
    expect(edit.previous).toBe(alice);
    expect(seen.map((user) => user?.nickName)).toStrictEqual(['alice']);
    const saved = alice.copyWith({ nickName: 'bob' });
    manager.commitNicknameEdit(saved);
    expect(manager.user).toBe(saved);
    expect(seen.map((user) => user?.nickName)).toStrictEqual(['alice', 'bob']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored(backend)).toBe('bob');
  });

  it('a failed save takes back its own edit only', async () => {
    const manager = await start(new MemoryBackend());
    manager.updateUserInfoWithoutRequest(alice);
    const edit = manager.beginNicknameEdit('bob')!;
    manager.rollbackNicknameEdit(edit);
    expect(manager.user).toBe(alice);

    const first = manager.beginNicknameEdit('carol')!;
    const second = manager.beginNicknameEdit('dave')!;
    manager.rollbackNicknameEdit(first);
    expect(manager.user).toBe(second.edited);
  });

  it('a save answered after sign-out does not sign the user back in', async () => {
    const backend = new MemoryBackend();
    const manager = await start(backend);
    manager.updateUserInfoWithoutRequest(alice);
    expect(manager.beginNicknameEdit('bob')).toBeDefined();
    await manager.logout();
    const seen = collect(manager);
    manager.commitNicknameEdit(alice.copyWith({ nickName: 'bob' }));
    expect(manager.user).toBeUndefined();
    expect(seen).toStrictEqual([undefined]);
    expect(backend.data.has('key_user')).toBe(false);
    expect(manager.beginNicknameEdit('eve')).toBeUndefined();
  });
});

describe('UserInfo.requestUserInfo', () => {
  it('asks the server only when a token is stored', async () => {
    server.json('/user/getInfo', envelope(200));
    const before = server.requests.filter((r) => r.path === '/user/getInfo').length;
    await start(new MemoryBackend());
    await UserInfo.requestUserInfo();
    const backend = new MemoryBackend();
    backend.data.set('key_token', 'tok');
    await start(backend);
    await UserInfo.requestUserInfo();
    await new Promise((r) => setTimeout(r, 50));
    const sent = server.requests.filter((r) => r.path === '/user/getInfo');
    expect(sent.length - before).toBe(1);
    expect(sent.at(-1)!.headers.token).toBe('tok');
  });
});
