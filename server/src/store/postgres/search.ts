import type pg from 'pg';
import { asciiLower, forEachGram, type SearchIndex } from '../../search';
import type { Queries } from '../sql';
import { numbered } from './sql';

/**
 * Search through info_grams, a GIN index over each post's pieces: characters and pairs of
 * adjacent characters (forEachGram), as numbers. A term of one or two characters is one piece, so
 * the index answers it alone; a longer term asks for all its pairs and is then checked on the row,
 * as the pairs of a post may stand apart.
 */

const pairBase = 2 ** 21;
const gramCode = (first: number, second?: number): number =>
  second === undefined ? first : first * pairBase + second;

/** The pieces of a post, as info_grams holds them. */
export function gramCodes(...texts: string[]): number[] {
  const codes = new Set<number>();
  forEachGram(texts, (first, second) => codes.add(gramCode(first, second)));
  return [...codes];
}

/** Adds posts to the search index. */
export async function indexPosts(
  tx: Queries,
  posts: readonly { id: number; title: string; description: string }[],
): Promise<void> {
  const perStatement = 500;
  for (let start = 0; start < posts.length; start += perStatement) {
    const chunk = posts.slice(start, start + perStatement);
    // Two parameters for the lot: the ids, and each post's pieces as the text of an array.
    await tx.run(
      'INSERT INTO info_grams (info_id, grams) SELECT id, grams::bigint[] FROM unnest(?::integer[], ?::text[]) AS p (id, grams)',
      [chunk.map((p) => p.id), chunk.map((p) => `{${gramCodes(p.title, p.description).join(',')}}`)],
    );
  }
}

const folded = (column: string): string =>
  `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;

/** The statement answering every match (column `id`), unordered, and its parameters. */
function matches(terms: readonly string[]): { sql: string; params: unknown[] } {
  const codes = new Set<number>();
  const long: string[] = [];
  for (const term of terms) {
    const chars = [...asciiLower(term)].map((ch) => ch.codePointAt(0) ?? 0);
    if (chars.length < 3) codes.add(gramCode(chars[0] ?? 0, chars[1]));
    else {
      for (let i = 1; i < chars.length; i += 1) codes.add(gramCode(chars[i - 1] ?? 0, chars[i]));
      long.push(asciiLower(term));
    }
  }
  if (long.length === 0)
    return {
      sql: 'SELECT g.info_id AS id FROM info_grams g WHERE g.grams @> ?::bigint[]',
      params: [[...codes]],
    };
  const checks = long.map(
    () => `(strpos(${folded('i.title')}, ?) > 0 OR strpos(${folded('i.description')}, ?) > 0)`,
  );
  return {
    sql:
      'SELECT g.info_id AS id FROM info_grams g JOIN infos i ON i.id = g.info_id ' +
      `WHERE g.grams @> ?::bigint[] AND ${checks.join(' AND ')}`,
    params: [[...codes], ...long.flatMap((t) => [t, t])],
  };
}

/**
 * Searches on the pool without prepared statements: a plan made for one term would be kept for
 * all, and the best plan for a term in half the posts (walk the newest posts, test each) is the
 * worst for a rare one (look it up in the index, sort what it finds).
 */
export function postgresSearch(pool: pg.Pool): SearchIndex {
  return {
    page: async (terms, offset, limit) => {
      const { sql, params } = matches(terms);
      const result = await pool.query<{ id: number }>(numbered(`${sql} ORDER BY id DESC LIMIT ? OFFSET ?`), [
        ...params,
        limit,
        offset,
      ]);
      return result.rows.map((row) => row.id);
    },
    all: async (terms) => {
      const { sql, params } = matches(terms);
      // One text for the lot: tens of thousands of rows cost far more to hand over one by one.
      const result = await pool.query<{ ids: string | null }>(
        numbered(`SELECT string_agg(id::text, ',' ORDER BY id DESC) AS ids FROM (${sql}) m`),
        params,
      );
      const text = result.rows[0]?.ids ?? null;
      return text === null ? new Float64Array(0) : Float64Array.from(text.split(','), Number);
    },
  };
}
