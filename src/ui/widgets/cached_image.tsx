import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { AppIcon } from './icons';
import { NetworkPicture } from './network_picture';
import { ProgressView } from './progress_view';

type Phase = 'loading' | 'loaded' | 'failed';

export interface CachedImageProps {
  uri: string | undefined;
  style?: StyleProp<ViewStyle>;
  /** 'fill' stretches the picture to its box (the default); 'contain' fits it inside, uncropped. */
  fit?: 'fill' | 'contain';
  /** Ids of the parts: `<testID>.image`, `<testID>.placeholder`, `<testID>.error`. */
  testID?: string;
}

/** A network picture through the memory and disk cache, stretched to fill its box unless told to fit. */
export function CachedImage({ uri, style, fit = 'fill', testID = 'cached-image' }: CachedImageProps) {
  const source = uri !== undefined && uri.trim() !== '' ? uri : undefined;
  // The phase belongs to one address: a new address starts loading again.
  const [state, setState] = useState<{ source: string | undefined; phase: Phase }>({
    source,
    phase: 'loading',
  });
  const phase = state.source === source ? state.phase : 'loading';
  const setPhase = (next: Phase) => setState({ source, phase: next });

  useEffect(() => {
    if (source !== undefined) return;
    // A post without a picture behaves like a picture that failed: the placeholder first, then the
    // error icon, so cells without pictures look like the others while the list settles.
    const timer = setTimeout(() => setState({ source, phase: 'failed' }), 0);
    return () => clearTimeout(timer);
  }, [source]);

  return (
    <View style={[styles.box, style]}>
      {source !== undefined && phase !== 'failed' ? (
        <NetworkPicture
          uri={source}
          fit={fit}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
          testID={`${testID}.image`}
        />
      ) : null}
      {phase === 'loading' ? (
        <ProgressView style={StyleSheet.absoluteFill} testID={`${testID}.placeholder`} />
      ) : null}
      {phase === 'failed' ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} testID={`${testID}.error`}>
          <AppIcon role="imageError" size={28} color={TAVUColor.hintTextColor} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: TAVUColor.bgColor },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
