import { MemoryBackend } from '../../../platform/key_value_backend';
import { PreferenceStore, preferences, setPreferencesForTests } from '../../../platform/preferences';
import { StorageKeys } from '../../../platform/storage_keys';
import {
  BrowsingHistoryStore,
  FAVOURITES_LIMIT,
  FavouriteStore,
  HISTORY_LIMIT,
  SIGNED_OUT,
  forgetUser,
  favourites,
  browsingHistory,
  ownerOf,
  userOwner,
  type KeptPost,
} from '..';

const post = (n: number, overrides: Partial<KeptPost> = {}): KeptPost => ({
  infoId: String(100000 + n),
  title: `Post ${n}`,
  imgUrl: `https://img.example.com/${n}.jpg`,
  mallName: 'Example Mall',
  price: `¥${n}.00`,
  ...overrides,
});

let backend: MemoryBackend;

/** Opens a new preference store over the same storage, as a new start of the app does. */
async function restart(): Promise<void> {
  await preferences().flush();
  const store = new PreferenceStore(backend);
  setPreferencesForTests(store);
  await store.open();
}

beforeEach(async () => {
  backend = new MemoryBackend();
  await restart();
});

const ids = (list: readonly { infoId: string }[]) => list.map((entry) => entry.infoId);
const A = userOwner('uuid-a');
const B = userOwner('uuid-b');

// The two stores keep their entries the same way; each row puts `n` posts in order, oldest first.
const stores = [
  {
    name: 'favourites',
    limit: FAVOURITES_LIMIT,
    make: () => new FavouriteStore(),
    put: (s: FavouriteStore | BrowsingHistoryStore, owner: string, p: KeptPost, at: number) =>
      (s as FavouriteStore).save(owner, p, at),
  },
  {
    name: 'history',
    limit: HISTORY_LIMIT,
    make: () => new BrowsingHistoryStore(),
    put: (s: FavouriteStore | BrowsingHistoryStore, owner: string, p: KeptPost, at: number) =>
      (s as BrowsingHistoryStore).record(owner, p, at),
  },
] as const;

describe.each(stores)('$name', ({ limit, make, put }) => {
  it(`keeps the newest first and at most ${limit}, dropping the oldest`, async () => {
    const store = make();
    for (let n = 1; n <= limit + 2; n += 1) await put(store, A, post(n), n);
    const list = store.list(A);
    expect(list).toHaveLength(limit);
    expect(list[0]?.infoId).toBe(post(limit + 2).infoId);
    expect(list.at(-1)?.infoId).toBe(post(3).infoId);
    await restart();
    expect(ids(make().list(A))).toStrictEqual(ids(list));
  });

  it('holds one entry per post: putting it again moves it to the top with the new values', async () => {
    const store = make();
    await put(store, A, post(1), 1);
    await put(store, A, post(2), 2);
    await put(store, A, post(1, { price: '¥0.50' }), 3);
    expect(ids(store.list(A))).toStrictEqual([post(1).infoId, post(2).infoId]);
    expect(store.list(A)[0]?.price).toBe('¥0.50');
  });

  it('keeps each user’s list and the signed-out one apart, and forgets a user alone', async () => {
    const store = make();
    await put(store, SIGNED_OUT, post(1), 1);
    await put(store, A, post(2), 2);
    await put(store, B, post(3), 3);
    expect([store.list(SIGNED_OUT), store.list(A), store.list(B)].map(ids)).toStrictEqual([
      [post(1).infoId],
      [post(2).infoId],
      [post(3).infoId],
    ]);
    await store.forgetUser('uuid-a');
    await restart();
    const again = make();
    expect([again.list(SIGNED_OUT), again.list(A), again.list(B)].map(ids)).toStrictEqual([
      [post(1).infoId],
      [],
      [post(3).infoId],
    ]);
  });

  it('survives a restart with every value', async () => {
    const store = make();
    await put(store, A, post(7, { imgUrl: undefined, mallName: undefined }), 1234);
    const before = store.list(A);
    await restart();
    expect(make().list(A)).toStrictEqual(before);
  });
});

describe('the owner', () => {
  it.each([
    ['nobody', undefined, SIGNED_OUT],
    ['a user', { uuid: 'u-1' }, 'user:u-1'],
    ['a user without uuid', { uuid: undefined }, 'user:'],
  ])('of %s', (_name, user, owner) => {
    expect(ownerOf(user)).toBe(owner);
  });
});

