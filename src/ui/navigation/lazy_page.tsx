import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';

/** How long a page whose code did not arrive waits before asking for it again. */
export const PAGE_RETRY_MS = 3000;

export interface LazyPage<P> {
  /** The page; while its code is still loading, an empty page in its background colour. */
  readonly Page: ComponentType<P>;
  /** Loads the page's code now, so that it shows at once when it is opened. */
  preload(): Promise<void>;
}

/**
 * A page whose code is loaded on first use: the web build puts it in a chunk of its own, so the first
 * screen does not wait for code it does not show (phones bundle it in anyway).
 *
 * Not React.lazy: Suspense reveals the page in an interruptible render, and a page that starts its
 * first load while it renders (the detail page does) would start it twice when that render is
 * restarted. Here the page arrives by a plain state update, rendered in one go.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string = TAVUColor.whiteColor,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = () => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // The chunk loader forgets a failed chunk too, so the next call asks the server again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const fallbackStyle = [styles.fill, { backgroundColor: background }];

  function Page(props: P) {
    const [Ready, setReady] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Ready) return;
      let active = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Code that did not arrive (the network dropped) leaves the empty page up and is asked for
      // again until it comes, instead of taking the app down.
      const attempt = () => {
        fetchPage().then(
          (page) => active && setReady(() => page),
          (error: unknown) => {
            console.debug('page code not loaded', error);
            if (active) timer = setTimeout(attempt, PAGE_RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        active = false;
        clearTimeout(timer);
      };
    }, [Ready]);
    return Ready ? <Ready {...props} /> : <View style={fallbackStyle} />;
  }
  return {
    Page,
    preload: () =>
      fetchPage().then(
        () => undefined,
        (error: unknown) => console.debug('page code not loaded', error),
      ),
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
