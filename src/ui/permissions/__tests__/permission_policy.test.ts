import type { PermissionState } from '../../../platform/image_picker';
import { ASK_AGAIN_AFTER_MS, nextStep, type PermissionStep } from '../permission_policy';

const now = Date.UTC(2026, 5, 1);

describe('the step before using the camera or the album', () => {
  it.each<[PermissionState, number | undefined, PermissionStep]>([
    ['granted', undefined, 'go'],
    ['granted', now - 1, 'go'],
    ['undetermined', undefined, 'explain'],
    ['denied', undefined, 'explain'],
    ['undetermined', now - 1, 'settings'],
    ['denied', now - ASK_AGAIN_AFTER_MS + 1, 'settings'],
    ['denied', now - ASK_AGAIN_AFTER_MS, 'explain'],
    ['blocked', undefined, 'settings'],
    ['blocked', now - 2 * ASK_AGAIN_AFTER_MS, 'settings'],
    // A refusal dated after now (the clock was set back) cannot say how long ago it was.
    ['denied', now + 1000, 'explain'],
  ])('%s, refused at %s: %s', (state, refusedAt, step) => {
    expect(nextStep(state, refusedAt, now)).toBe(step);
  });
});
