import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import RootToast from 'react-native-root-toast';
import { RootSiblingParent } from 'react-native-root-siblings';

// iOS has no system toast, so it gets a fixed second; Android keeps the length users know as "short".
const duration = Platform.OS === 'android' ? RootToast.durations.SHORT : 1000;

export const Toast = {
  /** Shows `message` as a short toast in the middle of the screen; empty messages are ignored. */
  show(message: string | null | undefined): void {
    if (message === null || message === undefined || message.trim() === '') return;
    RootToast.show(message, {
      duration,
      position: RootToast.positions.CENTER,
      shadow: false,
      animation: true,
      hideOnPress: true,
      textStyle: { fontSize: 14 },
    });
  },
};

/** Host for toasts; wrap the app root once. */
export function ToastHost({ children }: { children: ReactNode }) {
  return <RootSiblingParent>{children}</RootSiblingParent>;
}
