import type Database from 'better-sqlite3';
import { asciiLower, forEachGram, isShortTerm, type SearchIndex } from '../../search';
import type { Queries } from '../sql';
import type { Param, Reader } from '../readers';

type Db = Database.Database;

/**
 * Terms of three or more characters go through the trigram index (infos_fts). Shorter terms go
 * through infos_grams, which holds every character and every pair of adjacent characters of a
 * post's title and description as a token (forEachGram). Both indexes hand out matches in row id
 * order, so a page is read with LIMIT and nothing sorts every match. They cannot start at a
 * position, though, nor at a row id (they step there from the end they start at), so deep pages
 * come from the whole list of matches, read once (SearchPages).
 */

const hex = (code: number): string => code.toString(16);

/** infos_grams uses the ascii tokenizer, so each gram is spelled in letters and digits. */
function gramToken(gram: string): string {
  return `g${[...gram].map((ch) => hex(ch.codePointAt(0) ?? 0)).join('x')}`;
}

/** The token text of one post; SQL function search_grams(title, description) in the triggers. */
export function searchGrams(...texts: string[]): string {
  const tokens = new Set<string>();
  forEachGram(texts, (first, second) =>
    tokens.add(second === undefined ? `g${hex(first)}` : `g${hex(first)}x${hex(second)}`),
  );
  return [...tokens].join(' ');
}

export function registerSearchFunctions(db: Db): void {
  db.function('search_grams', { deterministic: true }, (title: unknown, description: unknown) =>
    searchGrams(String(title ?? ''), String(description ?? '')),
  );
}

/** Adds posts to both search indexes. */
export async function indexPosts(
  tx: Queries,
  posts: readonly { id: number; title: string; description: string }[],
): Promise<void> {
  for (const { id, title, description } of posts) {
    await tx.run('INSERT INTO infos_fts (rowid, title, description) VALUES (?, ?, ?)', [
      id,
      title,
      description,
    ]);
    await tx.run('INSERT INTO infos_grams (rowid, grams) VALUES (?, ?)', [
      id,
      searchGrams(title, description),
    ]);
  }
}

const quoted = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** A statement answering the ids of all matches (column `id`), newest first. */
export function searchQuery(terms: readonly string[]): { sql: string; params: Param[] } {
  const short = terms.filter(isShortTerm).map(asciiLower);
  const long = terms.filter((t) => !isShortTerm(t));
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

/** Searches through `reader`: with a database file, the read workers. */
export function sqliteSearch(reader: Reader): SearchIndex {
  return {
    page: async (terms, offset, limit) => {
      const { sql, params } = searchQuery(terms);
      const rows = await reader.all<{ id: number }>(`${sql} LIMIT ? OFFSET ?`, [...params, limit, offset]);
      return rows.map((row) => row.id);
    },
    all: (terms) => {
      const { sql, params } = searchQuery(terms);
      return reader.idList(sql, params);
    },
  };
}

/**
 * Merges each index into one segment. After many posts written in one go, an index is a pile of
 * small segments, and reading one in descending order (newest first) costs a pass over each.
 */
export async function optimizeSearchIndexes(sql: Queries): Promise<void> {
  await sql.run("INSERT INTO infos_grams (infos_grams) VALUES ('optimize')");
  await sql.run("INSERT INTO infos_fts (infos_fts) VALUES ('optimize')");
}
