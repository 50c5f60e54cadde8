import type { ComponentPropsWithRef } from 'react';
import { Text } from 'react-native';

// Layouts are drawn for fixed logical sizes; the device's font-size setting must not reflow them, so
// every text of the app goes through this and `AppTextInput` (app_text_input.tsx), and scaling is
// forced off (not overridable). The input lives in its own module: the first screen has none, and
// the browser's text input module would otherwise run with every text.

export type AppTextProps = ComponentPropsWithRef<typeof Text>;

export function AppText(props: AppTextProps) {
  return <Text {...props} allowFontScaling={false} />;
}
