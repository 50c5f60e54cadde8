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
