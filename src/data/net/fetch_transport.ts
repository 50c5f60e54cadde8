import type { Transport } from './http_client';

/**
 * The platform's fetch, asked to hand every redirect back. On phones that is Expo's fetch, which with
 * `redirect: 'manual'` stops OkHttp (Android) and NSURLSession (iOS) at a redirect and gives its
 * status and Location to the app; Node's fetch under jest does the same. The client then follows a
 * redirect itself, and only within the request's origin. The global is looked up per request.
 */
export const fetchTransport: Transport = (url, init) =>
  fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    redirect: 'manual',
    signal: init.signal,
  });
