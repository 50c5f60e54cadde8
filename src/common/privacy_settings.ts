import { preferences } from '../platform/preferences';
import { StorageKeys, type StorageKey } from '../platform/storage_keys';
import { Subject, type Observable } from '../utils/streams';
import { ConsentManager } from './consent_manager';

/** The user's switches of the settings page; each is on until switched off. */
export type PrivacySwitch = 'personalized' | 'push';

const keys: { readonly [S in PrivacySwitch]: StorageKey } = {
  personalized: StorageKeys.personalized,
  push: StorageKeys.pushEnabled,
};

const changes = new Subject<PrivacySwitch>();

/**
 * The owner of the two privacy switches: personalised recommendation (off, the feed and search ask
 * the server for posts by time alone) and push notices (off, the push client stays stopped).
 */
export const PrivacySettings = {
  isOn(which: PrivacySwitch): boolean {
    return preferences().getString(keys[which]) !== '0';
  },

  async set(which: PrivacySwitch, on: boolean): Promise<void> {
    if (PrivacySettings.isOn(which) === on) return;
    const written = on ? preferences().remove(keys[which]) : preferences().setString(keys[which], '0');
    changes.next(which);
    await written;
  },

  /** Names each switch that changed, as it changes. */
  get changes(): Observable<PrivacySwitch> {
    return changes;
  },
};

/** Whether the push channel may run: the user agreed and has not switched notices off. */
export function pushWanted(): boolean {
  return ConsentManager.instance.agreed && PrivacySettings.isOn('push');
}
