import * as fc from 'fast-check';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CardCache } from '../src/card-cache';

type Step =
  { op: 'stretch'; ids: number[] } | { op: 'set' | 'delete' | 'peek'; id: number } | { op: 'clear' };

/** Records as a writer hands them over: one after another in `bytes`, in the order given. */
function records(ids: readonly number[], text: (id: number) => string) {
  const texts = ids.map(text);
  const ends = new Uint32Array(texts.length);
  let size = 0;
  texts.forEach((t, i) => (ends[i] = size += Buffer.byteLength(t)));
  return { ids: Float64Array.from(ids), ends, bytes: new Uint8Array(Buffer.from(texts.join(''))) };
}

test('the card cache finds each record held, never one changed since, and holds a bounded number', () => {
  // Row ids close together, and far apart: a stretch of both spans more of the index than it keeps per id.
  const id = fc.oneof(
    fc.nat(600),
    fc.nat(600).map((n) => n * 1000),
  );
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        op: fc.constant('stretch' as const),
        // In any order, as a database answers.
        ids: fc.uniqueArray(id, { maxLength: 40 }),
      }),
    },
    { weight: 6, arbitrary: fc.record({ op: fc.constantFrom('set', 'delete', 'peek'), id }) },
    { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
  );
  fc.assert(
    fc.property(fc.integer({ min: 1, max: 60 }), fc.array(step, { maxLength: 200 }), (capacity, steps) => {
      const cache = new CardCache(capacity);
      const seen = new Set<number>();
      // A record's text names its version: a changed record is never shown as it was.
      const versions = new Map<number, number>();
      const text = (n: number): string => `{"id":${n},"v":${versions.get(n) ?? 0}},`;
      // Oldest first, as the cache drops them.
      let single: number[] = [];
      let stretches: Set<number>[] = [];
      const held = (n: number): boolean => single.includes(n) || stretches.some((ids) => ids.has(n));
      const check = (n: number): void =>
        assert.equal(cache.peek(n)?.toString(), held(n) ? text(n) : undefined, `record ${n}`);
      for (const s of steps) {
        if (s.op === 'stretch') s.ids.forEach((n) => seen.add(n));
        else if (s.op !== 'clear') seen.add(s.id);
        if (s.op === 'clear') {
          cache.clear();
          single = [];
          stretches = [];
        } else if (s.op === 'stretch') {
          const { ids } = s;
          cache.addStretch(records(ids, text));
          if (ids.length === 0) continue;
          stretches.push(new Set(ids));
          let count = stretches.reduce((sum, kept) => sum + kept.size, 0);
          while (count > capacity && stretches.length > 1) count -= stretches.shift()?.size ?? 0;
        } else if (s.op === 'set') {
          cache.set(s.id, Buffer.from(text(s.id)));
          single = [...single.filter((n) => n !== s.id), s.id].slice(-capacity);
        } else if (s.op === 'delete') {
          cache.delete(s.id);
          versions.set(s.id, (versions.get(s.id) ?? 0) + 1);
          single = single.filter((n) => n !== s.id);
          for (const kept of stretches) kept.delete(s.id);
        } else check(s.id);
      }
      // Those dropped, changed or evicted too.
      for (const n of seen) check(n);
    }),
    { numRuns: 300, seed: 20270103 },
  );
});
