// How much do the typed readers add on top of JSON.parse for a big feed page? Builds one "/info/list" reply
// with 10,000 posts and times, interleaved in one process, JSON.parse alone against JSON.parse followed by
// InfoResult.fromJson. The readers are worth keeping strict only if they stay cheap next to the parse.
//
// Phones run Hermes, which has no JIT, so the figure that matters most is the one without a JIT: the parent
// runs the measurement twice as a child of its own, once as is and once under `--jitless`, and prints both.
//
// The children compile the records through bench/tsconfig.json (useDefineForClassFields off), so that a
// record's constructor only assigns its fields, as in the app that Babel builds for the phone. Left to its
// default, esbuild (under tsx) also defines every parameter property as a class field first, work the app
// never does, and it made up a fifth of the readers' cost without a JIT.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { InfoResult } from '../src/data/protocol';
import { reportFigures } from './report.mjs';

const POSTS = 10_000;
const WARMUP_ROUNDS = 10;
const ROUNDS = 21;
const GOAL_RATIO = 1.5;
const MEASURE_FLAG = '--measure';

interface Figures {
  readonly parseMs: number;
  readonly decodeMs: number;
  readonly ratio: number;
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

function parseOnly(text: string): number {
  const start = performance.now();
  const reply: unknown = JSON.parse(text);
  const elapsed = performance.now() - start;
  if (typeof reply === 'object' && reply !== null) sink += 1;
  return elapsed;
}

function parseAndDecode(text: string): number {
  const start = performance.now();
  const reply = JSON.parse(text) as { data: unknown };
  const page = InfoResult.fromJson(reply.data);
  const elapsed = performance.now() - start;
  sink += page.infoList.length;
  return elapsed;
}

function measure(): Figures {
  const text = replyText();
  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    parseOnly(text);
    parseAndDecode(text);
  }
  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which one goes first so that GC debt from one round does not always land on the same side.
    let parseMs: number;
    let decodeMs: number;
    if (i % 2 === 0) {
      parseMs = parseOnly(text);
      decodeMs = parseAndDecode(text);
    } else {
      decodeMs = parseAndDecode(text);
      parseMs = parseOnly(text);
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
function measureInChild(engineFlags: readonly string[]): Figures {
  const script = process.argv[1];
  if (script === undefined) throw new Error('cannot tell which script to run again');
  const child = spawnSync(process.execPath, [...process.execArgv, ...engineFlags, script, MEASURE_FLAG], {
    encoding: 'utf8',
    env: { ...process.env, TSX_TSCONFIG_PATH: path.join(path.dirname(script), 'tsconfig.json') },
  });
  if (child.status !== 0) {
    // Node warns on stderr that --jitless turns WebAssembly off; that is only worth showing on a failure.
    throw new Error(`measuring with [${engineFlags.join(' ')}] failed:\n${child.stderr}`);
  }
  return JSON.parse(child.stdout) as Figures;
}

function main(): void {
  if (process.argv.includes(MEASURE_FLAG)) {
    process.stdout.write(JSON.stringify(measure()));
    return;
  }
  const text = replyText();
  console.log(`reply: ${POSTS} posts, ${(text.length / 1024 / 1024).toFixed(1)} MiB of JSON text`);
  console.log(
    `times: medians of ${ROUNDS} rounds after ${WARMUP_ROUNDS} warm-up rounds; ratio: median of the rounds' ratios`,
  );
  console.log('');

  const modes = [
    { name: 'JIT', figures: measureInChild([]) },
    { name: 'jitless', figures: measureInChild(['--jitless']) },
  ];
  const rows = [
    ['engine', 'parse ms', 'parse+decode ms', 'ratio', 'goal', 'met'],
    ...modes.map(({ name, figures }) => [
      name,
      figures.parseMs.toFixed(2),
      figures.decodeMs.toFixed(2),
      figures.ratio.toFixed(3),
      `≤ ${GOAL_RATIO}`,
      figures.ratio <= GOAL_RATIO ? 'yes' : 'no',
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) {
    const cells = row.map((cell, column) =>
      column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
    );
    console.log(cells.join('  '));
  }
  console.log('');

  reportFigures(
    'decode',
    modes.map(({ name, figures }) => ({
      figure: `decode ${POSTS} posts, (parse + decode) / parse, ${name}`,
      goal: `≤ ${GOAL_RATIO}`,
      result: figures.ratio.toFixed(2),
      met: figures.ratio <= GOAL_RATIO,
    })),
  );
}

main();
