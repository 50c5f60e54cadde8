import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface NetworkPictureProps {
  uri: string;
  fit: 'fill' | 'contain';
  onLoad: () => void;
  onError: () => void;
  testID: string;
}

/** A network picture filling its parent, through the image library's memory and disk cache. */
export function NetworkPicture({ uri, fit, onLoad, onError, testID }: NetworkPictureProps) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit={fit}
      cachePolicy="memory-disk"
      recyclingKey={uri}
      transition={0}
      onLoad={onLoad}
      onError={onError}
      testID={testID}
    />
  );
}