describe('stored text', () => {
  it.each([
    ['not JSON', '{oops', []],
    ['not an object', '[1,2]', []],
    ['an owner whose entries are no list', JSON.stringify({ [A]: 'x' }), []],
    [
      'entries of the wrong shape among good ones (dropped alone)',
      JSON.stringify({
        [A]: [
          { infoId: '1', title: 'ok', price: '¥1', visitedAt: 5 },
          { infoId: 2, title: 'bad id', visitedAt: 5 },
          { infoId: '3', title: 'no time' },
          { infoId: '1', title: 'a second entry for a post', visitedAt: 4 },
          { infoId: '4', title: 'ok too', visitedAt: 3 },
        ],
      }),
      ['1', '4'],
    ],
  ])('%s reads as what it holds that is readable', async (_name, text, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    backend.data.set(StorageKeys.browsingHistory, text);
    await restart();
    expect(ids(new BrowsingHistoryStore().list(A))).toStrictEqual(expected);
    expect(warn.mock.calls.length > 0).toBe(text === '{oops');
    warn.mockRestore();
  });

  it('is nothing before the preference store opens, and a change then is not kept', async () => {
    setPreferencesForTests(new PreferenceStore(backend));
    const store = new BrowsingHistoryStore();
    expect(store.list(A)).toStrictEqual([]);
    jest.spyOn(console, 'warn').mockImplementationOnce(() => {});
    await store.record(A, post(1), 1);
    await preferences().open();
    expect(store.list(A)).toStrictEqual([]);
  });
});

describe('favourites', () => {
  it('saves with the price of the moment, no alert and no check yet', async () => {
    const store = new FavouriteStore();
    await store.save(A, post(5), 1000);
    expect(store.find(A, post(5).infoId)).toStrictEqual({
      ...post(5),
      savedAt: 1000,
      priceNow: '¥5.00',
      priceAt: 1000,
      checkedAt: undefined,
      alert: false,
    });
  });

  it('takes price news in order: older news is dropped, a check moves the check time', async () => {
    const store = new FavouriteStore();
    const id = post(5).infoId;
    await store.save(A, post(5), 1000);
    await store.notePrice(A, id, { price: '¥4.00', at: 2000 });
    expect(store.find(A, id)).toMatchObject({ priceNow: '¥4.00', priceAt: 2000, checkedAt: undefined });
    await store.notePrice(A, id, { price: '¥9.00', at: 1500, checked: true });
    expect(store.find(A, id)).toMatchObject({ priceNow: '¥4.00', checkedAt: undefined });
    await store.notePrice(A, id, { price: '¥3.00', at: 3000, checked: true });
    expect(store.find(A, id)).toMatchObject({ priceNow: '¥3.00', priceAt: 3000, checkedAt: 3000 });
    expect(store.find(A, id)?.price).toBe('¥5.00');
  });

  it('switches alerts per post and owner', async () => {
    const store = new FavouriteStore();
    await store.save(A, post(1), 1);
    await store.save(B, post(1), 1);
    expect(store.hasAlerts(A)).toBe(false);
    await store.setAlert(A, post(1).infoId, true);
    expect([store.hasAlerts(A), store.hasAlerts(B)]).toStrictEqual([true, false]);
  });

  it('tells its listeners of every change, and only of changes', async () => {
    const store = new FavouriteStore();
    const heard = jest.fn();
    const stop = store.subscribe(heard);
    await store.save(A, post(1), 1);
    await store.setAlert(A, post(1).infoId, false);
    await store.remove(A, post(2).infoId);
    await store.remove(A, post(1).infoId);
    stop();
    await store.save(A, post(1), 2);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

it('forgetUser forgets the user’s saved posts and history, and nothing of anyone else', async () => {
  await favourites().save(A, post(1), 1);
  await favourites().save(SIGNED_OUT, post(2), 1);
  await browsingHistory().record(A, post(3), 1);
  await browsingHistory().record(B, post(4), 1);
  await forgetUser('uuid-a');
  expect(
    [
      favourites().list(A),
      favourites().list(SIGNED_OUT),
      browsingHistory().list(A),
      browsingHistory().list(B),
    ].map(ids),
  ).toStrictEqual([[], [post(2).infoId], [], [post(4).infoId]]);
});
