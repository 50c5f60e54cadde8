import forge from 'node-forge/lib/forge';
// rsa brings asn1, oids, jsbn and util with it; pem reads the armour. pki.js is not needed (and pulls
// in x509, pkcs12 and the rest of the toolkit): pki.publicKeyFromAsn1 lives in rsa.
import 'node-forge/lib/asn1';
import 'node-forge/lib/pem';
import 'node-forge/lib/rsa';

import { rsaPublicKey } from '../config';

type RsaPublicKey = ReturnType<typeof forge.pki.publicKeyFromAsn1>;

let cachedPem: string | null = null;
let cachedKey: RsaPublicKey | null = null;

function publicKeyFromPem(pem: string): RsaPublicKey {
  if (pem === cachedPem && cachedKey !== null) return cachedKey;
  const block = forge.pem
    .decode(pem)
    .find((message) => message.type === 'PUBLIC KEY' || message.type === 'RSA PUBLIC KEY');
  if (block === undefined) throw new Error('RSA public key is not a PEM public key');
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(block.body));
  cachedPem = pem;
  cachedKey = key;
  return key;
}

function fillRandom(bytes: Uint8Array): void {
  // react-native-get-random-values installs this on phones; never fall back to Math.random.
  const source = globalThis.crypto as Crypto | undefined;
  if (source === undefined || typeof source.getRandomValues !== 'function') {
    throw new Error('Secure random source is not available');
  }
  source.getRandomValues(bytes);
}

/** PKCS#1 v1.5 encryption block: 00 02 PS 00 M, PS at least 8 non-zero random bytes. */
function pkcs1Type2Block(message: Uint8Array, k: number): Uint8Array {
  const block = new Uint8Array(k);
  block[1] = 0x02;
  const padding = block.subarray(2, k - message.length - 1);
  fillRandom(padding);
  const spare = new Uint8Array(1);
  for (let i = 0; i < padding.length; i += 1) {
    while (padding[i] === 0) {
      fillRandom(spare);
      padding[i] = spare[0] ?? 0;
    }
  }
  block.set(message, k - message.length);
  return block;
}

function toBinaryString(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += String.fromCharCode(byte);
  return out;
}

export const Utils = {
  /**
   * Encrypts `text` (as UTF-8) in one RSA block with PKCS#1 v1.5 padding and returns standard Base64
   * (172 characters for the 1024-bit server key).
   */
  rsaEncryptWithPublickKey(text: string, publicKeyPem: string = rsaPublicKey): string {
    if (publicKeyPem.trim() === '') throw new Error('RSA public key is not configured');
    const key = publicKeyFromPem(publicKeyPem);
    const k = Math.ceil(key.n.bitLength() / 8);
    const message = new TextEncoder().encode(text);
    const limit = k - 11;
    if (message.length > limit) {
      throw new Error(`RSA input too long: ${message.length} bytes, at most ${limit}`);
    }
    const cipher = key.encrypt(toBinaryString(pkcs1Type2Block(message, k)), 'RAW');
    return forge.util.encode64(cipher);
  },
};
