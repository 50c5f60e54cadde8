/**
 * Fills `bytes` from the platform's secure random source (react-native-get-random-values installs it
 * on phones). There is no fallback to Math.random: its values can be predicted.
 */
export function fillRandom(bytes: Uint8Array): void {
  const source = globalThis.crypto as Crypto | undefined;
  if (source === undefined || typeof source.getRandomValues !== 'function') {
    throw new Error('Secure random source is not available');
  }
  source.getRandomValues(bytes);
}

/** `count` secure random bytes as lower-case hex. */
export function randomHex(count: number): string {
  const bytes = new Uint8Array(count);
  fillRandom(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
