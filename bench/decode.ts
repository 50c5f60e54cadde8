// How much do the typed readers add on top of JSON.parse for a feed page? Two "/info/list" replies: the
// first page as the reference server (test mode, demo data) sends it, 20 posts, and a built one with
// 10,000 posts. For each, JSON.parse alone is timed against JSON.parse followed by InfoResult.fromJson,
// interleaved in one process. The readers are worth keeping strict only if they stay cheap next to the
// parse.
//
// Phones run Hermes, which has no JIT, so the figure that matters most is the one without a JIT: the parent
// runs the measurement twice as a child of its own, once as is and once under `--jitless`, and prints both.
//
// The children compile the records through bench/tsconfig.json (useDefineForClassFields off), so that a
// record's constructor only assigns its fields, as in the app that Babel builds for the phone. Left to its
// default, esbuild (under tsx) also defines every parameter property as a class field first, work the app
// never does, and it made up a fifth of the readers' cost without a JIT.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { InfoResult } from '../src/data/protocol';
import { printTable, reportFigures, root } from './report.mjs';

const POSTS = 10_000;
const WARMUP_ROUNDS = 10;
const ROUNDS = 21;
const GOAL_RATIO = 1.3;
const MEASURE_FLAG = '--measure';
// A small page is parsed and decoded this many times per timing, so that a timing is well above the
// clock's resolution.
const SMALL_PAGE_REPEAT = 200;
const realPageFile = path.join(root, '.tmp', 'bench-decode-first-page.json');

interface Figures {
  readonly parseMs: number;
  readonly decodeMs: number;
  readonly ratio: number;
}

interface Page {
  readonly name: string;
  readonly text: string;
  readonly posts: number;
  readonly repeat: number;
}

/** The first "/info/list" page of the reference server with its demo data, as the app receives it. */
interface ReferenceServer {
  startServer(options: object): Promise<{ address: string; app: { close(): Promise<void> } }>;
}

async function realPageText(): Promise<string> {
  // Loaded by its path: the server is a project of its own, with its own type settings.
  const serverApp = pathToFileURL(path.join(root, 'server', 'src', 'app.ts')).href;
  const { startServer } = (await import(serverApp)) as ReferenceServer;
  const server = await startServer({ mode: 'test', db: ':memory:', port: 0, logLevel: 'silent' });
  try {
    const response = await fetch(`${server.address}/api/info/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', devicetype: 'android' },
      body: 'lastIndex=0',
    });
    return await response.text();
  } finally {
    await server.app.close();
  }
}

function pages(): Page[] {
  const real = fs.readFileSync(realPageFile, 'utf8');
  const realPosts = (JSON.parse(real) as { data: { infoList: unknown[] } }).data.infoList.length;
  return [
    {
      name: `the reference server's first page (${realPosts} posts)`,
      text: real,
      posts: realPosts,
      repeat: SMALL_PAGE_REPEAT,
    },
    { name: `a built page of ${POSTS} posts`, text: replyText(), posts: POSTS, repeat: 1 },
  ];
}

