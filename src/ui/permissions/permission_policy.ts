import type { ImageSource, PermissionState } from '../../platform/image_picker';
import { preferences } from '../../platform/preferences';
import { StorageKeys, type StorageKey } from '../../platform/storage_keys';

/** After the user refuses a permission the app does not ask for it again for this long. */
export const ASK_AGAIN_AFTER_MS = 48 * 60 * 60 * 1000;

/**
 * What to do before using a source: `go` ahead; `explain` why, then let the system ask; or leave
 * the asking to the system's `settings`, where the user can still allow it.
 */
export type PermissionStep = 'go' | 'explain' | 'settings';

export function nextStep(state: PermissionState, refusedAt: number | undefined, now: number): PermissionStep {
  if (state === 'granted') return 'go';
  if (state === 'blocked') return 'settings';
  // A refusal, ours or the system's, holds for its 48 hours even where the system would ask again.
  if (refusedAt !== undefined && now - refusedAt >= 0 && now - refusedAt < ASK_AGAIN_AFTER_MS) {
    return 'settings';
  }
  return 'explain';
}

const refusalKeys: Record<ImageSource, StorageKey> = {
  camera: StorageKeys.cameraRefusedAt,
  album: StorageKeys.albumRefusedAt,
};

/** When the user last refused `source`, or undefined when they have not (or it was allowed since). */
export function refusedAt(source: ImageSource): number | undefined {
  const text = preferences().getString(refusalKeys[source]);
  const at = text === undefined ? NaN : Number(text);
  return Number.isFinite(at) ? at : undefined;
}

export function noteRefusal(source: ImageSource, now: number): void {
  void preferences().setString(refusalKeys[source], String(now));
}

export function forgetRefusal(source: ImageSource): void {
  if (preferences().containsKey(refusalKeys[source])) void preferences().remove(refusalKeys[source]);
}
