// The one export of React Native Web used directly (by the browser forms of light views); the rest
// of the app reaches it as 'react-native'.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** A DOM element whose React Native props (style, testID, role…) are turned into DOM props. */
  export function unstable_createElement(type: string, props: Record<string, unknown>): ReactElement;
}
