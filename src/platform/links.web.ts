/** In the browser "outside the app" is a new tab. */
export async function openExternal(url: string): Promise<void> {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener most browsers return null even on success; only an invalid address throws.
  if (opened === undefined) throw new Error(`Could not launch ${url}`);
}

/** The browser's address is the page stack's own (its path and history): no links come in apart from it. */
export function subscribeIncomingLinks(_listener: (url: string) => void): () => void {
  return () => {};
}

/**
 * A page cannot open the browser's settings; the browser itself offers them for the site. Nothing in
 * the browser build asks for a permission of its own, so nothing leads here.
 */
export function openSystemSettings(): Promise<void> {
  return Promise.reject(new Error('the browser has no settings page to open'));
}
