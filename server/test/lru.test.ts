import * as fc from 'fast-check';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Lru } from '../src/lru';

type Step = { op: 'get' | 'peek' | 'set'; key: number } | { op: 'clear' };

test('the cache keeps the most recently used entries, by count or by weight, in step with a plain list', () => {
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 8, arbitrary: fc.record({ op: fc.constantFrom('get', 'peek', 'set'), key: fc.nat(12) }) },
    { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
  );
  // Values are step numbers; weighed, a value weighs 1 to 4.
  for (const weigh of [undefined, (value: number) => 1 + (value % 4)]) {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 8 }), fc.array(step, { maxLength: 300 }), (capacity, steps) => {
        const cache = new Lru<number>(capacity, weigh);
        const weightOf = weigh ?? (() => 1);
        // Oldest first.
        let model: [number, number][] = [];
        const total = (): number => model.reduce((sum, [, value]) => sum + weightOf(value), 0);
        steps.forEach((s, n) => {
          if (s.op === 'clear') {
            cache.clear();
            model = [];
            return;
          }
          const at = model.findIndex(([key]) => key === s.key);
          if (s.op === 'set') {
            if (at >= 0) model.splice(at, 1);
            model.push([s.key, n]);
            while (total() > capacity && model.length > 1) model.shift();
            cache.set(s.key, n);
            return;
          }
          const expected = at >= 0 ? model[at]?.[1] : undefined;
          if (s.op === 'get' && at >= 0) model.push(...model.splice(at, 1));
          assert.equal(s.op === 'get' ? cache.get(s.key) : cache.peek(s.key), expected);
          assert.equal(cache.size, model.length);
        });
        for (const [key, value] of model) assert.equal(cache.peek(key), value);
        assert.equal(cache.size, model.length);
      }),
      { numRuns: 300, seed: 20260601 },
    );
  }
});

test('evicting from a full cache costs about as much as deleting a known key', () => {
  const size = 20_000;
  const cache = new Lru<number>(size);
  const plain = new Map<number, number>();
  for (let i = 0; i < size; i += 1) {
    cache.set(i, i);
    plain.set(i, i);
  }
  const timed = (run: (from: number) => void): number => {
    let best = Number.POSITIVE_INFINITY;
    for (let round = 1; round <= 3; round += 1) {
      const started = process.hrtime.bigint();
      run(round * size);
      best = Math.min(best, Number(process.hrtime.bigint() - started));
    }
    return best;
  };
  const evicting = timed((from) => {
    for (let i = from; i < from + size; i += 1) cache.set(i, i);
  });
  const deleting = timed((from) => {
    for (let i = from; i < from + size; i += 1) {
      plain.set(i, i);
      plain.delete(i - size);
    }
  });
  assert.ok(cache.peek(4 * size - 1) !== undefined && cache.peek(3 * size - 1) === undefined);
  // Looking for the oldest entry from the front of the map steps over every entry deleted since
  // the map last compacted itself: thousands of steps per eviction in a full cache.
  assert.ok(evicting < deleting * 10, `evicting ${evicting} ns, deleting known keys ${deleting} ns`);
});
