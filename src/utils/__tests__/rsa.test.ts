import { createPublicKey, generateKeyPairSync } from 'node:crypto';

import { decryptTestBlock as decrypt, testKeyPair } from '../../test/rsa';
import { Utils } from '../utils';

const { publicKey } = testKeyPair;

function pairOf(modulusLength: number) {
  return generateKeyPairSync('rsa', {
    modulusLength,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/** One DER element: tag, definite length, body. */
function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const n = body.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...length]), body]);
}

const pem = (label: string, bytes: Buffer) =>
  `-----BEGIN ${label}-----\n${bytes.toString('base64').replace(/(.{64})/g, '$1\n')}\n-----END ${label}-----\n`;

const RSA_ALGORITHM = der(0x30, der(0x06, Buffer.from('2a864886f70d010101', 'hex')), der(0x05));

/** The public key of `pem` rebuilt by hand, its modulus written after `zeros` extra zero bytes. */
function rebuilt(spkiPem: string, zeros: number) {
  const jwk = createPublicKey(spkiPem).export({ format: 'jwk' });
  const n = Buffer.from(jwk.n ?? '', 'base64url');
  const e = Buffer.from(jwk.e ?? '', 'base64url');
  // A high first bit needs the zero byte that keeps a DER INTEGER positive.
  const sign = (n[0] ?? 0) & 0x80 ? 1 : 0;
  const pkcs1 = der(0x30, der(0x02, Buffer.alloc(sign + zeros), n), der(0x02, e));
  return {
    pkcs1: pem('RSA PUBLIC KEY', pkcs1),
    spki: pem('PUBLIC KEY', der(0x30, RSA_ALGORITHM, der(0x03, Buffer.from([0]), pkcs1))),
  };
}

describe('Utils.rsaEncryptWithPublickKey', () => {
  it.each([
    ['a phone number', '13800138000'],
    ['117 bytes of Chinese (39 chars)', '中'.repeat(39)],
    ['117 bytes of ASCII', 'x'.repeat(117)],
    ['mixed text', 'abc 价格 ✓'],
    ['an empty text', ''],
  ])('round-trips %s as one 172-char Base64 block', (_, text) => {
    const out = Utils.rsaEncryptWithPublickKey(text, publicKey);
    expect(out).toMatch(/^[A-Za-z0-9+/]{171}=$/);
    expect(decrypt(out)).toBe(text);
  });

  it('counts UTF-8 bytes, not characters: 118 bytes are refused', () => {
    const text = '中'.repeat(39) + 'x'; // 40 characters, 118 bytes
    expect(() => Utils.rsaEncryptWithPublickKey(text, publicKey)).toThrow(
      new Error('RSA input too long: 118 bytes, at most 117'),
    );
  });

  it('fills a 2048-bit block: 245 bytes fit, 246 are refused', () => {
    const pair = pairOf(2048);
    const text = '价'.repeat(81) + 'xx'; // 245 bytes
    const out = Utils.rsaEncryptWithPublickKey(text, pair.publicKey);
    expect(out).toMatch(/^[A-Za-z0-9+/]{342}==$/);
    expect(decrypt(out, pair.privateKey)).toBe(text);
    expect(() => Utils.rsaEncryptWithPublickKey(`${text}x`, pair.publicKey)).toThrow(
      new Error('RSA input too long: 246 bytes, at most 245'),
    );
  });

  describe('sizes the block by the modulus, whatever zero bytes lead its encoding', () => {
    // 1020 bits: the modulus begins below 0x80, so its INTEGER has no sign byte.
    const pairs = { 1024: testKeyPair, 1020: pairOf(1020) };
    it.each([
      [1024, 0, 'spki'],
      [1024, 0, 'pkcs1'],
      [1024, 2, 'spki'],
      [1024, 2, 'pkcs1'],
      [1020, 0, 'spki'],
      [1020, 1, 'pkcs1'],
    ] as const)('a %i-bit modulus after %i extra zero bytes, as %s', (bits, zeros, form) => {
      const pair = pairs[bits];
      const out = Utils.rsaEncryptWithPublickKey('13800138000', rebuilt(pair.publicKey, zeros)[form]);
      expect(Buffer.from(out, 'base64')).toHaveLength(128);
      expect(decrypt(out, pair.privateKey)).toBe('13800138000');
    });
  });

  it("reads Node's own PKCS#1 armour and the first public key of a longer text", () => {
    const pkcs1 = createPublicKey(publicKey).export({ type: 'pkcs1', format: 'pem' }).toString();
    const text = `server key\n-----BEGIN CERTIFICATE REQUEST-----\nAAAA\n-----END CERTIFICATE REQUEST-----\n${pkcs1}`;
    expect(decrypt(Utils.rsaEncryptWithPublickKey('abc', text))).toBe('abc');
  });

  it('pads with fresh randomness, so two encryptions differ', () => {
    const first = Utils.rsaEncryptWithPublickKey('13800138000', publicKey);
    const second = Utils.rsaEncryptWithPublickKey('13800138000', publicKey);
    expect(first).not.toBe(second);
    expect(decrypt(second)).toBe('13800138000');
  });

  it('keeps padding bytes non-zero even when the random source yields zeros', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    spy.mockImplementationOnce((array) => array); // all zeros
    const out = Utils.rsaEncryptWithPublickKey('13800138000', publicKey);
    spy.mockRestore();
    expect(decrypt(out)).toBe('13800138000');
  });

  it('refuses to pad without a secure random source', () => {
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => Utils.rsaEncryptWithPublickKey('13800138000', publicKey)).toThrow(
        'Secure random source is not available',
      );
    } finally {
      Object.defineProperty(globalThis, 'crypto', crypto!);
    }
  });

  it.each([[''], ['   ']])('refuses a missing key %j', (pem) => {
    expect(() => Utils.rsaEncryptWithPublickKey('13800138000', pem)).toThrow(
      'RSA public key is not configured',
    );
  });

  const spkiDer = createPublicKey(publicKey).export({ type: 'spki', format: 'der' });
  const ecKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString();
  it.each([
    ['text that is not a PEM public key', 'not a key', 'RSA public key is not a PEM public key'],
    ['a private key', testKeyPair.privateKey, 'RSA public key is not a PEM public key'],
    ['a key of another type', ecKey, 'RSA public key is not an RSA key'],
    ['a body that is not Base64', pem('PUBLIC KEY', spkiDer).replace('M', '*'), 'is not Base64'],
    ['a key cut short', pem('PUBLIC KEY', spkiDer.subarray(0, 100)), 'is cut short'],
    ['bytes after the key', pem('PUBLIC KEY', Buffer.concat([spkiDer, der(0x05)])), 'expected one'],
    [
      'a negative modulus',
      pem('RSA PUBLIC KEY', der(0x30, der(0x02, Buffer.from([0x80, 1])), der(0x02, Buffer.from([3])))),
      'not positive',
    ],
  ])('refuses %s', (_, pemText, message) => {
    expect(() => Utils.rsaEncryptWithPublickKey('13800138000', pemText)).toThrow(message);
  });
});
