import type { ComponentPropsWithRef } from 'react';
import { TextInput } from 'react-native';

export type AppTextInputProps = ComponentPropsWithRef<typeof TextInput>;

/** Every text field of the app: the device's font-size setting does not scale it (see AppText). */
export function AppTextInput(props: AppTextInputProps) {
  return <TextInput {...props} allowFontScaling={false} />;
}
