import type { Transport } from './http_client';

/**
 * The browser's fetch. A browser hides where a redirect leads (`redirect: 'manual'` gives an opaque
 * reply), so it follows redirects itself, but only where it refuses other origins on its own: a
 * request to the page's own origin goes in 'same-origin' mode, where a redirect elsewhere fails
 * before anything is sent there. A request to another origin keeps its redirects opaque, and the
 * client refuses them.
 */
export const fetchTransport: Transport = (url, init) => {
  const follow = init.redirect === 'follow' && sameOriginAsPage(url);
  return fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    redirect: follow ? 'follow' : 'manual',
    mode: follow ? 'same-origin' : 'cors',
    signal: init.signal,
  });
};

function sameOriginAsPage(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}
