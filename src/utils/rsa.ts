// RSA encryption under the server's public key with PKCS#1 v1.5 padding: the one piece of public-key
// cryptography the app needs, small enough to write with BigInt instead of shipping a toolkit.

import { fillRandom } from './random';

export interface RsaPublicKey {
  readonly modulus: bigint;
  readonly exponent: bigint;
  /** The modulus length in bytes: the size of every encrypted block. */
  readonly size: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[triple >> 18] ?? '';
    out += BASE64[(triple >> 12) & 63] ?? '';
    out += b === undefined ? '=' : (BASE64[(triple >> 6) & 63] ?? '');
    out += c === undefined ? '=' : (BASE64[triple & 63] ?? '');
  }
  return out;
}

function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) {
    throw keyError('its PEM body is not Base64');
  }
  const digits = clean.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((digits.length * 6) / 8));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of digits) {
    value = (value << 6) | BASE64.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at] = (value >> bits) & 0xff;
      at += 1;
    }
  }
  return out;
}

function keyError(why: string): Error {
  return new Error(`RSA public key is unreadable: ${why}`);
}

// Just enough DER for a public key: definite lengths, universal tags, every byte accounted for.
const TAG_INTEGER = 0x02;
const TAG_BIT_STRING = 0x03;
const TAG_NULL = 0x05;
const TAG_OID = 0x06;
const TAG_SEQUENCE = 0x30;

// 1.2.840.113549.1.1.1, rsaEncryption.
const RSA_ENCRYPTION_OID = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];

interface Der {
  readonly tag: number;
  readonly body: Uint8Array;
}

/** The elements one after the other in `bytes`, which they must fill exactly. */
function readAll(bytes: Uint8Array): Der[] {
  const elements: Der[] = [];
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at] ?? 0;
    let length = bytes[at + 1];
    at += 2;
    if (length === undefined) throw keyError('its DER is cut short');
    if (length & 0x80) {
      const count = length & 0x7f;
      // 0x80 is BER's indefinite length; four bytes of length are far more than any key needs.
      if (count === 0 || count > 4) throw keyError('its DER has an unsupported length');
      length = 0;
      for (let i = 0; i < count; i += 1) {
        const byte = bytes[at];
        if (byte === undefined) throw keyError('its DER is cut short');
        length = length * 256 + byte;
        at += 1;
      }
    }
    if (at + length > bytes.length) throw keyError('its DER is cut short');
    elements.push({ tag, body: bytes.subarray(at, at + length) });
    at += length;
  }
  return elements;
}

function take(element: Der | undefined, tag: number, what: string): Uint8Array {
  if (element?.tag !== tag) throw keyError(`expected ${what}`);
  return element.body;
}

function only(bytes: Uint8Array, tag: number, what: string): Uint8Array {
  const elements = readAll(bytes);
  if (elements.length !== 1) throw keyError(`expected one ${what}`);
  return take(elements[0], tag, what);
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function positiveInteger(element: Der | undefined, what: string): bigint {
  const body = take(element, TAG_INTEGER, `the ${what} as an INTEGER`);
  if (body.length === 0 || (body[0] ?? 0) & 0x80) throw keyError(`the ${what} is not positive`);
  const value = BigInt(`0x${toHex(body)}`);
  if (value === BigInt(0)) throw keyError(`the ${what} is not positive`);
  return value;
}

/** RSAPublicKey (PKCS#1): SEQUENCE { modulus INTEGER, publicExponent INTEGER }. */
function readRsaPublicKey(fields: Der[]): RsaPublicKey {
  if (fields.length !== 2) throw keyError('expected a modulus and an exponent');
  const modulus = positiveInteger(fields[0], 'modulus');
  const exponent = positiveInteger(fields[1], 'exponent');
  // Leading zero bytes of the INTEGER do not count: the size is that of the number.
  return { modulus, exponent, size: Math.ceil(modulus.toString(16).length / 2) };
}

/**
 * SubjectPublicKeyInfo: SEQUENCE { SEQUENCE { algorithm OID, parameters }, BIT STRING holding an
 * RSAPublicKey }. Only rsaEncryption keys are accepted.
 */
function readSubjectPublicKeyInfo(fields: Der[]): RsaPublicKey {
  if (fields.length !== 2) throw keyError('expected an algorithm and a key');
  const algorithm = readAll(take(fields[0], TAG_SEQUENCE, 'an algorithm identifier'));
  const oid = take(algorithm[0], TAG_OID, 'an algorithm OID');
  if (oid.length !== RSA_ENCRYPTION_OID.length || RSA_ENCRYPTION_OID.some((byte, i) => oid[i] !== byte)) {
    throw new Error('RSA public key is not an RSA key');
  }
  const parameters = algorithm.slice(1);
  if (parameters.length > 1 || (parameters[0] !== undefined && parameters[0].tag !== TAG_NULL)) {
    throw keyError('unexpected algorithm parameters');
  }
  const bits = take(fields[1], TAG_BIT_STRING, 'the key as a BIT STRING');
  if (bits[0] !== 0) throw keyError('the key is not whole bytes');
  return readRsaPublicKey(readAll(only(bits.subarray(1), TAG_SEQUENCE, 'RSAPublicKey')));
}

/** The key of DER bytes in either public-key form, told apart by their first field. */
function publicKeyFromDer(der: Uint8Array): RsaPublicKey {
  const fields = readAll(only(der, TAG_SEQUENCE, 'a SEQUENCE'));
  return fields[0]?.tag === TAG_SEQUENCE ? readSubjectPublicKeyInfo(fields) : readRsaPublicKey(fields);
}

const PEM_BLOCK = /-----BEGIN ([A-Z0-9 ]+)-----([^-]*)-----END \1-----/g;

/** The first "PUBLIC KEY" (SubjectPublicKeyInfo) or "RSA PUBLIC KEY" (PKCS#1) block of a PEM text. */
export function publicKeyFromPem(pem: string): RsaPublicKey {
  for (const [, label, body] of pem.matchAll(PEM_BLOCK)) {
    if (label === 'PUBLIC KEY' || label === 'RSA PUBLIC KEY')
      return publicKeyFromDer(decodeBase64(body ?? ''));
  }
  throw new Error('RSA public key is not a PEM public key');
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

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  const one = BigInt(1);
  let result = one;
  let square = base % modulus;
  for (let rest = exponent; rest > BigInt(0); rest >>= one) {
    if (rest & one) result = (result * square) % modulus;
    square = (square * square) % modulus;
  }
  return result;
}

/**
 * `message` encrypted in one block under `key`: a block of `key.size` bytes. The message may hold
 * at most `key.size - 11` bytes, room for the shortest padding.
 */
export function encryptPkcs1v15(key: RsaPublicKey, message: Uint8Array): Uint8Array {
  const limit = key.size - 11;
  if (message.length > limit) {
    throw new Error(`RSA input too long: ${message.length} bytes, at most ${limit}`);
  }
  const block = BigInt(`0x${toHex(pkcs1Type2Block(message, key.size))}`);
  const hex = modPow(block, key.exponent, key.modulus)
    .toString(16)
    .padStart(key.size * 2, '0');
  const out = new Uint8Array(key.size);
  for (let i = 0; i < key.size; i += 1) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}
