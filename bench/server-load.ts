// What the server benchmarks share: the servers as child processes, load runs and latency runs,
// and the search figures.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sendLoad, type Load, type LoadResult } from './load-client';
import type { Figure } from './report.mjs';

export const root = path.resolve(process.cwd());

export const totalPosts = 100_000;
/** The server seeds this many demo posts before the bulk ones. */
export const demoPosts = 240;
export const pageSize = 20;
export const loadSeconds = 8;
export const latencySeconds = 2;
export const connections = 16;
/** Load threads for one server process; more did not send more. */
export const loadThreads = 4;
export const form = { 'content-type': 'application/x-www-form-urlencoded' };

export const figures: Figure[] = [];
export const report = (figure: Figure): void => {
  figures.push(figure);
  const mark = figure.met === undefined ? '' : figure.met ? 'met' : 'NOT met';
  process.stdout.write(`  ${figure.figure}: ${figure.result}  (goal ${figure.goal ?? 'none'}) ${mark}\n`);
};

/**
 * CPU time in milliseconds of a process and of its main thread (the one that answers requests;
 * the read workers are threads of their own), from /proc: undefined where there is none. Ticks
 * are taken as Linux's USER_HZ of 100.
 */
export function cpuTime(pid: number): { process: number; main: number } | undefined {
  const ticks = (file: string): number => {
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) * 10;
  };
  try {
    return { process: ticks(`/proc/${pid}/stat`), main: ticks(`/proc/${pid}/task/${pid}/stat`) };
  } catch {
    return undefined;
  }
}

/** All CPU time of the machine and the part the hypervisor gave to others (steal), in ticks. */
export function machineTime(): { total: number; stolen: number } | undefined {
  try {
    const fields = (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/).slice(1);
    const values = fields.map(Number);
    return { total: values.reduce((a, b) => a + b, 0), stolen: values[7] ?? 0 };
  } catch {
    return undefined;
  }
}

/** What the machine was doing besides: load average, and the share of CPU time stolen by the host. */
export function machineText(before: ReturnType<typeof machineTime>): string {
  const load = (os.loadavg()[0] ?? 0).toFixed(1);
  const after = machineTime();
  if (before === undefined || after === undefined || after.total === before.total) return `load ${load}`;
  const stolen = (100 * (after.stolen - before.stolen)) / (after.total - before.total);
  return `load ${load}, ${stolen.toFixed(0)}% stolen`;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Terms from the catalogue's own words, and ones that match nothing. */
export const terms = ['机', '鑫', '耳机', '机耳', '旗舰', '蓝牙耳机', '耳机蓝牙', '优选商城'];

/**
 * A server in demo mode on `port` with the data folder `dataDir`, seeding `posts` posts on its
 * first start; `env` and `args` add to that (a database, workers).
 */
export function startChild(
  port: number,
  dataDir: string,
  posts: number,
  env: Record<string, string> = {},
  args: string[] = [],
): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts'), ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        SERVER_MODE: 'demo',
        SERVER_HOST: '127.0.0.1',
        SERVER_PORT: String(port),
        SERVER_DATA_DIR: dataDir,
        SERVER_DB: '',
        SERVER_PUBLIC_URL: '',
        SERVER_WEB_DIR: '',
        SERVER_LOG_LEVEL: 'silent',
        SERVER_SEED: '1',
        SERVER_SEED_POSTS: String(demoPosts),
        SERVER_BULK_POSTS: String(posts - demoPosts),
        DATABASE_URL: '',
        REDIS_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    // Seeding a million posts takes its time.
    const timer = setTimeout(
      () => reject(new Error(`server did not start within 15 minutes:\n${output}`)),
      15 * 60_000,
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)} before listening:\n${output}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({ child, address: match[1] });
      }
    });
  });
}

