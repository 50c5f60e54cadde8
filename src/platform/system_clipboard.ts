import * as ExpoClipboard from 'expo-clipboard';

/** Puts `text` on the device's clipboard. */
export async function copyToSystemClipboard(text: string): Promise<void> {
  await ExpoClipboard.setStringAsync(text);
}
