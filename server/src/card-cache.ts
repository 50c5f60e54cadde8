import { Lru } from './lru';
import type { ListRecords } from './store/readers';

/** Records written together, by ascending row id. */
interface Stretch {
  ids: Float64Array;
  starts: Uint32Array;
  ends: Uint32Array;
  bytes: Uint8Array;
  /** Each record's bytes once asked for; null where the record was dropped. */
  cards: (Buffer | null | undefined)[];
}

/** Row ids per entry of the index of stretches. */
const bucketSize = 256;
/** A stretch over more buckets than this (sparse ids) is looked at for every id instead. */
const maxBuckets = 64;

/** Where `id` is in the ascending `ids`, or -1. */
function indexOf(ids: Float64Array, id: number): number {
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const at = ids[middle] ?? 0;
    if (at < id) low = middle + 1;
    else if (at > id) high = middle - 1;
    else return middle;
  }
  return -1;
}

/** The records in ascending order of id, whatever order they were written in. */
function stretchOf({ ids, ends, bytes }: ListRecords): Stretch {
  const starts = new Uint32Array(ids.length);
  for (let i = 1; i < ids.length; i += 1) starts[i] = ends[i - 1] ?? 0;
  let ascending = true;
  for (let i = 1; i < ids.length && ascending; i += 1) ascending = (ids[i - 1] ?? 0) < (ids[i] ?? 0);
  if (ascending) return { ids, starts, ends, bytes, cards: [] };
  const order = [...ids.keys()].sort((a, b) => (ids[a] ?? 0) - (ids[b] ?? 0));
  return {
    ids: Float64Array.from(order, (i) => ids[i] ?? 0),
    starts: Uint32Array.from(order, (i) => starts[i] ?? 0),
    ends: Uint32Array.from(order, (i) => ends[i] ?? 0),
    bytes,
    cards: [],
  };
}

/**
 * Encoded post records by row id: those this thread wrote one at a time, and stretches of them
 * written elsewhere (a read worker, a cluster's primary) kept as they came. A stretch costs one
 * entry however many records it holds: in a cluster every process takes in the records of every
 * place in the feed its clients reach, and an entry per record cost more than the rest of a page.
 * Each kind holds at most `capacity` records; the oldest stretches go first.
 */
export class CardCache {
  private readonly single: Lru<Buffer>;
  /** Oldest first. */
  private stretches: Stretch[] = [];
  /** The stretches whose ids reach into each bucket of row ids, oldest first; and the sparse ones. */
  private readonly byBucket = new Map<number, Stretch[]>();
  private wide: Stretch[] = [];
  private held = 0;
  /** The stretch of the last record found: a page's records are mostly in one. */
  private lastHit: Stretch | undefined;

  constructor(private readonly capacity: number) {
    this.single = new Lru<Buffer>(capacity);
  }

  peek(id: number): Buffer | undefined {
    // Every record held is current (changed ones are dropped everywhere), so any one found will do.
    const hit = this.lastHit;
    const found = hit === undefined ? undefined : this.cardIn(hit, id);
    if (found) return found;
    return (
      this.single.peek(id) ??
      this.found(this.byBucket.get(Math.floor(id / bucketSize)), id) ??
      this.found(this.wide, id)
    );
  }

  private found(stretches: readonly Stretch[] | undefined, id: number): Buffer | undefined {
    if (stretches === undefined) return undefined;
    for (const stretch of stretches) {
      if (stretch === this.lastHit) continue;
      const card = this.cardIn(stretch, id);
      if (!card) continue;
      this.lastHit = stretch;
      return card;
    }
    return undefined;
  }

  /** The buckets of the index that `stretch` reaches into, or undefined when it is sparse. */
  private bucketsOf({ ids }: Stretch): { first: number; last: number } | undefined {
    const first = Math.floor((ids[0] ?? 0) / bucketSize);
    const last = Math.floor((ids[ids.length - 1] ?? 0) / bucketSize);
    return last - first < maxBuckets ? { first, last } : undefined;
  }

  /** The record of `id` in `stretch`: undefined when it holds none, null when it was dropped. */
  private cardIn(stretch: Stretch, id: number): Buffer | null | undefined {
    const { ids } = stretch;
    if (ids.length === 0 || id < (ids[0] ?? 0) || id > (ids[ids.length - 1] ?? 0)) return undefined;
    const at = indexOf(ids, id);
    if (at < 0) return undefined;
    const card = stretch.cards[at];
    if (card !== undefined) return card;
    const { bytes, starts, ends } = stretch;
    const start = starts[at] ?? 0;
    const made = Buffer.from(bytes.buffer, bytes.byteOffset + start, (ends[at] ?? start) - start);
    stretch.cards[at] = made;
    return made;
  }

  set(id: number, card: Buffer): void {
    this.single.set(id, card);
  }

  /** Records written together, kept as one entry. */
  addStretch(records: ListRecords): void {
    if (records.ids.length === 0) return;
    const stretch = stretchOf(records);
    this.stretches.push(stretch);
    const buckets = this.bucketsOf(stretch);
    if (buckets === undefined) this.wide.push(stretch);
    else
      for (let bucket = buckets.first; bucket <= buckets.last; bucket += 1) {
        const near = this.byBucket.get(bucket);
        if (near === undefined) this.byBucket.set(bucket, [stretch]);
        else near.push(stretch);
      }
    this.held += records.ids.length;
    while (this.held > this.capacity && this.stretches.length > 1) this.dropOldest();
  }

  private dropOldest(): void {
    const oldest = this.stretches.shift() as Stretch;
    this.held -= oldest.ids.length;
    if (oldest === this.lastHit) this.lastHit = undefined;
    const buckets = this.bucketsOf(oldest);
    if (buckets === undefined) this.wide = this.wide.filter((stretch) => stretch !== oldest);
    else
      for (let bucket = buckets.first; bucket <= buckets.last; bucket += 1) {
        const near = this.byBucket.get(bucket) ?? [];
        // The oldest of every bucket it is in.
        if (near[0] === oldest) near.shift();
        if (near.length === 0) this.byBucket.delete(bucket);
      }
  }

  delete(id: number): void {
    this.single.delete(id);
    for (const stretch of this.stretches) {
      const at = indexOf(stretch.ids, id);
      if (at >= 0) stretch.cards[at] = null;
    }
  }

  clear(): void {
    this.single.clear();
    this.stretches = [];
    this.byBucket.clear();
    this.wide = [];
    this.held = 0;
    this.lastHit = undefined;
  }
}
