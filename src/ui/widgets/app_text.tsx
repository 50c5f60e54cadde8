import type { ComponentPropsWithRef } from 'react';
import { Text } from 'react-native';

import { scaledTextStyle, useFontScale } from '../../res/font_scale';

// Layouts are drawn for fixed logical sizes; the device's font-size setting must not reflow them, so
// every text of the app goes through this and `AppTextInput` (app_text_input.tsx), and scaling is
// forced off (not overridable). The one scale texts follow is the app's own text size, chosen in
// settings (res/font_scale). The input lives in its own module: the first screen has none, and the
// browser's text input module would otherwise run with every text.

export type AppTextProps = ComponentPropsWithRef<typeof Text>;

export function AppText(props: AppTextProps) {
  const scale = useFontScale();
  return <Text {...props} style={scaledTextStyle(props.style, scale)} allowFontScaling={false} />;
}
