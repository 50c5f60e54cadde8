/**
 * React Native's XMLHttpRequest as far as the app's transport uses it, over Node's fetch (a phone's
 * reads file parts from the device, which nothing here can). Like the phones' it follows redirects
 * by itself, to any host, and says where the reply came from.
 */
export class FetchXhr {
  static sent: { method: string; url: string; body: unknown }[] = [];
  status = 0;
  responseText = '';
  responseURL = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private readonly controller = new AbortController();
  private replyHeaders: Headers | undefined;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    return this.replyHeaders?.get(name) ?? null;
  }
  send(body: string | FormData | null) {
    FetchXhr.sent.push({ method: this.method, url: this.url, body });
    fetch(this.url, { method: this.method, headers: this.headers, body, signal: this.controller.signal })
      .then(async (reply) => {
        this.status = reply.status;
        this.responseURL = reply.url;
        this.replyHeaders = reply.headers;
        this.responseText = await reply.text();
        this.onload?.();
      })
      .catch(() => (this.controller.signal.aborted ? this.onabort : this.onerror)?.());
  }
  abort() {
    this.controller.abort();
  }
}
