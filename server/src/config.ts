import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Counters } from './counters';
import type { RecordWriter } from './store/readers';

export type Mode = 'demo' | 'test' | 'production';

export interface ServerOptions {
  mode?: Mode;
  /** File path or ":memory:". */
  db?: string;
  /** A PostgreSQL address (postgres://…): the data goes there instead of the SQLite file. */
  databaseUrl?: string;
  /** A Redis address (redis://…) for what several server processes share. */
  redisUrl?: string;
  /** The start of every Redis key and channel of this deployment. */
  redisPrefix?: string;
  dataDir?: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  webDir?: string;
  publicUrl?: string;
  rsaPrivateKeyPem?: string;
  ossSecret?: string;
  ossAccessId?: string;
  /** Bearer secret of the push command; in production the command is off without one. */
  pushSecret?: string;
  corsOrigin?: string;
  /** fastify log level, or "silent" for no logger at all. */
  logLevel?: string;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  clock?: () => number;
  /** Seed demo data into an empty database (default true). */
  seed?: boolean;
  /** Number of demo posts seeded on first start. */
  seedPosts?: number;
  /** Extra posts for load tests seeded on first start (short histories, no comments). */
  bulkPosts?: number;
  /** Environment to read settings from; defaults to process.env. */
  env?: NodeJS.ProcessEnv;
  /** The counters shared between server processes; in this process's memory by default. */
  counters?: Counters;
  /**
   * On PostgreSQL: who writes the list records that the feeds write ahead; a thread of this
   * process by default (a cluster's workers ask the primary).
   */
  recordWriter?: RecordWriter;
  /** Abuse limits; each one left out keeps its setting or default. */
  limits?: Partial<Limits>;
  /**
   * Addresses or networks (CIDR) of the proxies in front of the server, comma-separated: only
   * requests from them have their client address taken from X-Forwarded-For.
   */
  trustProxy?: string;
  /** Where SMS codes go in any mode: an operator's hook that takes a JSON POST. */
  smsHookUrl?: string;
  smsHookSecret?: string;
}

/**
 * What one client (an address; IPv6 by its /64 network) or the whole server may spend. The
 * defaults hold in every mode; test suites raise some of them for their own runs.
 */
export interface Limits {
  /** A request's headers must have arrived within this time of its start. */
  headersTimeoutMs: number;
  /** A whole request, body included, must have arrived within this time of its start. */
  requestTimeoutMs: number;
  /** A connection with nothing going either way is closed after this time. */
  idleTimeoutMs: number;
  /** Open connections per client address; connections from trusted proxies are not counted. */
  connectionsPerClient: number;
  /** Logins and password changes per client address and minute. */
  signInsPerClient: number;
  /** SMS codes sent per client address and hour. */
  smsPerClient: number;
  /** SMS codes sent per mobile and day (besides one a minute). */
  smsPerMobile: number;
  /** SMS codes sent by the whole deployment per hour. */
  smsTotal: number;
  /** Password hashes computed at once (each takes 128 MiB and a thread for about 0.25 s). */
  hashSlots: number;
  /** Password checks waiting for a slot; more are answered "busy". */
  hashQueue: number;
  /** Open push streams per client address. */
  pushStreamsPerClient: number;
  /** Open push streams of this process. */
  pushStreams: number;
  /** Uploads of one user being received at once. */
  uploadsPerUser: number;
}

/** Each limit's environment variable and default. */
export const limitSettings: Record<keyof Limits, [env: string, fallback: number]> = {
  headersTimeoutMs: ['SERVER_HEADERS_TIMEOUT_MS', 10_000],
  requestTimeoutMs: ['SERVER_REQUEST_TIMEOUT_MS', 30_000],
  idleTimeoutMs: ['SERVER_IDLE_TIMEOUT_MS', 30_000],
  connectionsPerClient: ['SERVER_CONNECTIONS_PER_CLIENT', 128],
  signInsPerClient: ['SERVER_SIGN_INS_PER_CLIENT', 20],
  smsPerClient: ['SERVER_SMS_PER_CLIENT', 10],
  smsPerMobile: ['SERVER_SMS_PER_MOBILE', 10],
  smsTotal: ['SERVER_SMS_TOTAL', 1000],
  hashSlots: ['SERVER_HASH_SLOTS', 2],
  hashQueue: ['SERVER_HASH_QUEUE', 64],
  pushStreamsPerClient: ['SERVER_PUSH_STREAMS_PER_CLIENT', 16],
  pushStreams: ['SERVER_PUSH_STREAMS', 4000],
  uploadsPerUser: ['SERVER_UPLOADS_PER_USER', 2],
};

function resolveLimits(given: Partial<Limits>, env: NodeJS.ProcessEnv): Limits {
  const limits = {} as Limits;
  for (const [key, [name, fallback]] of Object.entries(limitSettings) as [keyof Limits, [string, number]][]) {
    const text = nonEmpty(env[name]);
    const value = given[key] ?? (text === undefined ? fallback : Number(text));
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`${name} must be a positive integer, not "${text}"`);
    limits[key] = value;
  }
  // Node insists that the headers' time-out is not longer than the whole request's.
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return limits;
}

