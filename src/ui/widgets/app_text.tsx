import type { ComponentPropsWithRef } from 'react';
import { Text, TextInput } from 'react-native';

// Layouts are drawn for fixed logical sizes; the device's font-size setting must not reflow them, so
// every text of the app goes through these two and scaling is forced off (not overridable).

export type AppTextProps = ComponentPropsWithRef<typeof Text>;
export type AppTextInputProps = ComponentPropsWithRef<typeof TextInput>;

export function AppText(props: AppTextProps) {
  return <Text {...props} allowFontScaling={false} />;
}

export function AppTextInput(props: AppTextInputProps) {
  return <TextInput {...props} allowFontScaling={false} />;
}
