// Load test of the reference server on a catalogue of 100,000 posts. The server runs as a child
// process so that the load generator (autocannon, in this process) does not share its event loop.
// Prints one row per figure with its goal and whether it is met, then one summary line; exits 1
// when a goal is missed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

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
const connections = 10;
// One load generator thread could not keep the server busy; two can.
const loadWorkers = 2;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

interface Row {
  figure: string;
  measured: string;
  goal: string;
  met: boolean | undefined;
}
const rows: Row[] = [];
const report = (row: Row): void => {
  rows.push(row);
  const mark = row.met === undefined ? '' : row.met ? 'met' : 'NOT met';
  process.stdout.write(`  ${row.figure}: ${row.measured}  (goal ${row.goal}) ${mark}\n`);
};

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

async function throughput(address: string, route: string, options: Partial<AutocannonOptions> = {}) {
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
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${route}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}

type SearchReply = { code: number; data?: { hasMore?: boolean; infoList?: unknown[] } };

/** How many posts a term finds, from the length of its last page, which is found by bisection. */
async function matchCount(address: string, term: string): Promise<number> {
  const page = async (n: number): Promise<{ length: number; hasMore: boolean }> => {
    const reply = (await post(
      address,
      '/search/info',
      `content=${encodeURIComponent(term)}&page=${n}`,
    )) as SearchReply;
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
  return low * pageSize + (await page(low)).length;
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
      measured: `${((Date.now() - starting) / 1000).toFixed(1)} s`,
      goal: 'none',
      met: undefined,
    });

    const cached = await throughput(address, '/info/list', { body: 'lastIndex=0' });
    report({
      figure: '/info/list, cached first page',
      measured: `${cached.requests.average.toFixed(0)} req/s, p99 ${cached.latency.p99} ms`,
      goal: '>= 5000 req/s, p99 < 20 ms',
      met: cached.requests.average >= 5000 && cached.latency.p99 < 20,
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
    const unique = await throughput(address, '/info/list', { requests: [{ setupRequest: cursors }] });
    report({
      figure: '/info/list, unique cursors',
      measured: `${unique.requests.average.toFixed(0)} req/s, p99 ${unique.latency.p99} ms`,
      goal: '>= 8000 req/s',
      met: unique.requests.average >= 8000,
    });

    const firstId = (
      (await post(address, '/info/list', 'lastIndex=0')) as { data: { infoList: { infoId: string }[] } }
    ).data.infoList[0]?.infoId;
    const detail = await throughput(address, '/info/getInfoDetail', { body: `infoId=${firstId ?? ''}` });
    report({
      figure: '/info/getInfoDetail',
      measured: `${detail.requests.average.toFixed(0)} req/s, p99 ${detail.latency.p99} ms`,
      goal: 'none',
      met: undefined,
    });

    let worst = { body: '', p99: 0 };
    for (const term of terms) {
      const count = await matchCount(address, term);
      const lastPage = Math.max(0, Math.ceil(count / pageSize) - 1);
      for (const page of count > pageSize ? [0, lastPage] : [0]) {
        const body = `content=${encodeURIComponent(term)}&page=${page}`;
        const reply = (await post(address, '/search/info', body)) as { data?: { infoList?: unknown[] } };
        const expected = Math.min(pageSize, count - page * pageSize);
        if (reply.data?.infoList?.length !== expected)
          throw new Error(`search ${body}: ${String(reply.data?.infoList?.length)} results, not ${expected}`);
        const times = await latencies(address, '/search/info', body, latencySeconds);
        const p99 = percentile(times, 99);
        if (p99 > worst.p99) worst = { body, p99 };
        report({
          figure: `search "${term}" (${[...term].length} chars, ${count} matches), page ${page}`,
          measured: `p50 ${ms(percentile(times, 50))}, p99 ${ms(p99)}`,
          goal: 'p99 < 10 ms',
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
      measured: `p50 ${ms(percentile(feed, 50))}, p99 ${ms(percentile(feed, 99))}`,
      goal: 'p50 < 3 ms',
      met: percentile(feed, 50) < 3,
    });
  } finally {
    agent.destroy();
    if (child !== undefined) await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  printTable();
  const goals = rows.filter((r) => r.met !== undefined);
  const met = goals.filter((r) => r.met === true).length;
  process.stdout.write(`${met} of ${goals.length} goals met${met === goals.length ? '' : ': NOT all met'}\n`);
  process.exitCode = met === goals.length ? 0 : 1;
}

function printTable(): void {
  const widths = [
    Math.max(6, ...rows.map((r) => r.figure.length)),
    Math.max(8, ...rows.map((r) => r.measured.length)),
    Math.max(4, ...rows.map((r) => r.goal.length)),
  ];
  const line = (cells: string[]): string =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |\n`;
  process.stdout.write(`\n${line(['Figure', 'Measured', 'Goal']).replace(/ \|\n$/, ' | Met |\n')}`);
  process.stdout.write(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|-----|\n`);
  for (const row of rows) {
    const met = row.met === undefined ? '    ' : row.met ? 'yes ' : 'NO  ';
    process.stdout.write(line([row.figure, row.measured, row.goal]).replace(/ \|\n$/, ` | ${met}|\n`));
  }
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
