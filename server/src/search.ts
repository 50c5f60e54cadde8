import type { Db } from './db';
import { Lru } from './lru';
import type { Param, Reader } from './readers';

/**
 * Keyword search over post titles and descriptions: a post is found when every term occurs in its
 * title or its description, letters A-Z matching either case; newest first.
 *
 * Terms of three or more characters go through the trigram index (infos_fts). Shorter terms go
 * through infos_grams, which holds every character and every pair of adjacent characters of a
 * post's title and description as a token: for one or two characters, "contains the term" and
 * "has the term as a token" are the same thing, so no row has to be read to decide. Both indexes
 * hand out matches in row id order, so a page is read with LIMIT and nothing sorts every match.
 * They cannot start at a position, though, nor at a row id (they step there from the end they
 * start at), so deep pages come from the whole list of matches, read once (SearchPages).
 */

const asciiLower = (text: string): string => text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
const blank = /\s/;

/** infos_grams uses the ascii tokenizer, so each gram is spelled in letters and digits. */
function gramToken(gram: string): string {
  return `g${[...gram].map((ch) => (ch.codePointAt(0) ?? 0).toString(16)).join('x')}`;
}

/** The token text of one post; SQL function search_grams(title, description) in the triggers. */
export function searchGrams(...texts: string[]): string {
  // Runs for every post written, so it works on code points and spells each one in hex only once.
  const tokens = new Set<string>();
  for (const text of texts) {
    let previous = '';
    for (const ch of asciiLower(text)) {
      if (blank.test(ch)) {
        previous = '';
        continue;
      }
      const hex = (ch.codePointAt(0) ?? 0).toString(16);
      tokens.add(`g${hex}`);
      if (previous !== '') tokens.add(`g${previous}x${hex}`);
      previous = hex;
    }
  }
  return [...tokens].join(' ');
}

/** Adds a new post to both search indexes. */
export function searchIndexWriter(db: Db): (id: number, title: string, description: string) => void {
  const text = db.prepare('INSERT INTO infos_fts (rowid, title, description) VALUES (?, ?, ?)');
  const grams = db.prepare('INSERT INTO infos_grams (rowid, grams) VALUES (?, ?)');
  return (id, title, description) => {
    text.run(id, title, description);
    grams.run(id, searchGrams(title, description));
  };
}

export function registerSearchFunctions(db: Db): void {
  db.function('search_grams', { deterministic: true }, (title: unknown, description: unknown) =>
    searchGrams(String(title ?? ''), String(description ?? '')),
  );
}

export const maxTerms = 5;

export function searchTerms(content: string): string[] {
  return content
    .split(/\s+/)
    .filter((t) => t.length > 0)
    .slice(0, maxTerms);
}

const isShort = (term: string): boolean => [...term].length < 3;
const quoted = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** A statement answering the ids of all matches (column `id`), newest first. */
export function searchQuery(terms: readonly string[]): { sql: string; params: Param[] } {
  const short = terms.filter(isShort).map(asciiLower);
  const long = terms.filter((t) => !isShort(t));
  const shortMatch = short.map((t) => quoted(gramToken(t))).join(' ');
  // Each term is one quoted phrase, so FTS syntax in the user's text has no effect.
  const longMatch = long.map(quoted).join(' ');
  if (long.length === 0) {
    return {
      sql: 'SELECT rowid AS id FROM infos_grams WHERE infos_grams MATCH ? ORDER BY rowid DESC',
      params: [shortMatch],
    };
  }
  if (short.length === 0) {
    return {
      sql: 'SELECT rowid AS id FROM infos_fts WHERE infos_fts MATCH ? ORDER BY rowid DESC',
      params: [longMatch],
    };
  }
  // Both kinds: the long terms pick the candidates, each short term is checked on the row (LIKE's
  // folding: A-Z only), and a short term that no post contains at all ends the search at once.
  const checks = short.map(() => '(instr(lower(i.title), ?) > 0 OR instr(lower(i.description), ?) > 0)');
  return {
    sql:
      'SELECT f.rowid AS id FROM infos_fts f JOIN infos i ON i.id = f.rowid ' +
      'WHERE infos_fts MATCH ? AND EXISTS (SELECT 1 FROM infos_grams WHERE infos_grams MATCH ?) ' +
      `AND ${checks.join(' AND ')} ORDER BY f.rowid DESC`,
    params: [longMatch, shortMatch, ...short.flatMap((t) => [t, t])],
  };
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

  constructor(private readonly reader: Reader) {}

  /** The ids of one page of `size` matches and of the match after it, if any, newest first. */
  async page(terms: readonly string[], page: number, size: number): Promise<number[]> {
    const key = JSON.stringify(terms);
    const offset = page * size;
    const slice = (list: Float64Array): number[] => Array.from(list.subarray(offset, offset + size + 1));
    const kept = this.lists.get(key);
    if (kept !== undefined) return slice(kept);
    const { sql, params } = searchQuery(terms);
    if (page >= wholeListFrom) {
      const pending = this.reading.get(key);
      if (pending !== undefined) return slice(await pending);
      // The first deep page of a search steps to its offset as before, while another worker reads
      // the whole list for the pages after it: this one costs no more than it did.
      this.readWhole(key, sql, params);
    }
    const rows = await this.reader.all<{ id: number }>(`${sql} LIMIT ? OFFSET ?`, [
      ...params,
      size + 1,
      offset,
    ]);
    return rows.map((row) => row.id);
  }

  changed(): void {
    this.lists.clear();
    this.reading.clear();
    this.generation += 1;
  }

  private readWhole(key: string, sql: string, params: Param[]): void {
    const generation = this.generation;
    const reading = this.reader.idList(sql, params).then((list) => {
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

/**
 * Merges each index into one segment. After many posts written in one go, an index is a pile of
 * small segments, and reading one in descending order (newest first) costs a pass over each.
 */
export function optimizeSearchIndexes(db: Db): void {
  db.exec("INSERT INTO infos_grams (infos_grams) VALUES ('optimize')");
  db.exec("INSERT INTO infos_fts (infos_fts) VALUES ('optimize')");
}
