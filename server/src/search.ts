import { Lru } from './lru';

/**
 * Keyword search over post titles and descriptions: a post is found when every term occurs in its
 * title or its description, letters A-Z matching either case; newest first. Each database answers
 * it through indexes of its own (store/sqlite/search.ts, store/postgres/search.ts); what they share
 * is here: the terms, the short pieces of text they index, and the pages kept of long lists.
 */

export const asciiLower = (text: string): string => text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
const blank = /\s/;

/**
 * Every character and every pair of adjacent characters of the texts, A-Z folded to a-z, by code
 * points; pairs never span white space. For a term of one or two characters, "contains the term"
 * and "has the term as a piece" are the same thing, so no row has to be read to decide.
 */
export function forEachGram(texts: readonly string[], take: (first: number, second?: number) => void): void {
  for (const text of texts) {
    let previous = -1;
    for (const ch of asciiLower(text)) {
      if (blank.test(ch)) {
        previous = -1;
        continue;
      }
      const code = ch.codePointAt(0) ?? 0;
      take(code);
      if (previous >= 0) take(previous, code);
      previous = code;
    }
  }
}

export const maxTerms = 5;

export function searchTerms(content: string): string[] {
  return content
    .split(/\s+/)
    .filter((t) => t.length > 0)
    .slice(0, maxTerms);
}

export const isShortTerm = (term: string): boolean => [...term].length < 3;

/** What a database answers for a search: its matches by row id, newest first. */
export interface SearchIndex {
  /** The ids of `limit` matches from `offset` on. */
  page(terms: readonly string[], offset: number, limit: number): Promise<number[]>;
  /** The ids of every match. */
  all(terms: readonly string[]): Promise<Float64Array>;
}

/**
 * From this page on, a search also reads the whole list of its matches and keeps it. Reading it
 * costs a few times as much as stepping over the matches before the page, but every later page
 * of the same search (a client paging on, or asking again) is then a slice instead of a pass.
 */
const wholeListFrom = 3;
/** Ids kept over all lists: 16 MB. */
const keptIds = 2_000_000;

/**
 * Result pages of searches. Lists of matches are kept until posts change (changed()), which
 * moves every page boundary; a list read while posts changed is used once and not kept.
 */
export class SearchPages {
  private readonly lists = new Lru<Float64Array>(keptIds, (ids) => ids.length);
  /** Lists being read, so that requests for the same search wait for one pass. */
  private readonly reading = new Map<string, Promise<Float64Array>>();
  private generation = 0;

  constructor(private readonly index: SearchIndex) {}

  /** The ids of one page of `size` matches and of the match after it, if any, newest first. */
  async page(terms: readonly string[], page: number, size: number): Promise<number[]> {
    const key = JSON.stringify(terms);
    const offset = page * size;
    const slice = (list: Float64Array): number[] => Array.from(list.subarray(offset, offset + size + 1));
    const kept = this.lists.get(key);
    if (kept !== undefined) return slice(kept);
    if (page >= wholeListFrom) {
      const pending = this.reading.get(key);
      if (pending !== undefined) return slice(await pending);
      // The first deep page of a search steps to its offset as before, while the whole list is
      // read for the pages after it: this one costs no more than it did.
      this.readWhole(key, terms);
    }
    return this.index.page(terms, offset, size + 1);
  }

  changed(): void {
    this.lists.clear();
    this.reading.clear();
    this.generation += 1;
  }

  private readWhole(key: string, terms: readonly string[]): void {
    const generation = this.generation;
    const reading = this.index.all(terms).then((list) => {
      if (this.generation === generation) this.lists.set(key, list);
      return list;
    });
    const done = (): void => {
      if (this.reading.get(key) === reading) this.reading.delete(key);
    };
    // Handles a failure as well: requests waiting for the list get it, and a list that nobody
    // waits for must not end as an unhandled rejection.
    reading.then(done, done);
    this.reading.set(key, reading);
  }
}
