import type { ComponentType, ReactElement, ReactNode } from 'react';
import {
  Pressable,
  View,
  type CellRendererProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppText } from './app_text';

// Stand-ins for View, Text and Pressable in the parts that lists mount by the dozen (feed cells,
// picture placeholders). On the phones they are those components; the browser has a lighter form.

export interface LightViewProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  role?: 'progressbar';
  children?: ReactNode;
}

export interface LightTextProps {
  style?: StyleProp<TextStyle>;
  /** Lines shown before the text ends in an ellipsis; all of them when absent. */
  numberOfLines?: number;
  children: string;
}

export interface LightPressableProps {
  style?: StyleProp<ViewStyle>;
  /** Added to `style` while a finger or the mouse holds the area down. */
  pressedStyle?: StyleProp<ViewStyle>;
  onPress: () => void;
  /** What the area is to assistive technology: a button. */
  accessibilityRole: 'button';
  /** What pressing the area does, or what it opens. */
  accessibilityLabel: string;
  testID?: string;
  children?: ReactNode;
}

export function LightView({ style, testID, role, children }: LightViewProps) {
  return (
    <View style={style} testID={testID} role={role}>
      {children}
    </View>
  );
}

/** A text cut off with an ellipsis at the end, as React Native's texts are by default. */
export const LightText: ComponentType<LightTextProps> = AppText;

export function LightPressable({
  style,
  pressedStyle,
  onPress,
  accessibilityRole,
  accessibilityLabel,
  testID,
  children,
}: LightPressableProps) {
  return (
    <Pressable
      style={({ pressed }) => [style, pressed && pressedStyle]}
      onPress={onPress}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/**
 * The cell wrapper for a list that places its cells by `getItemLayout`, without the layout events
 * the list would only use to measure what it already knows. The phones keep the list's own.
 */
export const FixedLayoutCell: (<ItemT>(props: CellRendererProps<ItemT>) => ReactElement) | undefined =
  undefined;
