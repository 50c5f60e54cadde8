import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { readChannelMessage, resultText, type AppWebViewProps, type WebPageController } from './types';

export type { AppWebViewProps, ChannelMessage, WebPageController } from './types';

type PageWindow = Window & Record<string, unknown>;

/**
 * The browser's form: an iframe, for the operator's own pages only. They post `{ channel, data }` to
 * the window above them; the app takes a message only from its own frame and only from an operator
 * origin. Any other address is not framed, where it would pass for part of the app: the page offers
 * it as a link that opens a new tab.
 */
export function AppWebView({
  url,
  channels,
  trusts,
  onMessage,
  onCreated,
  onLoadEnd,
  style,
  testID,
}: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef({ channels, trusts, onMessage, onLoadEnd });
  useLayoutEffect(() => {
    latest.current = { channels, trusts, onMessage, onLoadEnd };
  });
  // The address is fixed when the frame is made: a new `src` would add an entry to the browser's history.
  const [initialUrl] = useState(url);

  useEffect(() => {
    // Reading another origin's document throws (or gives null): the promise fails, the caller keeps its title.
    const pageWindow = (): PageWindow => {
      const win = frame.current?.contentWindow;
      if (!win) throw new Error('no page');
      return win as unknown as PageWindow;
    };
    const controller: WebPageController = {
      async title() {
        const doc = frame.current?.contentDocument;
        if (!doc) throw new Error('page not readable');
        return doc.title;
      },
      async call(name) {
        const win = pageWindow();
        const fn = win[name];
        if (typeof fn !== 'function') throw new Error(`no ${name}() in the page`);
        return resultText((fn as () => unknown).call(win));
      },
    };
    onCreated(controller);

    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      const { channels: names, trusts: trusted, onMessage: deliver } = latest.current;
      if (!trusted(event.origin)) return;
      const message = readChannelMessage(event.data, names);
      if (message) deliver(message);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
    // The controller is made once, with the frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!trusts(initialUrl)) {
    return (
      <View style={[styles.fill, styles.centred, style]} testID={testID}>
        <a
          href={initialUrl}
          target="_blank"
          rel="noopener noreferrer"
          data-testid="web.page.open"
          style={linkStyle}
        >
          在新标签页中打开
        </a>
        <span style={addressStyle}>{initialUrl}</span>
      </View>
    );
  }

  return (
    <View style={[styles.fill, style]} testID={testID}>
      <iframe
        ref={frame}
        src={initialUrl}
        title="web"
        style={frameStyle}
        onLoad={() => latest.current.onLoadEnd()}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const linkStyle = { fontSize: 16, color: '#ff5000', padding: 12 } as const;
const addressStyle = { fontSize: 12, color: '#999999', wordBreak: 'break-all', padding: '0 24px' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
