import { Image, StyleSheet } from 'react-native';

import type { NetworkPictureProps } from './network_picture';

const resizeModes = { fill: 'stretch', contain: 'contain' } as const;

/**
 * The browser form: the browser caches pictures itself, so React Native's image (an <img> inside)
 * does what the image library would, at a fraction of its code.
 */
export function NetworkPicture({ uri, fit, onLoad, onError, testID }: NetworkPictureProps) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      resizeMode={resizeModes[fit]}
      onLoad={onLoad}
      onError={onError}
      testID={testID}
    />
  );
}
