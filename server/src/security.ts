import {
  constants,
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  privateDecrypt,
  randomBytes,
  scrypt,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface KeyPair {
  privateKeyPem: string;
  publicKeyPem: string;
}

function publicPemOf(privateKeyPem: string): string {
  return createPublicKey(createPrivateKey(privateKeyPem)).export({ type: 'spki', format: 'pem' }).toString();
}

export function writePublicKey(dataDir: string, publicKeyPem: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'rsa_public.pem');
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  if (current !== publicKeyPem) fs.writeFileSync(file, publicKeyPem);
}

/**
 * Loads the key pair of the data folder, generating it on first use. The public half is always
 * (re)written beside it because the app build reads it from there.
 */
export function ensureKeyPair(dataDir: string, privateKeyFile?: string): KeyPair {
  fs.mkdirSync(dataDir, { recursive: true });
  const privateFile = privateKeyFile ?? path.join(dataDir, 'rsa_private.pem');
  let privateKeyPem: string;
  if (fs.existsSync(privateFile)) {
    privateKeyPem = fs.readFileSync(privateFile, 'utf8');
  } else {
    if (privateKeyFile !== undefined)
      throw new Error(`SERVER_RSA_PRIVATE_KEY_FILE not found: ${privateKeyFile}`);
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 1024,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    privateKeyPem = pair.privateKey;
    fs.writeFileSync(privateFile, privateKeyPem, { mode: 0o600 });
  }
  const publicKeyPem = publicPemOf(privateKeyPem);
  writePublicKey(dataDir, publicKeyPem);
  return { privateKeyPem, publicKeyPem };
}

export function keyPairFromPrivatePem(privateKeyPem: string): KeyPair {
  return { privateKeyPem, publicKeyPem: publicPemOf(privateKeyPem) };
}

/**
 * RSA PKCS#1 v1.5 decryption. Node refuses this padding for private decryption by default
 * (Marvin attack mitigation), so the raw block is decrypted and the type-2 padding checked here.
 * Returns undefined for any malformed input; callers only need a yes/no answer, so no detail
 * about which check failed leaks out.
 */
export function decryptPkcs1v15(privateKey: KeyObject, base64: string): Buffer | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return undefined;
  const cipher = Buffer.from(base64, 'base64');
  const size = Math.ceil((privateKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8);
  if (size === 0 || cipher.length !== size) return undefined;
  let block: Buffer;
  try {
    block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, cipher);
  } catch {
    return undefined;
  }
  if (block.length !== size || block[0] !== 0x00 || block[1] !== 0x02) return undefined;
  const separator = block.indexOf(0x00, 2);
  // At least eight non-zero padding bytes are required by the padding scheme.
  if (separator < 10) return undefined;
  return block.subarray(separator + 1);
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash in Base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (
    scheme !== 'scrypt' ||
    n === undefined ||
    r === undefined ||
    p === undefined ||
    salt === undefined ||
    hash === undefined
  ) {
    return false;
  }
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function safeEqualText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
