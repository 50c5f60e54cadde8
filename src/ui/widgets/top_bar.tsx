import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAVUColor } from '../../utils/tavu_color';
import { busyButton, busyLook } from './busy';
import { AppIcon, type IconRole } from './icons';

/** A 44-high title bar below the status bar, for pages that draw their own instead of the stack's. */
export function TopBar({ children, rowStyle }: { children: ReactNode; rowStyle?: StyleProp<ViewStyle> }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={[styles.row, rowStyle]}>{children}</View>
    </View>
  );
}

/** A square icon button of the bar's height. */
export function IconButton({
  role,
  label,
  onPress,
  testID,
  size = 22,
  color = TAVUColor.mainTextColor,
  busy = false,
}: {
  role: IconRole;
  label: string;
  onPress: () => void;
  testID?: string;
  size?: number;
  color?: string;
  /** Its action is under way: the button says so and takes no presses. */
  busy?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, busy && busyLook]}
      hitSlop={4}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...busyButton(busy)}
    >
      <AppIcon role={role} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: TAVUColor.whiteColor,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TAVUColor.sepLineColor,
  },
  row: { height: 44, flexDirection: 'row', alignItems: 'center' },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
