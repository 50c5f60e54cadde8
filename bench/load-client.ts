// The load generator of the server benchmarks: wrk (Debian's package `wrk`) where it is installed,
// else autocannon's worker threads in this process; BENCH_CLIENT=wrk or autocannon picks one.
// autocannon tops out near 80,000 uncached feed pages a second with ten threads, taking most of ten
// cores from the servers it measures: four workers answer more than that. wrk sends more from
// four threads and about one core.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

/** What one run sends: the same body every time, or each request a cursor of its own. */
export interface Load {
  body?: string;
  /**
   * Feed cursors, each asked once: the feed's ids up to `posts` are cut into one stretch per load
   * thread, and each thread walks down its own, one cursor after another, starting `offset` below
   * its top and going on from the top once it reaches the bottom. A client paging on reaches a new
   * post with every request, as one client walking the whole feed would, however far the threads
   * drift apart.
   */
  cursors?: { posts: number; offset: number };
  connections: number;
  seconds: number;
  threads: number;
}

export interface LoadResult {
  /** Requests answered per second, and how many in all. */
  rate: number;
  total: number;
  /** 99th percentile of the latency in milliseconds. */
  p99: number;
  /** Requests that failed: errors, time-outs, answers other than 2xx. */
  failed: number;
  /** CPU the load generator itself took, in cores. */
  cores: number;
}

export type ClientName = 'wrk' | 'autocannon';

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir: string) => {
    try {
      fs.accessSync(path.join(dir, command), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function pickClient(): ClientName {
  const asked = process.env.BENCH_CLIENT || undefined;
  if (asked !== undefined && asked !== 'wrk' && asked !== 'autocannon')
    throw new Error(`BENCH_CLIENT must be wrk or autocannon, not "${asked}"`);
  const name = asked ?? (onPath('wrk') ? 'wrk' : 'autocannon');
  if (name === 'wrk' && !onPath('wrk')) throw new Error('BENCH_CLIENT is wrk, but wrk is not installed');
  return name;
}

export const clientName = pickClient();

/** The load generator, for the output. */
export const clientText = (threads: number): string =>
  clientName === 'wrk'
    ? `wrk, ${threads} threads`
    : `autocannon, ${threads} worker threads (install wrk: autocannon may be the limit)`;

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** Sends `load` to `url` (POST, form bodies) with the load generator picked above. */
export function sendLoad(url: string, load: Load): Promise<LoadResult> {
  return clientName === 'wrk' ? wrk(url, load) : autocannon(url, load);
}

/** Cursors below this one ask for the short last pages of the feed. */
const lowestCursor = 21;

const scriptDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-load-'));

// ---- wrk

/** A Lua script for wrk: the requests of `load`, and the figures as one line of JSON at the end. */
function wrkScript(load: Load): string {
  const { cursors, threads } = load;
  const requests =
    cursors === undefined
      ? `wrk.body = ${JSON.stringify(load.body ?? '')}`
      : `function init(args)
  local size = math.floor(${cursors.posts} / ${threads})
  low = id * size + ${lowestCursor}
  high = (id + 1) * size
  cursor = high - ${cursors.offset}
end
function request()
  if cursor > low then cursor = cursor - 1 else cursor = high end
  return wrk.format(nil, nil, nil, "lastIndex=" .. cursor)
end`;
  return `wrk.method = "POST"
wrk.headers["Content-Type"] = "${form['content-type']}"
local threads = 0
function setup(thread)
  thread:set("id", threads)
  threads = threads + 1
end
${requests}
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('\\n{"total":%d,"us":%d,"p99":%d,"failed":%d}\\n', summary.requests,
    summary.duration, latency:percentile(99), e.connect + e.read + e.write + e.status + e.timeout))
end
`;
}

/** CPU time in seconds of the children this process has waited for (wrk, once it ended). */
function childrenCpu(): number {
  const fields = fs.readFileSync('/proc/self/stat', 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[13]) + Number(fields[14])) / 100;
}

async function wrk(url: string, load: Load): Promise<LoadResult> {
  const dir = scriptDir();
  try {
    const script = path.join(dir, 'load.lua');
    fs.writeFileSync(script, wrkScript(load));
    const cpuBefore = childrenCpu();
    const args = [`-t${load.threads}`, `-c${load.connections}`, `-d${load.seconds}s`, '--timeout', '10s'];
    const output = await new Promise<string>((resolve, reject) => {
      const child = spawn('wrk', [...args, '-s', script, url], { stdio: ['ignore', 'pipe', 'inherit'] });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0 ? resolve(text) : reject(new Error(`wrk exited with ${String(code)}:\n${text}`)),
      );
    });
    const cores = (childrenCpu() - cpuBefore) / load.seconds;
    const line = output.trim().split('\n').pop() ?? '';
    const figures = JSON.parse(line) as { total: number; us: number; p99: number; failed: number };
    return {
      rate: figures.total / (figures.us / 1e6),
      total: figures.total,
      p99: figures.p99 / 1000,
      failed: figures.failed,
      cores,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- autocannon

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Autocannon = (options: {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
  workers: number;
  /** With workers, setupRequest names a CommonJS file whose export rewrites each request. */
  requests?: { setupRequest: string }[];
}) => PromiseLike<AutocannonResult>;

/** A module that autocannon's threads load to walk the cursors of `load`, as the wrk script does. */
function cursorModule(cursors: NonNullable<Load['cursors']>, threads: number): string {
  return `const { threadId } = require('node:worker_threads');
const size = Math.floor(${cursors.posts} / ${threads});
const id = threadId % ${threads};
const low = id * size + ${lowestCursor};
const high = (id + 1) * size;
let cursor = high - ${cursors.offset};
module.exports = (request) => {
  cursor = cursor > low ? cursor - 1 : high;
  return { ...request, body: 'lastIndex=' + cursor };
};
`;
}

async function autocannon(url: string, load: Load): Promise<LoadResult> {
  const run = createRequire(path.join(process.cwd(), 'package.json'))('autocannon') as Autocannon;
  const dir = scriptDir();
  try {
    let requests: { setupRequest: string }[] | undefined;
    if (load.cursors !== undefined) {
      const file = path.join(dir, 'cursors.cjs');
      fs.writeFileSync(file, cursorModule(load.cursors, load.threads));
      requests = [{ setupRequest: file }];
    }
    const cpuBefore = process.cpuUsage();
    const result = await run({
      url,
      method: 'POST',
      headers: form,
      body: load.body ?? '',
      connections: load.connections,
      duration: load.seconds,
      workers: load.threads,
      requests,
    });
    const cpu = process.cpuUsage(cpuBefore);
    return {
      rate: result.requests.average,
      total: result.requests.total,
      p99: result.latency.p99,
      failed: result.errors + result.timeouts + result.non2xx,
      cores: (cpu.user + cpu.system) / 1e6 / load.seconds,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
