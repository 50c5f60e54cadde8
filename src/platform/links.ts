import { Linking } from 'react-native';

/** Opens an address outside the app: the system browser or the app registered for it. */
export async function openExternal(url: string): Promise<void> {
  if (!(await Linking.canOpenURL(url))) throw new Error(`Could not launch ${url}`);
  await Linking.openURL(url);
}

/**
 * Calls `listener` with each address that opens the app: the one that started it (read once, a
 * moment after the start) and every one that arrives while it runs. Returns the unsubscribe.
 */
export function subscribeIncomingLinks(listener: (url: string) => void): () => void {
  let active = true;
  Linking.getInitialURL().then(
    (url) => {
      if (active && url) listener(url);
    },
    (error: unknown) => console.debug('start link not read', error),
  );
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
  return () => {
    active = false;
    subscription.remove();
  };
}

/** Opens this app's page of the system settings, where its permissions are switched on and off. */
export function openSystemSettings(): Promise<void> {
  return Linking.openSettings();
}
