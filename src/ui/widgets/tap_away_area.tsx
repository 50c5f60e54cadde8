import type { ReactNode } from 'react';
import { Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * An area where a tap outside the controls calls `onTapAway` (a page blurs its text field there, which
 * closes the keyboard). Browsers blur a field on a click elsewhere by themselves, and there an
 * ancestor that takes presses would take the clicks into the field too, so the web gets a plain view.
 */
export function TapAwayArea({
  onTapAway,
  style,
  children,
  testID,
}: {
  onTapAway: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  if (Platform.OS === 'web')
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  return (
    <Pressable style={style} onPress={onTapAway} accessible={false} focusable={false} testID={testID}>
      {children}
    </Pressable>
  );
}
