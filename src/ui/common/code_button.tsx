import { Pressable, StyleSheet } from 'react-native';

import { scaled, useFontScale } from '../../res/font_scale';
import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';
import { busyLook } from '../widgets/busy';

export interface CodeButtonProps {
  /** Seconds left before another code may be asked for; below 1 the button is ready. */
  coldDownSeconds: number;
  /** The request for a code is under way: the button says so and takes no taps. */
  busy?: boolean;
  /** Runs when the ready button is tapped. */
  onPress: () => void;
  testID?: string;
}

const BOX_WIDTH = 96;
const BOX_HEIGHT = 32;

/** Asks for an SMS code, then shows the seconds left and ignores taps until they run out. */
export function CodeButton({ coldDownSeconds, busy = false, onPress, testID }: CodeButtonProps) {
  const ready = coldDownSeconds < 1;
  const live = ready && !busy;
  const text = ready ? '获取验证码' : `${coldDownSeconds}s`;
  const fontScale = useFontScale();
  const height = scaled(BOX_HEIGHT, fontScale);
  const size = { width: scaled(BOX_WIDTH, fontScale), height, borderRadius: height / 2 };
  return (
    <Pressable
      // The box keeps its width while counting, so the code field beside it does not jump; it grows
      // with the app's text size, which "获取验证码" fills.
      style={[styles.box, size, !ready && styles.countingBox, busy && busyLook]}
      onPress={live ? onPress : undefined}
      disabled={!live}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityState={{ disabled: !live, busy }}
      accessibilityLabel={text}
      testID={testID}
    >
      <AppText style={[styles.text, !ready && styles.counting]} numberOfLines={1}>
        {text}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: TAVUColor.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 14, color: TAVUColor.primaryColor },
  counting: { color: TAVUColor.hintTextColor },
  countingBox: { borderColor: TAVUColor.hintTextColor },
});
