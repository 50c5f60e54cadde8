import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Counters } from './counters';

export type Mode = 'demo' | 'test' | 'production';

export interface ServerOptions {
  mode?: Mode;
  /** File path or ":memory:". */
  db?: string;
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
}

export interface Config {
  mode: Mode;
  dbPath: string;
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
  return {
    mode,
    dbPath,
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
  };
}

function positiveInt(text: string | undefined): number | undefined {
  const value = Number(text);
  return text !== undefined && Number.isInteger(value) && value > 0 ? value : undefined;
}

export function isDevMode(mode: Mode): boolean {
  return mode === 'demo' || mode === 'test';
}
