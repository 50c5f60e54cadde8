/*
 * Puts each implementation of `Counters` through the same checks, so that one can stand in for
 * another. `implementations` pairs a name with a factory, the Redis entry joining only when a test
 * address is set, and the loop registers the shared tests once per entry. Each test makes counters
 * of its own and closes them in `finally`. The last test concerns the memory version alone and
 * moves a clock by hand instead of sleeping.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { MemoryCounters, type Counters } from '../src/counters';
import { redisCounters } from '../src/shared/counters';
import { connectRedis } from '../src/shared/redis';

/**
 * What every implementation of the shared counters must do, on real time with short windows so
 * that a store with its own clock passes the same checks.
 */
const implementations: [string, () => Promise<Counters>][] = [
  ['memory', async () => new MemoryCounters(Date.now, 10)],
];
/**
 * An address that is set but empty counts as none, so no connection is tried with it.
 */
const testRedis = process.env.TEST_REDIS_URL || undefined;
if (testRedis !== undefined)
  implementations.push([
    'redis',
    async () => {
      // The random prefix keeps runs on one Redis apart: counts left by another run would spoil
      // the exact numbers expected below.
      const link = await connectRedis(testRedis, `test-${randomBytes(6).toString('hex')}`);
      const counters = redisCounters(link, Date.now);
      // Replaces `close` so that a test closing its counters also ends the connection opened here.
      return { ...counters, close: () => link.close() };
    },
  ]);

for (const [name, make] of implementations) {
  describe(`counters (${name})`, () => {
    test('hit counts within a fixed window and starts again after it', async () => {
      const counters = await make();
      try {
        assert.equal(await counters.peek('a'), 0);
        assert.equal(await counters.hit('a', 150), 1);
        // The third argument is the amount to add: 1 + 3 gives 4.
        assert.equal(await counters.hit('a', 150, 3), 4);
        assert.equal(await counters.peek('a'), 4);
        assert.equal(await counters.hit('b', 150), 1, 'keys count apart');
        await sleep(200);
        assert.equal(await counters.peek('a'), 0);
        assert.equal(await counters.hit('a', 150), 1);
      } finally {
        await counters.close();
      }
    });

    test('parallel hits each see a different count', async () => {
      const counters = await make();
      try {
        const counts = await Promise.all(Array.from({ length: 50 }, () => counters.hit('p', 10_000)));
        // Sorted, the answers must be exactly 1 to 50. Two hits reading the same old value would
        // show as a repeated number. The window of ten seconds keeps it from ending midway.
        assert.deepEqual(
          counts.sort((x, y) => x - y),
          Array.from({ length: 50 }, (_, i) => i + 1),
        );
      } finally {
        await counters.close();
      }
    });

    test('setOnce marks a key once per time to live', async () => {
      const counters = await make();
      try {
        const first = await Promise.all(Array.from({ length: 10 }, () => counters.setOnce('s', 150)));
        assert.equal(first.filter(Boolean).length, 1);
        await sleep(200);
        assert.equal(await counters.setOnce('s', 150), true);
      } finally {
        await counters.close();
      }
    });

    test('delete and reset forget keys', async () => {
      const counters = await make();
      try {
        await counters.hit('x:1', 10_000);
        await counters.hit('x:2', 10_000);
        await counters.hit('y:1', 10_000);
        await counters.setOnce('x:mark', 10_000);
        await counters.delete('x:1');
        assert.equal(await counters.peek('x:1'), 0);
        // Takes a prefix: `x:2` and the mark `x:mark` go, while `y:1` keeps its count of 1.
        await counters.reset('x:');
        assert.equal(await counters.peek('x:2'), 0);
        assert.equal(await counters.setOnce('x:mark', 10_000), true);
        assert.equal(await counters.peek('y:1'), 1);
        await counters.reset('');
        assert.equal(await counters.peek('y:1'), 0);
      } finally {
        await counters.close();
      }
    });
  });
}

test('the memory counters drop ended keys even when nobody asks for them again', async () => {
  let now = 0;
  const counters = new MemoryCounters(() => now, 1000);
  for (let i = 0; i < 1000; i += 1) await counters.hit(`k${i}`, 500);
  now = 2000;
  // The thousand windows of 500 ms begun at time 0 are long over at 2000. One hit on an unrelated
  // key must clear them, leaving just that key.
  await counters.hit('fresh', 500);
  assert.equal(counters.size, 1);
});
