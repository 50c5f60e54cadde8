import type { ComponentPropsWithRef } from 'react';
import { Platform, TextInput } from 'react-native';

import { scaledFieldStyle, useFontScale } from '../../res/font_scale';

export type AppTextInputProps = ComponentPropsWithRef<typeof TextInput>;

/**
 * Every text field of the app: the device's font-size setting does not scale it, the app's own text
 * size does (see AppText), and with its text the height of its box. A field whose key submits does so
 * in the browser too, where the older flag is what is read.
 */
export function AppTextInput(props: AppTextInputProps) {
  const scale = useFontScale();
  const submits = Platform.OS === 'web' && props.submitBehavior === 'blurAndSubmit';
  return (
    <TextInput
      {...props}
      {...(submits && { blurOnSubmit: true })}
      style={scaledFieldStyle(props.style, scale)}
      allowFontScaling={false}
    />
  );
}
