import type { CSSProperties } from 'react';

import { firstScreenDone } from '../first_screen';
import type { NetworkPictureProps } from './network_picture';

const filling: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  display: 'block',
};
const fits = {
  fill: { ...filling, objectFit: 'fill' },
  contain: { ...filling, objectFit: 'contain' },
} satisfies Record<NetworkPictureProps['fit'], CSSProperties>;

// The browser drops a picture from memory once no element shows it: a cell scrolled out of the list
// and back would load it again from the disk cache and decode it once more, on the main thread for
// vector pictures. Holding an image element for each of the pictures shown last keeps them in memory,
// as the phones' image cache does. Each held vector picture is a document of its own that every
// garbage collection walks, so the number held stays bounded, about twice the cells a list keeps
// mounted: holding more made every frame of a long feed slower.
const KEPT_LIMIT = 100;
const kept = new Map<string, HTMLImageElement>();

function keep(uri: string): void {
  const held = kept.get(uri);
  kept.delete(uri);
  if (held !== undefined) {
    kept.set(uri, held);
    return;
  }
  const image = new window.Image();
  image.src = uri;
  kept.set(uri, image);
  if (kept.size > KEPT_LIMIT) kept.delete(kept.keys().next().value as string);
}

/**
 * The browser form: the page's own <img>, which the browser caches and decodes off the main thread.
 * (React Native's web image loads each picture a second time through a script-side loader and waits
 * for a decode on the main thread, again whenever its small table of loaded addresses has let the
 * address go: in a long feed, every cell scrolled back into view.)
 *
 * Pictures of the first screen load once the browser has laid it out, and those out of view when
 * they come near, so that reading them does not hold up its first paint. Later ones load at once, as
 * the lists mount them ahead of the scroll.
 */
export function NetworkPicture({ uri, fit, onLoad, onError, testID }: NetworkPictureProps) {
  return (
    <img
      src={uri}
      alt=""
      decoding="async"
      loading={firstScreenDone() ? 'eager' : 'lazy'}
      draggable={false}
      onLoad={() => {
        keep(uri);
        onLoad();
      }}
      onError={onError}
      data-testid={testID}
      style={fits[fit]}
    />
  );
}
