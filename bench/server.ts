// Load test of the reference server on a catalogue of 100,000 posts. The server runs as a child
// process so that the load generator (autocannon, in this process and its worker threads) does not
// share its event loop. Prints one line per figure as it goes, then the table of figures with their
// goals (also written to test-output/bench/server.json for `npm run bench`); exits 1 when a goal
// is missed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { reportFigures, type Figure } from './report.mjs';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { average: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

interface AutocannonOptions {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
  workers: number;
  /** With workers, setupRequest names a CommonJS file whose export rewrites each request. */
  requests?: { setupRequest: string }[];
}

type Autocannon = (options: AutocannonOptions) => PromiseLike<AutocannonResult>;

const root = path.resolve(process.cwd());
const load = createRequire(path.join(root, 'package.json'));
const autocannon = load('autocannon') as Autocannon;

const totalPosts = 100_000;
/** The server seeds this many demo posts before the bulk ones. */
const demoPosts = 240;
const pageSize = 20;
const loadSeconds = 8;
const latencySeconds = 2;
const connections = 16;
// Two load generator threads were at times the limit for uncached feed pages on a busy machine;
// the server's own time per request (below) shows what the server alone would manage.
const loadWorkers = 4;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

const figures: Figure[] = [];
const report = (figure: Figure): void => {
  figures.push(figure);
  const mark = figure.met === undefined ? '' : figure.met ? 'met' : 'NOT met';
  process.stdout.write(`  ${figure.figure}: ${figure.result}  (goal ${figure.goal ?? 'none'}) ${mark}\n`);
};

/**
 * CPU time in milliseconds of a process and of its main thread (the one that answers requests;
 * the read workers are threads of their own), from /proc: undefined where there is none. Ticks
 * are taken as Linux's USER_HZ of 100.
 */
