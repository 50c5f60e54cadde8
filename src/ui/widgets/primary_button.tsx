import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from './app_text';
import { busyButton, busyLook } from './busy';

export interface PrimaryButtonProps {
  text: string;
  onPress: () => void;
  /** Where the button sits on its page (margins); its look stays the app's. */
  style?: StyleProp<ViewStyle>;
  /** Its action is under way: the button says so and takes no presses until it ends. */
  busy?: boolean;
  testID?: string;
}

/** The full-width button in the app's primary colour that ends a form. Disabled only while busy. */
export function PrimaryButton({ text, onPress, style, busy = false, testID }: PrimaryButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed, busy && busyLook]}
      onPress={onPress}
      accessibilityRole="button"
      {...busyButton(busy)}
      accessibilityLabel={text}
      testID={testID}
    >
      <AppText style={styles.text}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 44,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TAVUColor.primaryColor,
  },
  pressed: { opacity: 0.8 },
  text: { fontSize: 16, color: TAVUColor.whiteColor },
});
