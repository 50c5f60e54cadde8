import { rsaPublicKey } from '../config';
import { encodeBase64, encryptPkcs1v15, publicKeyFromPem, type RsaPublicKey } from './rsa';

let cachedPem: string | null = null;
let cachedKey: RsaPublicKey | null = null;

function publicKey(pem: string): RsaPublicKey {
  if (pem === cachedPem && cachedKey !== null) return cachedKey;
  const key = publicKeyFromPem(pem);
  cachedPem = pem;
  cachedKey = key;
  return key;
}

export const Utils = {
  /**
   * Encrypts `text` (as UTF-8) in one RSA block with PKCS#1 v1.5 padding and returns standard Base64
   * (172 characters for the 1024-bit server key).
   */
  rsaEncryptWithPublickKey(text: string, publicKeyPem: string = rsaPublicKey): string {
    if (publicKeyPem.trim() === '') throw new Error('RSA public key is not configured');
    const message = new TextEncoder().encode(text);
    return encodeBase64(encryptPkcs1v15(publicKey(publicKeyPem), message));
  },
};
