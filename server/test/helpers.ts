import assert from 'node:assert/strict';
import { constants, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import http from 'node:http';
import pg from 'pg';
import { buildServer, startServer, type BuiltServer, type StartedServer } from '../src/app';
import { limitSettings, type Limits, type Mode, type ServerOptions } from '../src/config';
import type { Sql } from '../src/store/sql';

export const testKey = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

export const signFor = (text: string, publicKeyPem = testKey.publicKey): string =>
  publicEncrypt({ key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString(
    'base64',
  );

export interface Envelope {
  code: number;
  info: string;
  data?: Record<string, unknown>;
  raw: string;
}

export interface TestServer extends BuiltServer {
  /** Statements on the server's database. */
  sql: Sql;
  post(path: string, form?: Record<string, string>, token?: string): Promise<Envelope>;
  setTime(ms: number): void;
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * The budgets these tests raise: they sign in and ask for codes from 127.0.0.1 many times over.
 * Tests of the limits themselves pass their own.
 */
export const roomyLimits: Partial<Limits> = {
  signInsPerClient: 1_000_000,
  smsPerClient: 1_000_000,
  smsTotal: 1_000_000,
};

/** The limits a server ships with, for tests of the limits themselves. */
export const shippedLimits = Object.fromEntries(
  Object.entries(limitSettings).map(([key, [, fallback]]) => [key, fallback]),
) as unknown as Limits;

/**
 * The same tests run twice: on SQLite in memory, and with TEST_DATABASE_URL set on PostgreSQL,
 * each server in a schema of its own. A test that names a database file stays on SQLite.
 */
const testDatabase = process.env.TEST_DATABASE_URL || undefined;
export const onPostgres = testDatabase !== undefined;
let admin: pg.Pool | undefined;

/** A schema of its own on the run's PostgreSQL: its address, and a way to drop it. */
export async function freshSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (testDatabase === undefined) throw new Error('TEST_DATABASE_URL is not set');
  admin ??= new pg.Pool({ connectionString: testDatabase, max: 2, allowExitOnIdle: true });
  const pool = admin;
  const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await pool.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(testDatabase);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: async () => void (await pool.query(`DROP SCHEMA ${schema} CASCADE`)) };
}

/** With TEST_REDIS_URL, each server shares through Redis, under a prefix of its own. */
const testRedis = process.env.TEST_REDIS_URL || undefined;

/**
 * The run's database for a server of these options: a fresh schema on PostgreSQL, else as given;
 * and the run's Redis.
 */
async function databaseFor(
  options: ServerOptions,
): Promise<{ options: ServerOptions; drop: () => Promise<void> }> {
  const shared: ServerOptions =
    testRedis === undefined
      ? {}
      : { redisUrl: testRedis, redisPrefix: `test-${randomBytes(6).toString('hex')}` };
  if (!onPostgres || options.db !== undefined || options.databaseUrl !== undefined)
    return { options: { ...shared, ...options }, drop: async () => undefined };
  const { url, drop } = await freshSchema();
  return { options: { ...shared, ...options, databaseUrl: url }, drop };
}

/**
 * Settings for several servers that share one deployment: the same fresh schema and the same
 * Redis prefix. Undefined unless the run has PostgreSQL and Redis.
 */
export async function sharedDeployment(): Promise<
  { options: ServerOptions; drop: () => Promise<void> } | undefined
> {
  if (!onPostgres || testRedis === undefined) return undefined;
  const { url, drop } = await freshSchema();
  return {
    options: { databaseUrl: url, redisUrl: testRedis, redisPrefix: `test-${randomBytes(6).toString('hex')}` },
    drop,
  };
}

/** Reads a server-sent event stream one event at a time. */
export async function eventStream(url: string): Promise<{
  next: () => Promise<{ event: string; data: unknown }>;
  close: () => void;
  contentType: string;
}> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const reader = response.body?.getReader();
  assert.ok(reader, `no stream at ${url}: HTTP ${response.status}`);
  let buffer = '';
  return {
    async next() {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (event !== undefined && data !== undefined) return { event, data: JSON.parse(data) };
          continue;
        }
        const chunk = await reader.read();
        if (chunk.done) throw new Error('stream ended');
        buffer += Buffer.from(chunk.value).toString('utf8');
      }
    },
    close: () => controller.abort(),
    contentType: response.headers.get('content-type') ?? '',
  };
}

