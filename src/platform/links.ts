import { Linking } from 'react-native';

/** Opens an address outside the app: the system browser or the app registered for it. */
export async function openExternal(url: string): Promise<void> {
  if (!(await Linking.canOpenURL(url))) throw new Error(`Could not launch ${url}`);
  await Linking.openURL(url);
}