export interface Config {
  mode: Mode;
  dbPath: string;
  /** Set: the store is PostgreSQL at this address, and dbPath is not used. */
  databaseUrl: string | undefined;
  /** Set: caches are dropped, push notices and counts are shared through Redis at this address. */
  redisUrl: string | undefined;
  redisPrefix: string;
  dataDir: string;
  port: number;
  host: string;
  webDir: string | undefined;
  /** Mutable: when the port is chosen at listen time the address is only known afterwards. */
  publicUrl: string;
  publicUrlFixed: boolean;
  rsaPrivateKeyPem: string | undefined;
  rsaPrivateKeyFile: string | undefined;
  ossSecret: string;
  ossAccessId: string;
  pushSecret: string | undefined;
  corsOrigin: string | undefined;
  logLevel: string;
  seed: boolean;
  seedPosts: number;
  bulkPosts: number;
  limits: Limits;
  trustProxy: string | undefined;
  smsHookUrl: string | undefined;
  smsHookSecret: string | undefined;
}

export const defaultDataDir = fileURLToPath(new URL('../data', import.meta.url));

function parseMode(text: string | undefined): Mode {
  if (text === undefined || text === '') return 'demo';
  if (text === 'demo' || text === 'test' || text === 'production') return text;
  throw new Error(`SERVER_MODE must be demo, test or production, not "${text}"`);
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SERVER_PORT is not a port: "${text}"`);
  return port;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

export function resolveConfig(options: ServerOptions = {}): Config {
  const env = options.env ?? process.env;
  const mode = options.mode ?? parseMode(env.SERVER_MODE);
  const dataDir = path.resolve(options.dataDir ?? nonEmpty(env.SERVER_DATA_DIR) ?? defaultDataDir);
  const dbPath = options.db ?? nonEmpty(env.SERVER_DB) ?? path.join(dataDir, 'tavu.db');
  const host = options.host ?? nonEmpty(env.SERVER_HOST) ?? '127.0.0.1';
  const port = options.port ?? parsePort(env.SERVER_PORT);
  const explicitUrl = options.publicUrl ?? nonEmpty(env.SERVER_PUBLIC_URL);
  const webDir = options.webDir ?? nonEmpty(env.SERVER_WEB_DIR);
  const corsDefault = mode === 'production' ? undefined : 'http://localhost:8081';
  const smsHookUrl = options.smsHookUrl ?? nonEmpty(env.SERVER_SMS_HOOK_URL);
  const smsHookSecret = options.smsHookSecret ?? nonEmpty(env.SERVER_SMS_HOOK_SECRET);
  // The hook hands out login codes: it must know who is asking.
  if (smsHookUrl !== undefined && smsHookSecret === undefined)
    throw new Error('SERVER_SMS_HOOK_SECRET is required with SERVER_SMS_HOOK_URL');
  if (smsHookUrl !== undefined && !/^https?:\/\//.test(smsHookUrl))
    throw new Error(`SERVER_SMS_HOOK_URL must be an http(s) address, not "${smsHookUrl}"`);
  return {
    mode,
    dbPath,
    databaseUrl: options.databaseUrl ?? nonEmpty(env.DATABASE_URL),
    redisUrl: options.redisUrl ?? nonEmpty(env.REDIS_URL),
    redisPrefix: options.redisPrefix ?? nonEmpty(env.REDIS_PREFIX) ?? 'tavu',
    dataDir,
    port,
    host,
    webDir: webDir === undefined ? undefined : path.resolve(webDir),
    publicUrl: (explicitUrl ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    publicUrlFixed: explicitUrl !== undefined,
    rsaPrivateKeyPem: options.rsaPrivateKeyPem,
    rsaPrivateKeyFile: nonEmpty(env.SERVER_RSA_PRIVATE_KEY_FILE),
    // A per-process secret is enough without a setting: grants live for minutes only.
    ossSecret: options.ossSecret ?? nonEmpty(env.SERVER_OSS_SECRET) ?? randomBytes(24).toString('base64'),
    ossAccessId: options.ossAccessId ?? nonEmpty(env.SERVER_OSS_ACCESS_ID) ?? 'TAVUDEMOACCESSID',
    pushSecret: options.pushSecret ?? nonEmpty(env.SERVER_PUSH_SECRET),
    corsOrigin: options.corsOrigin ?? nonEmpty(env.SERVER_CORS_ORIGIN) ?? corsDefault,
    logLevel: options.logLevel ?? nonEmpty(env.SERVER_LOG_LEVEL) ?? 'info',
    seed: options.seed ?? env.SERVER_SEED !== '0',
    seedPosts: options.seedPosts ?? positiveInt(env.SERVER_SEED_POSTS) ?? 240,
    bulkPosts: options.bulkPosts ?? positiveInt(env.SERVER_BULK_POSTS) ?? 0,
    limits: resolveLimits(options.limits ?? {}, env),
    trustProxy: options.trustProxy ?? nonEmpty(env.SERVER_TRUST_PROXY),
    smsHookUrl,
    smsHookSecret,
  };
}

function positiveInt(text: string | undefined): number | undefined {
  const value = Number(text);
  return text !== undefined && Number.isInteger(value) && value > 0 ? value : undefined;
}

export function isDevMode(mode: Mode): boolean {
  return mode === 'demo' || mode === 'test';
}
