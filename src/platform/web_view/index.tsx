import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { randomHex } from '../../utils/random';
import { readChannelMessage, resultText, type AppWebViewProps, type WebPageController } from './types';

export type { AppWebViewProps, ChannelMessage, WebPageController } from './types';

/**
 * Defines each channel as an object with `postMessage` before the page's own scripts run; messages
 * travel on the web view's one message line, tagged with their channel.
 */
function channelScript(channels: readonly string[]): string {
  return `(function () {
  ${JSON.stringify(channels)}.forEach(function (name) {
    window[name] = {
      postMessage: function (data) {
        window.ReactNativeWebView.postMessage(JSON.stringify({ channel: name, data: String(data) }));
      }
    };
  });
})();
true;`;
}

// The view has no call that answers with a value: a script is injected, and its result comes back on
// the message line under the evaluation's id. Any frame of the page can post on that line, so the id
// is not one a page could guess, and the reply must come from a page the app trusts.
function evaluationScript(id: string, script: string): string {
  return `(function () {
  var reply = { evaluation: ${JSON.stringify(id)} };
  try { var value = (${script}); reply.value = typeof value === 'string' ? value : JSON.stringify(value); reply.ok = true; }
  catch (error) { reply.ok = false; }
  window.ReactNativeWebView.postMessage(JSON.stringify(reply));
})();
true;`;
}

const WEB_ADDRESSES = ['http://*', 'https://*'];

interface Pending {
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

interface EvaluationReply {
  evaluation: string;
  ok?: unknown;
  value?: unknown;
}

function isEvaluationReply(value: unknown): value is EvaluationReply {
  return (
    typeof value === 'object' && value !== null && typeof (value as EvaluationReply).evaluation === 'string'
  );
}

/** The phone's web view (WebKit, Android's WebView) with JavaScript and the app's channels. */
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
  const view = useRef<WebView>(null);
  const latest = useRef({ channels, trusts, onMessage, onLoadEnd });
  useLayoutEffect(() => {
    latest.current = { channels, trusts, onMessage, onLoadEnd };
  });
  const pending = useRef(new Map<string, Pending>());
  const nextId = useRef(1);
  const [idPrefix] = useState(() => randomHex(16));
  // Address and scripts are fixed when the view is made: a new source object would load the page again.
  const [source] = useState(() => ({ uri: url }));
  const [injected] = useState(() => channelScript(channels));

  useEffect(() => {
    const evaluate = (script: string) =>
      new Promise<string>((resolve, reject) => {
        const id = `${idPrefix}.${nextId.current++}`;
        pending.current.set(id, { resolve, reject });
        view.current?.injectJavaScript(evaluationScript(id, script));
      });
    const controller: WebPageController = {
      title: () => evaluate('document.title'),
      call: (name) => evaluate(`${name}()`),
    };
    onCreated(controller);
    const waiting = pending.current;
    return () => {
      waiting.forEach(({ reject }) => reject(new Error('web view closed')));
      waiting.clear();
    };
    // The controller is made once, with the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleMessage = (event: WebViewMessageEvent) => {
    let value: unknown;
    try {
      value = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
    const { channels: names, trusts: trusted, onMessage: deliver } = latest.current;
    // The address is that of the frame that sent the message (its origin on Android): only the
    // operator's own pages may talk, and only they may answer the app's evaluations.
    if (!trusted(event.nativeEvent.url)) return;
    if (isEvaluationReply(value)) {
      const waiter = pending.current.get(value.evaluation);
      if (!waiter) return;
      pending.current.delete(value.evaluation);
      if (value.ok === true) waiter.resolve(resultText(value.value));
      else waiter.reject(new Error('script failed in the page'));
      return;
    }
    const message = readChannelMessage(value, names);
    if (message) deliver(message);
  };

  return (
    <WebView
      ref={view}
      source={source}
      style={style}
      testID={testID}
      javaScriptEnabled
      // Web pages load in the view; any other address (a shopping app's own scheme, "tel:") the view
      // hands to the system instead of loading it.
      originWhitelist={WEB_ADDRESSES}
      injectedJavaScriptBeforeContentLoaded={injected}
      onMessage={handleMessage}
      onLoadEnd={() => latest.current.onLoadEnd()}
    />
  );
}