function replyText(): string {
  const infoList = [];
  for (let i = 0; i < POSTS; i++) {
    infoList.push({
      infoId: `info-${100000 + i}`,
      title: `Deal number ${i}: wireless earbuds with noise cancelling, ${10 + (i % 60)}% off`,
      description: `Lowest price in ${1 + (i % 12)} months, free shipping`,
      detailUrl: `https://deals.example.com/info/${100000 + i}`,
      directUrl: `https://mall.example.com/item/${5000 + i}?from=deals`,
      imgUrl: `https://img.example.com/goods/${100000 + i}.jpg`,
      mallId: 1 + (i % 40),
      mallName: `Mall ${1 + (i % 40)}`,
      sycTime: 1700000000000 + i * 60000,
      sycTimeStr: '2023-11-15 06:13',
      unitPriceShow: `¥${(99 + (i % 500)).toFixed(2)}`,
      lastIndex: POSTS - i,
    });
  }
  return JSON.stringify({ code: 200, info: '成功', data: { hasMore: true, infoList } });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// Results feed this sink so that the engine cannot drop the work as dead code.
let sink = 0;

// Each timing starts from a collected heap (the children run with --expose-gc), so that no timing pays
// for garbage an earlier one left; what a parse or a decode allocates is still collected inside it.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

function parseOnly(text: string, repeat: number): number {
  collect();
  const start = performance.now();
  for (let n = 0; n < repeat; n++) {
    const reply: unknown = JSON.parse(text);
    if (typeof reply === 'object' && reply !== null) sink += 1;
  }
  return (performance.now() - start) / repeat;
}

function parseAndDecode(text: string, repeat: number): number {
  collect();
  const start = performance.now();
  for (let n = 0; n < repeat; n++) {
    const reply = JSON.parse(text) as { data: unknown };
    sink += InfoResult.fromJson(reply.data).infoList.length;
  }
  return (performance.now() - start) / repeat;
}

function measure({ text, repeat }: Page): Figures {
  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    parseOnly(text, repeat);
    parseAndDecode(text, repeat);
  }
  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which one goes first so that GC debt from one round does not always land on the same side.
    let parseMs: number;
    let decodeMs: number;
    if (i % 2 === 0) {
      parseMs = parseOnly(text, repeat);
      decodeMs = parseAndDecode(text, repeat);
    } else {
      decodeMs = parseAndDecode(text, repeat);
      parseMs = parseOnly(text, repeat);
    }
    parseTimes.push(parseMs);
    decodeTimes.push(decodeMs);
    // A busy machine's speed drifts by a factor of two within seconds; the two timings of one round are
    // taken back to back, so their ratio is far steadier than a ratio of two medians.
    ratios.push(decodeMs / parseMs);
  }
  if (sink === 0) throw new Error('nothing was decoded');
  return { parseMs: median(parseTimes), decodeMs: median(decodeTimes), ratio: median(ratios) };
}

// A fresh process per mode, so that neither run inherits the other's heap or compiled code.
function measureInChild(engineFlags: readonly string[]): Figures[] {
  const script = process.argv[1];
  if (script === undefined) throw new Error('cannot tell which script to run again');
  const flags = [...process.execArgv, '--expose-gc', ...engineFlags];
  const child = spawnSync(process.execPath, [...flags, script, MEASURE_FLAG], {
    encoding: 'utf8',
    env: { ...process.env, TSX_TSCONFIG_PATH: path.join(path.dirname(script), 'tsconfig.json') },
  });
  if (child.status !== 0) {
    // Node warns on stderr that --jitless turns WebAssembly off; that is only worth showing on a failure.
    throw new Error(`measuring with [${engineFlags.join(' ')}] failed:\n${child.stderr}`);
  }
  return JSON.parse(child.stdout) as Figures[];
}

async function main(): Promise<void> {
  if (process.argv.includes(MEASURE_FLAG)) {
    process.stdout.write(JSON.stringify(pages().map(measure)));
    return;
  }
  fs.mkdirSync(path.dirname(realPageFile), { recursive: true });
  fs.writeFileSync(realPageFile, await realPageText());
  const measured = pages();
  for (const page of measured) {
    console.log(`reply: ${page.name}, ${(page.text.length / 1024).toFixed(1)} KiB of JSON text`);
  }
  console.log(
    `times: medians of ${ROUNDS} rounds after ${WARMUP_ROUNDS} warm-up rounds (the small page ` +
      `${SMALL_PAGE_REPEAT} times per timing, ms per page); ratio: median of the rounds' ratios`,
  );
  console.log('');

  const modes = [
    { name: 'JIT', figures: measureInChild([]) },
    { name: 'jitless', figures: measureInChild(['--jitless']) },
  ];
  printTable(
    ['engine', 'page', 'parse ms', 'parse+decode ms', 'ratio'],
    modes.flatMap(({ name, figures }) =>
      measured.map((page, i) => [
        name,
        `${page.posts} posts`,
        figures[i]!.parseMs.toFixed(3),
        figures[i]!.decodeMs.toFixed(3),
        figures[i]!.ratio.toFixed(3),
      ]),
    ),
  );
  console.log('');

  reportFigures(
    'decode',
    modes.flatMap(({ name, figures }) =>
      measured.map((page, i) => ({
        figure: `decode, (parse + decode) / parse, ${name}, ${page.name}`,
        goal: `≤ ${GOAL_RATIO}`,
        result: figures[i]!.ratio.toFixed(2),
        met: figures[i]!.ratio <= GOAL_RATIO,
      })),
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
