// The reference server as an operator runs it at scale, beside one SQLite process, on 1,000,000
// posts: feed throughput of four workers on PostgreSQL and Redis against one SQLite process,
// search on PostgreSQL, and how long a push notice takes from one worker to a stream on another.
// The seeded databases are kept between runs in .bench/server (PostgreSQL's data folder and the
// SQLite file): seeding them takes minutes.
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { clientName, clientText, type Load } from './load-client';
import {
  freePort,
  percentile,
  report,
  root,
  searchFigures,
  startChild,
  stop,
  throughput,
  throughputText,
  type Throughput,
} from './server-load';

const posts = 1_000_000;
const workers = 4;
/**
 * More connections than for the single process alone, for both sides alike: sixteen for each
 * worker. autocannon needs more threads than wrk to keep four workers busy.
 */
const connections = 64;
const threads = clientName === 'wrk' ? 4 : 10;
/** Turns of each side, and how long each lasts. */
const rounds = 3;
const roundSeconds = 6;
export const cacheDir = path.join(root, '.bench', 'server');

/** The bench's database on the PostgreSQL at `serverUrl`, made when missing; its address. */
async function benchDatabase(serverUrl: string): Promise<{ url: string; seeded: boolean }> {
  const url = new URL(serverUrl);
  url.pathname = '/tavu_bench';
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const exists = await admin.query("SELECT 1 FROM pg_database WHERE datname = 'tavu_bench'");
    if (exists.rowCount === 1) {
      const bench = new pg.Client({ connectionString: url.toString() });
      await bench.connect();
      const count = await bench
        .query<{ n: string }>('SELECT count(*) AS n FROM infos')
        .then(
          (result) => Number(result.rows[0]?.n),
          () => 0,
        )
        .finally(() => bench.end());
      if (count === posts) return { url: url.toString(), seeded: true };
      // Seeding stopped halfway through, or another size: seeded anew.
      await admin.query('DROP DATABASE tavu_bench');
    }
    await admin.query('CREATE DATABASE tavu_bench');
    return { url: url.toString(), seeded: false };
  } finally {
    await admin.end();
  }
}

