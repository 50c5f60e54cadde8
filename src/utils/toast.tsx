import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../ui/widgets/app_text';
import { putOnOverlay } from './overlay';

// iOS has no system toast, so it gets a fixed second; Android keeps the length users know as "short".
export const TOAST_MS = Platform.OS === 'android' ? 2000 : 1000;
export const TOAST_FADE_MS = 200;
const OPACITY = 0.8;
const useNativeDriver = Platform.OS !== 'web';

export const Toast = {
  /**
   * Shows `message` as a short toast in the middle of the screen; empty messages are ignored. Each
   * toast keeps its own time: one shown while another is up is drawn above it.
   */
  show(message: string | null | undefined): void {
    if (message === null || message === undefined || message.trim() === '') return;
    const item = putOnOverlay(<ToastView message={message} onHidden={() => item.remove()} />);
  },
};

/** Fades in, stays `TOAST_MS` (or until tapped), fades out, then calls `onHidden`. */
function ToastView({ message, onHidden }: { message: string; onHidden: () => void }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight(window.height);
  const [opacity] = useState(() => new Animated.Value(0));
  const [leaving, setLeaving] = useState(false);
  const leave = useRef(() => {});

  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(message);
    const fade = (toValue: number, easing: (value: number) => number) =>
      Animated.timing(opacity, { toValue, duration: TOAST_FADE_MS, easing, useNativeDriver });
    let running = fade(OPACITY, Easing.out(Easing.ease));
    let timer: ReturnType<typeof setTimeout> | undefined;
    let left = false;
    leave.current = () => {
      if (left) return;
      left = true;
      clearTimeout(timer);
      running.stop();
      setLeaving(true);
      running = fade(0, Easing.in(Easing.ease));
      running.start(({ finished }) => finished && onHidden());
    };
    running.start(({ finished }) => {
      if (finished) timer = setTimeout(leave.current, TOAST_MS);
    });
    return () => {
      running.stop();
      clearTimeout(timer);
    };
  }, [message, opacity, onHidden]);

  return (
    // Centred between the safe-area insets and above the keyboard.
    <View
      style={[
        styles.layer,
        {
          bottom: keyboardHeight,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      pointerEvents={leaving ? 'none' : 'box-none'}
    >
      <Pressable onPress={() => leave.current()} accessibilityRole="alert" accessibilityLabel={message}>
        <Animated.View style={[styles.box, { marginHorizontal: window.width * 0.1, opacity }]}>
          <AppText style={styles.text} testID="toast">
            {message}
          </AppText>
        </Animated.View>
      </Pressable>
    </View>
  );
}

/** How much of the window's bottom the keyboard covers (iOS reports it; elsewhere 0). */
function useKeyboardHeight(windowHeight: number): number {
  const [keyboardTop, setKeyboardTop] = useState(windowHeight);
  useEffect(() => {
    const subscription = Keyboard.addListener('keyboardDidChangeFrame', ({ endCoordinates }) =>
      setKeyboardTop(endCoordinates.screenY),
    );
    return () => subscription.remove();
  }, []);
  return Math.max(windowHeight - keyboardTop, 0);
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  box: { padding: 10, backgroundColor: '#000', borderRadius: 5 },
  text: { fontSize: 14, color: '#fff', textAlign: 'center' },
});
