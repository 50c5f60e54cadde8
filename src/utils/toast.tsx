import { Platform, StyleSheet } from 'react-native';
import RootToast from 'react-native-root-toast';

import { AppText } from '../ui/widgets/app_text';

// iOS has no system toast, so it gets a fixed second; Android keeps the length users know as "short".
const duration = Platform.OS === 'android' ? RootToast.durations.SHORT : 1000;

export const Toast = {
  /** Shows `message` as a short toast in the middle of the screen; empty messages are ignored. */
  show(message: string | null | undefined): void {
    if (message === null || message === undefined || message.trim() === '') return;
    // The library draws a text message in a Text of its own, which follows the system font size;
    // handed an element it draws that instead, so the toast keeps the app's fixed text scale.
    RootToast.show(
      <AppText style={styles.text} testID="toast">
        {message}
      </AppText>,
      {
        duration,
        position: RootToast.positions.CENTER,
        shadow: false,
        animation: true,
        hideOnPress: true,
      },
    );
  },
};

const styles = StyleSheet.create({
  text: { fontSize: 14, color: '#fff', textAlign: 'center' },
});
