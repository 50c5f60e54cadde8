// Origins (scheme, host and port) of web addresses, taken apart by hand: the phones' URL classes and
// the browser's disagree on odd addresses, and a look-alike must never read as one of ours on any of
// them. The host is found where a browser finds it, so the page that opens is the one checked.
//
// Only http and https have origins here. A host is compared as written, in lower case: anything a
// browser would first rewrite (percent escapes, Unicode names, numeric IPv4 forms) gives no origin,
// so it never matches a configured one. A trailing dot is part of the host: "a.test." is not "a.test".

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

const HOST = /^(?:[a-z0-9_-]+(?:\.[a-z0-9_-]+)*\.?|\[[0-9a-f:.]+\])$/;

/**
 * The origin of `address` ("https://h5.example.com", "http://127.0.0.1:8787"), or undefined when it
 * has none that could be compared: another scheme, an empty or unusual host, a port out of range.
 */
export function originOf(address: string): string | undefined {
  // Browsers drop tabs and line breaks anywhere, and spaces and controls at either end.
  const text = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const scheme = /^(https?):/i.exec(text);
  if (!scheme) return undefined;
  const name = scheme[1]!.toLowerCase();
  // Any run of slashes and backslashes follows the scheme; the authority ends at the next one.
  const rest = text.slice(scheme[0].length).replace(/^[/\\]*/, '');
  const authority = rest.split(/[/\\?#]/, 1)[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostAndPort);
  if (!match) return undefined;
  const host = match[1]!.toLowerCase();
  if (!HOST.test(host)) return undefined;
  const digits = match[2] ?? '';
  let port = '';
  if (digits !== '') {
    const value = Number(digits);
    if (value > 65535) return undefined;
    port = String(value);
  }
  if (port === DEFAULT_PORTS[name]) port = '';
  return `${name}://${host}${port === '' ? '' : `:${port}`}`;
}

/** Whether `address` (an address or an origin) has exactly one of `origins`. */
export function hasOriginIn(address: string, origins: readonly string[]): boolean {
  const origin = originOf(address);
  return origin !== undefined && origins.includes(origin);
}

/**
 * Reads a comma-separated list of origins. Each entry must be an origin and nothing more (a trailing
 * slash is allowed); the entries that are not are returned apart, for the build to refuse.
 */
export function parseOrigins(list: string): { origins: string[]; invalid: string[] } {
  const origins: string[] = [];
  const invalid: string[] = [];
  for (const entry of list.split(',').map((part) => part.trim())) {
    if (entry === '') continue;
    const origin = originOf(entry);
    const bare = entry.replace(/\/$/, '');
    if (origin === undefined || /[@?#]|:\/\/.*\//.test(bare) || !/^https?:\/\/[^/\\]/i.test(bare)) {
      invalid.push(entry);
    } else if (!origins.includes(origin)) {
      origins.push(origin);
    }
  }
  return { origins, invalid };
}
