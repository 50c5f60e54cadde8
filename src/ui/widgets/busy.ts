import { StyleSheet } from 'react-native';

/**
 * The props of a button while its action is under way: it tells screen readers it is busy, takes no
 * presses, and (with `busyLook`) is drawn faded.
 */
export function busyButton(busy: boolean) {
  return { disabled: busy, accessibilityState: { busy, disabled: busy } } as const;
}

/** The faded look of a busy button, over whatever look it has. */
export const busyLook = StyleSheet.create({ faded: { opacity: 0.5 } }).faded;
