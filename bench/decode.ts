// How much do the typed readers add on top of JSON.parse for a big feed page? Builds one "/info/list" reply
// with 10,000 posts and times, in one process and interleaved, JSON.parse alone against JSON.parse followed
// by InfoResult.fromJson. The readers are worth keeping strict only if they stay cheap next to the parse.

import { performance } from 'node:perf_hooks';

import { InfoResult } from '../src/data/protocol';

const POSTS = 10_000;
const WARMUP_ROUNDS = 15;
const ROUNDS = 15;
const GOAL_RATIO = 1.5;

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

function median(values: number[]): number {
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

function main(): void {
  const text = replyText();
  console.log(`reply: ${POSTS} posts, ${(text.length / 1024 / 1024).toFixed(1)} MiB of JSON text`);

  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    parseOnly(text);
    parseAndDecode(text);
  }

  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which one goes first so that GC debt from one round does not always land on the same side.
    if (i % 2 === 0) {
      parseTimes.push(parseOnly(text));
      decodeTimes.push(parseAndDecode(text));
    } else {
      decodeTimes.push(parseAndDecode(text));
      parseTimes.push(parseOnly(text));
    }
  }

  const parseMs = median(parseTimes);
  const decodeMs = median(decodeTimes);
  const ratio = decodeMs / parseMs;
  console.log(`JSON.parse                      median ${parseMs.toFixed(2)} ms (${ROUNDS} rounds)`);
  console.log(`JSON.parse + InfoResult.fromJson median ${decodeMs.toFixed(2)} ms (${ROUNDS} rounds)`);
  console.log(`ratio ${ratio.toFixed(3)}`);
  console.log(`goal ratio ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'not met'}`);
  if (sink === 0) console.log('(nothing decoded)');
}

main();