/** A server-sent event stream on a connection of its own; resolves each notice's arrival time. */
function noticeStream(url: string): Promise<{ next: () => Promise<number>; close: () => void }> {
  return new Promise((resolve, reject) => {
    const arrivals: number[] = [];
    const waiting: ((at: number) => void)[] = [];
    let buffer = '';
    const request = http.get(url, { agent: false }, (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!frame.startsWith('event: notice')) continue;
          const at = performance.now();
          const waiter = waiting.shift();
          if (waiter === undefined) arrivals.push(at);
          else waiter(at);
        }
      });
      resolve({
        next: () => {
          const at = arrivals.shift();
          return at !== undefined ? Promise.resolve(at) : new Promise((done) => waiting.push(done));
        },
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

/** A JSON POST on a connection of its own. */
function postJson(address: string, route: string, body: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const request = http.request(
      `${address}${route}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        let reply = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (reply += chunk));
        response.on('end', () => resolve(reply));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * One stream per worker (the primary hands each new connection to the next worker), then
 * notices one after another, each sent on a new connection: the notice is sent by one worker and
 * reaches the streams of all four, three of them on another worker than the sender.
 */
async function pushFigure(address: string): Promise<void> {
  const streams = [];
  for (let i = 0; i < workers; i += 1)
    streams.push(await noticeStream(`${address}/push/stream?regId=bench-push`));
  const times: number[] = [];
  try {
    for (let i = 0; i < 200; i += 1) {
      const arrivals = streams.map((stream) => stream.next());
      const sentAt = performance.now();
      const reply = await postJson(address, '/__dev/push', {
        title: `n${i}`,
        subtitle: 'bench',
        regId: 'bench-push',
      });
      if (JSON.parse(reply).delivered !== workers)
        throw new Error(`push reached ${reply}, not ${workers} streams`);
      for (const at of await Promise.all(arrivals)) times.push(at - sentAt);
    }
  } finally {
    for (const stream of streams) stream.close();
  }
  times.sort((a, b) => a - b);
  const p99 = percentile(times, 99);
  report({
    figure: `push notice from one worker to the streams on all ${workers} (${times.length} arrivals)`,
    goal: 'p99 < 100 ms',
    result: `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
    met: p99 < 100,
  });
}

const seconds = (since: number): string => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** The run of middle rate. */
const median = (runs: readonly Throughput[]): Throughput =>
  [...runs].sort((a, b) => a.result.rate - b.result.rate)[Math.floor(runs.length / 2)] as Throughput;

const ratesText = (runs: readonly Throughput[]): string =>
  runs.map((run) => run.result.rate.toFixed(0)).join(', ');

export async function scaleOut(): Promise<void> {
  const shown = path.relative(root, cacheDir);
  process.stdout.write(
    `\n${posts.toLocaleString('en')} posts: one SQLite process beside ${workers} workers on PostgreSQL and Redis; ` +
      `the seeded databases are kept in ${shown} between runs (delete it to seed them anew); ` +
      `load from ${clientText(threads)}, ${connections} connections, the whole machine to each side in turn\n`,
  );
  fs.mkdirSync(cacheDir, { recursive: true });
  const services = path.join(cacheDir, 'services');
  const servicesScript = path.join(root, '.ci', 'services.sh');
  const urls = execFileSync(
    'bash',
    [servicesScript, 'start', services, String(await freePort()), String(await freePort())],
    { encoding: 'utf8' },
  );
  const serverUrl = /DATABASE_URL=(\S+)/.exec(urls)?.[1] ?? '';
  const redisUrl = /REDIS_URL=(\S+)/.exec(urls)?.[1] ?? '';
  let single: { child: ChildProcess; address: string } | undefined;
  let many: { child: ChildProcess; address: string } | undefined;
  try {
    const sqliteDir = path.join(cacheDir, 'sqlite');
    const sqliteSeeded = fs.existsSync(path.join(sqliteDir, 'tavu.db'));
    let since = Date.now();
    single = await startChild(await freePort(), sqliteDir, posts);
    report({
      figure: `SQLite: ${sqliteSeeded ? 'start on the kept database' : `first start, seeding ${posts.toLocaleString('en')} posts`}`,
      result: seconds(since),
    });
    const database = await benchDatabase(serverUrl);
    since = Date.now();
    many = await startChild(
      await freePort(),
      path.join(cacheDir, 'postgres'),
      posts,
      { DATABASE_URL: database.url, REDIS_URL: redisUrl, REDIS_PREFIX: 'bench' },
      ['--workers', String(workers)],
    );
    report({
      figure: `PostgreSQL: ${database.seeded ? 'start on the kept database' : `first start, seeding ${posts.toLocaleString('en')} posts`}`,
      result: seconds(since),
    });

    const load = (offset: number): Partial<Load> => ({ cursors: { posts, offset }, connections, threads });
    const sides = [single, many];
    const stretch = posts / threads;
    // Each side first answers the bottom half of each load thread's stretch for a while,
    // uncounted: its code is compiled and its memory settled as in service.
    for (const side of sides)
      await throughput(side.child, side.address, '/info/list', { ...load(stretch / 2), seconds: 3 });
    // Then the two take turns, so that what else the machine does falls on both alike; each round
    // starts at another height of the feed, and both sides walk the same cursors.
    const runs: Throughput[][] = [[], []];
    for (let round = 0; round < rounds; round += 1) {
      const offset = Math.round((round * stretch) / rounds);
      for (const [i, side] of sides.entries())
        runs[i]?.push(
          await throughput(side.child, side.address, '/info/list', {
            ...load(offset),
            seconds: roundSeconds,
          }),
        );
    }
    const [singleRuns = [], manyRuns = []] = runs;
    report({
      figure: `SQLite, one process: /info/list, unique cursors, median of ${rounds} rounds`,
      result: `${throughputText(median(singleRuns))}; rounds ${ratesText(singleRuns)} req/s`,
    });
    const ratio = median(manyRuns).result.rate / median(singleRuns).result.rate;
    report({
      figure: `PostgreSQL + Redis, ${workers} workers: /info/list, unique cursors, median of ${rounds} rounds, against one SQLite process`,
      goal: '>= 3×',
      result: `${ratio.toFixed(2)}× (${throughputText(median(manyRuns))}; rounds ${ratesText(manyRuns)} req/s)`,
      met: ratio >= 3,
    });
    await stop(single.child);
    single = undefined;
    await searchFigures(many.address, `PostgreSQL, ${workers} workers: `);
    await pushFigure(many.address);
  } finally {
    if (single !== undefined) await stop(single.child);
    if (many !== undefined) await stop(many.child);
    execFileSync('bash', [servicesScript, 'stop', services]);
  }
}