export const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/** One POST over a kept-alive connection; resolves with the envelope once the body is read. */
export function post(
  address: string,
  route: string,
  body: string,
): Promise<{ code: number; data?: unknown }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${address}/api${route}`,
      { method: 'POST', agent, headers: { ...form, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; data?: unknown });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

/** Requests one after another for `seconds`; latencies in milliseconds, sorted. */
export async function latencies(
  address: string,
  route: string,
  body: string,
  seconds: number,
  stop?: () => boolean,
) {
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  while (stop === undefined ? Date.now() < end : !stop()) {
    const started = process.hrtime.bigint();
    const reply = await post(address, route, body);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    if (reply.code !== 200) throw new Error(`${route} ${body}: code ${reply.code}`);
  }
  return times.sort((a, b) => a - b);
}

export interface Throughput {
  result: LoadResult;
  /** How many processes answered. */
  processes: number;
  /**
   * Server CPU per request in microseconds, of the main threads that answer and of all the
   * server's processes.
   */
  mainUs?: number;
  processUs?: number;
  machine: string;
}

/** The processes that answer requests: a single server, or the workers of a cluster's primary (Linux). */
export function answeringProcesses(server: ChildProcess): number[] {
  const pid = server.pid ?? 0;
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return children === '' ? [pid] : children.split(/\s+/).map(Number);
  } catch {
    return [pid];
  }
}

/** CPU time of several processes and of their main threads, summed. */
function cpuTimeOf(pids: readonly number[]): { process: number; main: number } | undefined {
  let process = 0;
  let main = 0;
  for (const pid of pids) {
    const time = cpuTime(pid);
    if (time === undefined) return undefined;
    process += time.process;
    main += time.main;
  }
  return { process, main };
}

/** Load from the load generator; the server's CPU time per request is read from the processes that answer. */
export async function throughput(
  server: ChildProcess,
  address: string,
  route: string,
  options: Partial<Load> = {},
): Promise<Throughput> {
  const load: Load = { connections, seconds: loadSeconds, threads: loadThreads, ...options };
  const pids = answeringProcesses(server);
  // A cluster's primary answers no request, but writes the workers' list records.
  const primary = server.pid !== undefined && !pids.includes(server.pid) ? server.pid : undefined;
  const cpuOf = () => {
    const answering = cpuTimeOf(pids);
    const helping = primary === undefined ? { process: 0 } : cpuTime(primary);
    return answering === undefined || helping === undefined
      ? undefined
      : { main: answering.main, process: answering.process + helping.process };
  };
  const cpuBefore = cpuOf();
  const machineBefore = machineTime();
  const result = await sendLoad(`${address}/api${route}`, load);
  const cpuAfter = cpuOf();
  const machine = machineText(machineBefore);
  if (result.failed > 0) throw new Error(`${route}: ${result.failed} of ${result.total} requests failed`);
  if (cpuBefore === undefined || cpuAfter === undefined || result.total === 0)
    return { result, machine, processes: pids.length };
  const perRequest = (ms: number): number => (ms * 1000) / result.total;
  return {
    result,
    mainUs: perRequest(cpuAfter.main - cpuBefore.main),
    processUs: perRequest(cpuAfter.process - cpuBefore.process),
    machine,
    processes: pids.length,
  };
}

/** Requests per second and p99, what the server spent per request, and what the client took. */
export function throughputText({ result, mainUs, processUs, machine, processes }: Throughput): string {
  const rate = `${result.rate.toFixed(0)} req/s, p99 ${result.p99.toFixed(1)} ms`;
  const clientCpu = `client ${result.cores.toFixed(1)} cores`;
  if (mainUs === undefined || processUs === undefined) return `${rate}; ${clientCpu}; ${machine}`;
  // One main thread per process answers each request: their time per request bounds what the
  // server can do with a core for each.
  const bound = mainUs > 0 ? ` (≤ ${((processes * 1e6) / mainUs).toFixed(0)} req/s)` : '';
  const threads = processes === 1 ? 'main thread' : `${processes} main threads`;
  return `${rate}; ${threads} ${mainUs.toFixed(0)} µs/req${bound}, all ${processUs.toFixed(0)} µs/req; ${clientCpu}; ${machine}`;
}

type SearchReply = { code: number; data?: { hasMore?: boolean; infoList?: unknown[] } };

/**
 * How many posts a term finds, from the length of its last page, which is found by bisection; and
 * the slowest of those requests, the first one that read the term's whole list of matches.
 */
export async function matchCount(address: string, term: string): Promise<{ count: number; slowest: number }> {
  let slowest = 0;
  const page = async (n: number): Promise<{ length: number; hasMore: boolean }> => {
    const started = process.hrtime.bigint();
    const reply = (await post(
      address,
      '/search/info',
      `content=${encodeURIComponent(term)}&page=${n}`,
    )) as SearchReply;
    slowest = Math.max(slowest, Number(process.hrtime.bigint() - started) / 1e6);
    return { length: reply.data?.infoList?.length ?? 0, hasMore: reply.data?.hasMore === true };
  };
  let low = 0;
  let high = 1;
  while ((await page(high)).hasMore) high *= 2;
  // The last page lies in [low, high]: page low has results (or is page 0), page high has no more after it.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((await page(middle)).length > 0) low = middle;
    else high = middle - 1;
  }
  return { count: low * pageSize + (await page(low)).length, slowest };
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;

/** p99 of the first and last page of each search term, against the goal of 10 ms. */
export async function searchFigures(address: string, where: string): Promise<string> {
  let worst = { body: '', p99: 0 };
  for (const term of terms) {
    const { count, slowest } = await matchCount(address, term);
    const lastPage = Math.max(0, Math.ceil(count / pageSize) - 1);
    const name = `${where}search "${term}" (${[...term].length} chars, ${count} matches)`;
    if (lastPage >= 3)
      report({ figure: `${name}, first deep page (reads every match)`, result: ms(slowest) });
    for (const page of count > pageSize ? [0, lastPage] : [0]) {
      const body = `content=${encodeURIComponent(term)}&page=${page}`;
      const reply = (await post(address, '/search/info', body)) as { data?: { infoList?: unknown[] } };
      const expected = Math.min(pageSize, count - page * pageSize);
      if (reply.data?.infoList?.length !== expected)
        throw new Error(`search ${body}: ${String(reply.data?.infoList?.length)} results, not ${expected}`);
      const machine = machineTime();
      const times = await latencies(address, '/search/info', body, latencySeconds);
      const p99 = percentile(times, 99);
      if (p99 > worst.p99) worst = { body, p99 };
      report({
        figure: `${name}, page ${page}`,
        goal: 'p99 < 10 ms',
        result: `p50 ${ms(percentile(times, 50))}, p99 ${ms(p99)}; ${machineText(machine)}`,
        met: p99 < 10,
      });
    }
  }
  return worst.body;
}

export async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
