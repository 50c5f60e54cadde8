import { useEffect, useState } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { AppIcon } from './icons';
import { LightView } from './light_views';
import { NetworkPicture } from './network_picture';
import { ProgressView } from './progress_view';

type Phase = 'loading' | 'loaded' | 'failed';

// The browser keeps the pictures it has shown decoded, and its <img> draws them at once: a cell
// scrolled back into view starts out loaded instead of mounting a spinning placeholder (a layer and
// an animation of its own) for the moment until the load callback says what is already on screen.
const SHOWN_LIMIT = 500;
const shown = new Set<string>();

function rememberShown(uri: string): void {
  if (Platform.OS !== 'web') return;
  shown.delete(uri);
  shown.add(uri);
  if (shown.size > SHOWN_LIMIT) shown.delete(shown.values().next().value as string);
}

const startPhase = (source: string | undefined): Phase =>
  Platform.OS === 'web' && source !== undefined && shown.has(source) ? 'loaded' : 'loading';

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
  const [state, setState] = useState<{ source: string | undefined; phase: Phase }>(() => ({
    source,
    phase: startPhase(source),
  }));
  const phase = state.source === source ? state.phase : startPhase(source);
  const setPhase = (next: Phase) =>
    setState((current) =>
      current.source === source && current.phase === next ? current : { source, phase: next },
    );

  useEffect(() => {
    if (source !== undefined) return;
    // A post without a picture behaves like a picture that failed: the placeholder first, then the
    // error icon, so cells without pictures look like the others while the list settles.
    const timer = setTimeout(() => setState({ source, phase: 'failed' }), 0);
    return () => clearTimeout(timer);
  }, [source]);

  return (
    <LightView style={[styles.box, style]}>
      {source !== undefined && phase !== 'failed' ? (
        <NetworkPicture
          uri={source}
          fit={fit}
          onLoad={() => {
            rememberShown(source);
            setPhase('loaded');
          }}
          onError={() => {
            shown.delete(source);
            setPhase('failed');
          }}
          testID={`${testID}.image`}
        />
      ) : null}
      {phase === 'loading' ? (
        <ProgressView style={StyleSheet.absoluteFill} testID={`${testID}.placeholder`} />
      ) : null}
      {phase === 'failed' ? (
        <LightView style={[StyleSheet.absoluteFill, styles.centre]} testID={`${testID}.error`}>
          <AppIcon role="imageError" size={28} color={TAVUColor.hintTextColor} />
        </LightView>
      ) : null}
    </LightView>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: TAVUColor.bgColor },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
