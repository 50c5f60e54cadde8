import { decryptTestBlock as decrypt, testKeyPair } from '../../test/rsa';
import { Utils } from '../utils';

const { publicKey } = testKeyPair;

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
