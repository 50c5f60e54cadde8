import { AppState, type AppStateStatus } from 'react-native';

/**
 * Runs `listener` each time the app comes to the front: on the phones from the background, in the
 * browser when its tab is shown again. Returns the way to stop.
 */
export function onComeToFront(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
