import { policyVersion } from '../../config';
import { MemoryBackend } from '../../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../../platform/preferences';
import { StorageKeys } from '../../platform/storage_keys';
import { ConsentManager, type ConsentState } from '../consent_manager';

let backend: MemoryBackend;

/** A manager over a store holding `stored`, opened as the app opens it. */
async function openWith(stored: Record<string, string> = {}): Promise<ConsentManager> {
  backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.data.set(key, value);
  const store = new PreferenceStore(backend);
  setPreferencesForTests(store);
  ConsentManager.resetForTests();
  const manager = ConsentManager.instance;
  expect(manager.state).toBe('unknown');
  await store.open();
  return manager;
}

function record(manager: ConsentManager): ConsentState[] {
  const states: ConsentState[] = [];
  manager.stateStream.subscribe((state) => states.push(state));
  return states;
}

describe('the stored version', () => {
  it.each<[string, ConsentState, Record<string, string>]>([
    ['nothing stored', 'asking', {}],
    ['this version', 'agreed', { [StorageKeys.consentVersion]: policyVersion }],
    ['an older version', 'asking', { [StorageKeys.consentVersion]: '2000-01-01' }],
    ['a newer version', 'asking', { [StorageKeys.consentVersion]: '2999-12-31' }],
    ['an empty text', 'asking', { [StorageKeys.consentVersion]: '' }],
  ])('%s: %s', async (_name, state, stored) => {
    const manager = await openWith(stored);
    expect(manager.state).toBe(state);
    expect(manager.decided).toBe(state === 'agreed');
  });
});

describe('answers', () => {
  it('"同意" stores the version and starts, in order, what waited for a decision and for consent', async () => {
    const manager = await openWith();
    const order: string[] = [];
    manager.stateStream.subscribe((state) => order.push(`state ${state}`));
    manager.whenDecided(() => order.push('decided'));
    manager.whenAgreed(() => order.push('agreed'));
    await manager.agree();
    expect(order).toEqual(['state asking', 'decided', 'agreed', 'state agreed']);
    expect(backend.data.get(StorageKeys.consentVersion)).toBe(policyVersion);
    // Work asked for afterwards runs at once.
    manager.whenAgreed(() => order.push('later'));
    expect(order.at(-1)).toBe('later');
  });

  it('"仅浏览" shows the pages but starts nothing that needs consent, and stores nothing', async () => {
    const manager = await openWith();
    const agreed = jest.fn();
    const decided = jest.fn();
    manager.whenAgreed(agreed);
    manager.whenDecided(decided);
    manager.browse();
    expect(manager.state).toBe('browsing');
    expect(decided).toHaveBeenCalledTimes(1);
    expect(agreed).not.toHaveBeenCalled();
    expect(backend.data.has(StorageKeys.consentVersion)).toBe(false);
  });

  it('an entry that needs consent asks again while browsing; the pages stay; "同意" then agrees', async () => {
    const manager = await openWith();
    const states = record(manager);
    manager.browse();
    expect(manager.requireConsent()).toBe(false);
    expect(manager.state).toBe('asking');
    // The dialog comes back over the pages: they do not go away.
    expect(manager.decided).toBe(true);
    manager.browse();
    expect(manager.requireConsent()).toBe(false);
    await manager.agree();
    expect(manager.requireConsent()).toBe(true);
    expect(states).toEqual(['asking', 'browsing', 'asking', 'browsing', 'asking', 'agreed']);
  });

  it('a cancelled wait does not run', async () => {
    const manager = await openWith();
    const task = jest.fn();
    const cancel = manager.whenAgreed(task);
    cancel();
    await manager.agree();
    expect(task).not.toHaveBeenCalled();
  });
});

describe('withdrawal', () => {
  it('forgets the version and the push identifiers and browses on; the next start asks', async () => {
    const manager = await openWith({
      [StorageKeys.consentVersion]: policyVersion,
      [StorageKeys.regId]: 'reg-1',
      [StorageKeys.pushClientId]: 'client-1',
      [StorageKeys.personalized]: '0',
    });
    await manager.withdraw();
    expect(manager.state).toBe('browsing');
    expect(manager.agreed).toBe(false);
    expect([...backend.data.keys()]).toEqual([StorageKeys.personalized]);

    const restarted = await openWith(Object.fromEntries(backend.data));
    expect(restarted.state).toBe('asking');
  });

  it('does nothing unless the user had agreed', async () => {
    const manager = await openWith({ [StorageKeys.regId]: 'reg-1' });
    await manager.withdraw();
    expect(manager.state).toBe('asking');
    expect(backend.data.get(StorageKeys.regId)).toBe('reg-1');
  });
});
