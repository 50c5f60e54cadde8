import { constants, createPrivateKey, generateKeyPairSync, privateDecrypt, webcrypto } from 'node:crypto';

// jest-expo's environment may not expose Web Crypto; the app gets it from react-native-get-random-values.
if (typeof globalThis.crypto?.getRandomValues !== 'function') {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

/** A 1024-bit key pair like the server's, made once per test file. */
export const testKeyPair = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

/**
 * Decrypts a Base64 RSA block of `testKeyPair` (or of the private key given) and returns the message
 * as UTF-8. This Node refuses PKCS#1 v1.5 decryption, so the block is decrypted raw and its type-2
 * padding checked and removed.
 */
export function decryptTestBlock(base64: string, privateKey: string = testKeyPair.privateKey): string {
  const key = createPrivateKey(privateKey);
  const size = Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 0) / 8);
  const block = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, Buffer.from(base64, 'base64'));
  if (block.length !== size || block[0] !== 0x00 || block[1] !== 0x02) {
    throw new Error('not a PKCS#1 v1.5 encryption block');
  }
  const separator = block.indexOf(0x00, 2);
  // At least 8 padding bytes, none of them zero.
  if (separator < 10) throw new Error('padding shorter than 8 bytes');
  return block.subarray(separator + 1).toString('utf8');
}