/** 2026-06-01 10:00 China time. */
export const baseTime = Date.UTC(2026, 5, 1, 2, 0, 0);

export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  let now = baseTime;
  const database = await databaseFor(options);
  const built = await buildServer({
    mode: 'test',
    db: ':memory:',
    rsaPrivateKeyPem: testKey.privateKey,
    logLevel: 'silent',
    ossSecret: 'test-oss-secret',
    env: {},
    clock: () => now,
    ...database.options,
    limits: { ...roomyLimits, ...options.limits },
  });
  return {
    ...built,
    sql: built.services.store.sql,
    async post(path, form = {}, token) {
      const response = await built.app.inject({
        method: 'POST',
        url: `/api${path}`,
        payload: new URLSearchParams(form).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          devicetype: 'android',
          ...(token === undefined ? {} : { token }),
        },
      });
      assert.equal(response.statusCode, 200, `${path}: HTTP ${response.statusCode} ${response.body}`);
      const parsed = JSON.parse(response.body) as Omit<Envelope, 'raw'>;
      assert.equal(typeof parsed.code, 'number');
      assert.equal(typeof parsed.info, 'string');
      return { ...parsed, raw: response.body };
    },
    setTime(ms) {
      now = ms;
    },
    advance(ms) {
      now += ms;
    },
    close: async () => {
      await built.app.close();
      await database.drop();
    },
  };
}

/** A server listening on 127.0.0.1, for tests that need real sockets (concurrency, static files). */
export async function liveServer(mode: Mode = 'test', extra: ServerOptions = {}): Promise<StartedServer> {
  const database = await databaseFor(extra);
  return startServer({
    mode,
    db: ':memory:',
    port: 0,
    host: '127.0.0.1',
    rsaPrivateKeyPem: testKey.privateKey,
    logLevel: 'silent',
    env: {},
    clock: () => baseTime,
    ...database.options,
    limits: { ...roomyLimits, ...extra.limits },
  });
}

export async function smsCode(server: TestServer, mobile: string): Promise<string> {
  const response = await server.app.inject({ url: `/__dev/sms?mobile=${mobile}` });
  assert.equal(response.statusCode, 200, response.body);
  const entry = JSON.parse(response.body) as { code: string };
  return entry.code;
}

export async function loginBySms(server: TestServer, mobile: string): Promise<string> {
  const sent = await server.post('/captcha/getSms', { mobile, sign: signFor(mobile) });
  assert.equal(sent.code, 200, sent.info);
  const login = await server.post('/user/login', { mobile, validateCode: await smsCode(server, mobile) });
  assert.equal(login.code, 200, login.info);
  const token = login.data?.token;
  assert.equal(typeof token, 'string');
  return token as string;
}

export async function loginDemo(server: TestServer): Promise<string> {
  const login = await server.post('/user/login', { mobile: '13800000000', password: 'demo1234' });
  assert.equal(login.code, 200, login.info);
  return login.data?.token as string;
}

type Kind = 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'object' | 'string|null' | 'integer|null';

/**
 * Checks a wire record has exactly these keys with these JSON types, and perhaps some of the
 * `optional` ones with theirs.
 */
export function assertRecord(
  value: unknown,
  shape: Record<string, Kind>,
  label = 'record',
  optional: Record<string, Kind> = {},
): void {
  assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), `${label} is an object`);
  const record = value as Record<string, unknown>;
  const present = Object.keys(optional).filter((key) => key in record);
  assert.deepEqual(Object.keys(record).sort(), [...Object.keys(shape), ...present].sort(), `${label} keys`);
  const expected: Record<string, Kind> = { ...shape };
  for (const key of present) expected[key] = optional[key] as Kind;
  for (const [key, kind] of Object.entries(expected)) {
    const item = record[key];
    const ok =
      kind === 'integer'
        ? Number.isInteger(item)
        : kind === 'array'
          ? Array.isArray(item)
          : kind === 'object'
            ? typeof item === 'object' && item !== null && !Array.isArray(item)
            : kind === 'string|null'
              ? item === null || typeof item === 'string'
              : kind === 'integer|null'
                ? item === null || Number.isInteger(item)
                : typeof item === kind;
    assert.ok(ok, `${label}.${key} should be ${kind}, got ${JSON.stringify(item)}`);
  }
}