function cpuTime(pid: number): { process: number; main: number } | undefined {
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
function machineTime(): { total: number; stolen: number } | undefined {
  try {
    const fields = (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/).slice(1);
    const values = fields.map(Number);
    return { total: values.reduce((a, b) => a + b, 0), stolen: values[7] ?? 0 };
  } catch {
    return undefined;
  }
}

/** What the machine was doing besides: load average, and the share of CPU time stolen by the host. */
function machineText(before: ReturnType<typeof machineTime>): string {
  const load = (os.loadavg()[0] ?? 0).toFixed(1);
  const after = machineTime();
  if (before === undefined || after === undefined || after.total === before.total) return `load ${load}`;
  const stolen = (100 * (after.stolen - before.stolen)) / (after.total - before.total);
  return `load ${load}, ${stolen.toFixed(0)}% stolen`;
}

function freePort(): Promise<number> {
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
const terms = ['机', '鑫', '耳机', '机耳', '旗舰', '蓝牙耳机', '耳机蓝牙', '优选商城'];

function startChild(port: number, dataDir: string): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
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
      SERVER_BULK_POSTS: String(totalPosts - demoPosts),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`server did not start within 120 s:\n${output}`)),
      120_000,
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

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/** One POST over a kept-alive connection; resolves with the envelope once the body is read. */
function post(address: string, route: string, body: string): Promise<{ code: number; data?: unknown }> {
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

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

/** Requests one after another for `seconds`; latencies in milliseconds, sorted. */
async function latencies(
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

interface Throughput {
  result: AutocannonResult;
  /** Server CPU per request in microseconds, of the main thread and of the whole process. */
  mainUs?: number;
  processUs?: number;
  machine: string;
}

async function throughput(
  server: ChildProcess,
  address: string,
  route: string,
  options: Partial<AutocannonOptions> = {},
): Promise<Throughput> {
  const pid = server.pid ?? 0;
  const cpuBefore = cpuTime(pid);
  const machineBefore = machineTime();
  const result = await autocannon({
    url: `${address}/api${route}`,
    method: 'POST',
    headers: form,
    body: '',
    connections,
    duration: loadSeconds,
    workers: loadWorkers,
    ...options,
  });
  const cpuAfter = cpuTime(pid);
  const machine = machineText(machineBefore);
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${route}: ${failed} of ${result.requests.total} requests failed`);
  if (cpuBefore === undefined || cpuAfter === undefined || result.requests.total === 0)
    return { result, machine };
  const perRequest = (ms: number): number => (ms * 1000) / result.requests.total;
  return {
    result,
    mainUs: perRequest(cpuAfter.main - cpuBefore.main),
    processUs: perRequest(cpuAfter.process - cpuBefore.process),
    machine,
  };
}

/** Requests per second and p99, then what the server spent per request. */
function throughputText({ result, mainUs, processUs, machine }: Throughput): string {
  const rate = `${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms`;
  if (mainUs === undefined || processUs === undefined) return `${rate}; ${machine}`;
  // One main thread answers every request: its time per request bounds what the server can do.
  const bound = mainUs > 0 ? ` (≤ ${(1e6 / mainUs).toFixed(0)} req/s)` : '';
  return `${rate}; main thread ${mainUs.toFixed(0)} µs/req${bound}, all ${processUs.toFixed(0)} µs/req; ${machine}`;
}

type SearchReply = { code: number; data?: { hasMore?: boolean; infoList?: unknown[] } };

/**
 * How many posts a term finds, from the length of its last page, which is found by bisection; and
 * the slowest of those requests, the first one that read the term's whole list of matches.
 */
async function matchCount(address: string, term: string): Promise<{ count: number; slowest: number }> {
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

const ms = (value: number): string => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-bench-'));
  let child: ChildProcess | undefined;
  try {
    const port = await freePort();
    const starting = Date.now();
    const started = await startChild(port, dataDir);
    child = started.child;
    const { address } = started;
    // Figures depend on what else the machine is doing; the load average says how busy it was.
    const busy = os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ');
    process.stdout.write(
      `server ${address} (pid ${String(child.pid)}), ${os.cpus().length} cores, load average ${busy}\n`,
    );
    report({
      figure: `first start, seeding ${totalPosts.toLocaleString('en')} posts`,
      result: `${((Date.now() - starting) / 1000).toFixed(1)} s`,
    });

    const cached = await throughput(child, address, '/info/list', { body: 'lastIndex=0' });
    report({
      figure: '/info/list, cached first page',
      goal: '>= 5000 req/s, p99 < 20 ms',
      result: throughputText(cached),
      met: cached.result.requests.average >= 5000 && cached.result.latency.p99 < 20,
    });

    // Every request a cursor not asked before, so no page comes from the cache: each load thread
    // walks down its own residue class of cursors.
    const cursors = path.join(dataDir, 'unique-cursors.cjs');
    fs.writeFileSync(
      cursors,
      `const { threadId } = require('node:worker_threads');
let cursor = ${totalPosts} - (threadId % ${loadWorkers});
module.exports = (request) => {
  cursor = cursor > ${pageSize + loadWorkers} ? cursor - ${loadWorkers} : ${totalPosts};
  return { ...request, body: 'lastIndex=' + cursor };
};
`,
    );
    const unique = await throughput(child, address, '/info/list', { requests: [{ setupRequest: cursors }] });
    report({
      figure: '/info/list, unique cursors',
      goal: '>= 8000 req/s',
      result: throughputText(unique),
      met: unique.result.requests.average >= 8000,
    });

    const firstId = (
      (await post(address, '/info/list', 'lastIndex=0')) as { data: { infoList: { infoId: string }[] } }
    ).data.infoList[0]?.infoId;
    const detail = await throughput(child, address, '/info/getInfoDetail', {
      body: `infoId=${firstId ?? ''}`,
    });
    report({ figure: '/info/getInfoDetail', result: throughputText(detail) });

    let worst = { body: '', p99: 0 };
    for (const term of terms) {
      const { count, slowest } = await matchCount(address, term);
      const lastPage = Math.max(0, Math.ceil(count / pageSize) - 1);
      const name = `search "${term}" (${[...term].length} chars, ${count} matches)`;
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

    // The heaviest search above, sent by two clients without pause while a third reads the feed.
    let searching = true;
    const searchers = [0, 1].map(() => latencies(address, '/search/info', worst.body, 0, () => !searching));
    const feed = await latencies(address, '/info/list', 'lastIndex=0', loadSeconds);
    searching = false;
    const searched = (await Promise.all(searchers)).flat().length;
    report({
      figure: `cached feed page while two clients search (${searched} searches)`,
      goal: 'p50 < 3 ms',
      result: `p50 ${ms(percentile(feed, 50))}, p99 ${ms(percentile(feed, 99))}`,
      met: percentile(feed, 50) < 3,
    });
  } finally {
    agent.destroy();
    if (child !== undefined) await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  process.stdout.write('\n');
  process.exitCode = reportFigures('server', figures, (line) => process.stdout.write(`${line}\n`)) ? 0 : 1;
}

async function stop(child: ChildProcess): Promise<void> {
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

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
