import type { ComponentPropsWithRef } from 'react';
import { TextInput } from 'react-native';

import { scaledFieldStyle, useFontScale } from '../../res/font_scale';

export type AppTextInputProps = ComponentPropsWithRef<typeof TextInput>;

/**
 * Every text field of the app: the device's font-size setting does not scale it, the app's own text
 * size does (see AppText), and with its text the height of its box.
 */
export function AppTextInput(props: AppTextInputProps) {
  const scale = useFontScale();
  return <TextInput {...props} style={scaledFieldStyle(props.style, scale)} allowFontScaling={false} />;
}