export const infoShape = {
  infoId: 'string',
  title: 'string',
  description: 'string',
  detailUrl: 'string',
  directUrl: 'string',
  imgUrl: 'string',
  mallId: 'integer',
  mallName: 'string',
  sycTime: 'integer',
  sycTimeStr: 'string',
  unitPriceShow: 'string',
  lastIndex: 'integer',
} as const;

/** The vote counts a list record carries when its post has votes. */
export const infoVoteShape = { worthCount: 'integer', unworthCount: 'integer' } as const;

/** Checks a list record (feeds, search): the post's members, and both vote counts or neither. */
export function assertInfo(value: unknown, label = 'Info'): void {
  assertRecord(value, infoShape, label, infoVoteShape);
  const record = value as Record<string, unknown>;
  assert.equal('worthCount' in record, 'unworthCount' in record, `${label}: both vote counts or neither`);
}

export const userShape = {
  nickName: 'string',
  logoImg: 'string',
  sex: 'integer',
  hasPsd: 'boolean',
  activityAmountStr: 'string',
  activityAmount: 'number',
  hasAccountPsd: 'boolean',
  hasSign: 'boolean',
  uuid: 'string',
} as const;

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One request on a connection of its own from `localAddress` (any of 127.0.0.0/8, or ::1), so
 * that a test can be several clients at once over real sockets.
 */
export function requestFrom(
  origin: string,
  path: string,
  options: { localAddress?: string; method?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${path}`,
      {
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        localAddress: options.localAddress,
        headers: options.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** An API call from `localAddress`, answered with its envelope. */
export async function apiFrom(
  origin: string,
  path: string,
  form: Record<string, string> = {},
  { localAddress, token }: { localAddress?: string; token?: string } = {},
): Promise<Envelope> {
  const answer = await requestFrom(origin, `/api${path}`, {
    localAddress,
    body: new URLSearchParams(form).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { token }),
    },
  });
  assert.equal(answer.status, 200, `${path}: HTTP ${answer.status} ${answer.body}`);
  return { ...(JSON.parse(answer.body) as Omit<Envelope, 'raw'>), raw: answer.body };
}

export interface Grant {
  accessid: string;
  policy: string;
  signature: string;
  expire: number;
  dir: string;
  fileName: string;
  host: string;
  cdnHost: string;
}

const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Uploads a JPEG of `size` bytes under `grant` as the app's form, streamed from one small chunk
 * so that hundreds of large uploads cost the test little memory. The last part of the file waits
 * for `hold` when given. Resolves with the store's answer, or status 0 when the connection ended
 * before one came.
 */
export function uploadFile(
  origin: string,
  grant: Grant,
  { size = 2000, localAddress, hold }: { size?: number; localAddress?: string; hold?: Promise<unknown> } = {},
): Promise<Answer> {
  const boundary = `----tavu${randomBytes(8).toString('hex')}`;
  const fields: [string, string][] = [
    ['chunk', '0'],
    ['OSSAccessKeyId', grant.accessid],
    ['policy', grant.policy],
    ['Signature', grant.signature],
    ['Expires', String(grant.expire)],
    ['key', grant.dir + grant.fileName],
    ['success_action_status', '200'],
  ];
  const head = Buffer.from(
    fields
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(64 * 1024, 0x5a);
  return new Promise((resolve) => {
    const request = http.request(`${origin}/oss`, {
      method: 'POST',
      localAddress,
      agent: false,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + size + tail.length,
      },
    });
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (data: Buffer) => chunks.push(data));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
      response.on('error', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: '' }),
      );
    });
    request.on('error', () => {
      if (!answered) resolve({ status: 0, headers: {}, body: '' });
    });
    const write = (bytes: Buffer): Promise<void> =>
      new Promise((done) => (request.write(bytes) ? done() : request.once('drain', done)));
    void (async () => {
      await write(head);
      await write(jpegHead);
      let left = size - jpegHead.length;
      while (left > 0 && !request.destroyed && !answered) {
        if (left <= chunk.length && hold !== undefined) await hold;
        const piece = chunk.subarray(0, Math.min(left, chunk.length));
        await write(piece);
        left -= piece.length;
      }
      if (!answered) request.end(tail);
    })();
  });
}

/** Waits until `condition` holds, polling; fails after `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
