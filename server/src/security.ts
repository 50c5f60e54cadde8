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

/** OWASP's current minimum for scrypt: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keyLength: 32 } as const;

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function scryptAsync(
  password: string,
  salt: Buffer,
  params: Omit<StoredHash, 'salt' | 'hash'>,
  keyLength: number,
): Promise<Buffer> {
  const { N, r, p } = params;
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; allow twice that so the stored parameters always fit.
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function parseHash(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, salt, hash, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined || rest.length > 0) return undefined;
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  // Bounds keep a damaged row from asking for gigabytes of memory.
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0) return undefined;
  if (!Number.isInteger(R) || R < 1 || R > 32 || !Number.isInteger(P) || P < 1 || P > 16) return undefined;
  return { N, r: R, p: P, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash in Base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? undefined : parseHash(stored);
  if (parsed === undefined || parsed.hash.length === 0) return false;
  const key = await scryptAsync(password, parsed.salt, parsed, parsed.hash.length);
  return timingSafeEqual(key, parsed.hash);
}

/** True for a hash made with weaker settings than today's: it is replaced at the next good login. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return (
    parsed === undefined ||
    parsed.N < SCRYPT.N ||
    parsed.r < SCRYPT.r ||
    parsed.p < SCRYPT.p ||
    parsed.hash.length < SCRYPT.keyLength
  );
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
