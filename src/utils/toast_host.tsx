import type { ReactNode } from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';

/**
 * Host for toasts; wrap the app root once. A module of its own, so that the root does not load the
 * toast library (and the animation code it brings) before the first toast: the web build loads a
 * module when it is first used.
 */
export function ToastHost({ children }: { children: ReactNode }) {
  return <RootSiblingParent>{children}</RootSiblingParent>;
}
