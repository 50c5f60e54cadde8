import { constants, generateKeyPairSync, privateDecrypt, webcrypto } from 'crypto';

import { Utils } from '../utils';

// jest-expo's environment may not expose Web Crypto; the app gets it from react-native-get-random-values.
if (typeof globalThis.crypto?.getRandomValues !== 'function') {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

/** Raw RSA decryption, then a strict check and removal of the type-2 padding. */
function decrypt(base64: string): string {
  const block = privateDecrypt(
    { key: privateKey, padding: constants.RSA_NO_PADDING },
    Buffer.from(base64, 'base64'),
  );
  expect(block).toHaveLength(128);
  expect([block[0], block[1]]).toEqual([0x00, 0x02]);
  const separator = block.indexOf(0x00, 2);
  expect(separator).toBeGreaterThanOrEqual(10); // at least 8 padding bytes, none of them zero
  return block.subarray(separator + 1).toString('utf8');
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

  it.each([[''], ['   ']])('refuses a missing key %j', (pem) => {
    expect(() => Utils.rsaEncryptWithPublickKey('13800138000', pem)).toThrow(
      'RSA public key is not configured',
    );
  });

  it('refuses text that is not a PEM public key', () => {
    expect(() => Utils.rsaEncryptWithPublickKey('13800138000', 'not a key')).toThrow();
  });
});
