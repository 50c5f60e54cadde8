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

/** The pieces a post must have to match, and the long terms to check on its text. */
function piecesOf(terms: readonly string[]): { codes: number[]; long: string[] } {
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
  return { codes: [...codes], long };
}

/** The statement answering every match (column `id`), unordered, and its parameters. */
function matches({ codes, long }: { codes: number[]; long: string[] }): { sql: string; params: unknown[] } {
  if (long.length === 0)
    return { sql: 'SELECT g.info_id AS id FROM info_grams g WHERE g.grams @> ?::bigint[]', params: [codes] };
  const checks = long.map(
    () => `(strpos(${folded('i.title')}, ?) > 0 OR strpos(${folded('i.description')}, ?) > 0)`,
  );
  return {
    sql:
      'SELECT g.info_id AS id FROM info_grams g JOIN infos i ON i.id = g.info_id ' +
      `WHERE g.grams @> ?::bigint[] AND ${checks.join(' AND ')}`,
    params: [codes, ...long.flatMap((t) => [t, t])],
  };
}

/** How common each piece is, from the planner's statistics; read again now and then. */
interface Frequencies {
  posts: number;
  of: Map<number, number>;
  readAt: number;
}
const frequenciesFor = 5 * 60 * 1000;

async function readFrequencies(pool: pg.Pool): Promise<Frequencies> {
  const result = await pool.query<{ posts: number; elems: string | null; freqs: number[] | null }>(
    `SELECT (SELECT reltuples FROM pg_class WHERE oid = 'info_grams'::regclass) AS posts,
            s.most_common_elems::text AS elems, s.most_common_elem_freqs AS freqs
       FROM (SELECT 1) one LEFT JOIN pg_stats s
         ON s.schemaname = current_schema() AND s.tablename = 'info_grams' AND s.attname = 'grams'`,
  );
  const row = result.rows[0];
  const of = new Map<number, number>();
  const elems = row?.elems?.replace(/[{}]/g, '').split(',') ?? [];
  elems.forEach((elem, i) => {
    const freq = row?.freqs?.[i];
    if (elem !== '' && freq !== undefined) of.set(Number(elem), freq);
  });
  return { posts: Math.max(0, Number(row?.posts ?? 0)), of, readAt: Date.now() };
}

/**
 * Searches on the pool without prepared statements: a plan made for one term would be kept for
 * all. Which plan a page takes is chosen here, as the planner takes a piece it has no figure for
 * to be about as common as the rarest it knows, and for a piece that no post has would then walk
 * through every post. Walking the newest posts and testing each costs about (offset + limit) /
 * share rows; asking the index and sorting what it finds costs about the number of matches,
 * estimated from the statistics (a piece they do not list counts as rare).
 */
export function postgresSearch(pool: pg.Pool): SearchIndex {
  let frequencies: Promise<Frequencies> | undefined;
  const estimate = async (codes: readonly number[]): Promise<{ matches: number; posts: number }> => {
    let known = await frequencies?.catch(() => undefined);
    if (known === undefined || Date.now() - known.readAt > frequenciesFor) {
      frequencies = readFrequencies(pool);
      known = await frequencies;
    }
    const { posts, of } = known;
    let share = 1;
    for (const code of codes) share *= of.get(code) ?? 0;
    return { matches: share * posts, posts };
  };
  return {
    page: async (terms, offset, limit) => {
      const pieces = piecesOf(terms);
      const { sql, params } = matches(pieces);
      const { matches: found, posts } = await estimate(pieces.codes);
      // "+ 0": no index yields that order, so the planner asks the index for the matches.
      const order =
        found * found < (offset + limit) * posts ? 'ORDER BY g.info_id + 0 DESC' : 'ORDER BY g.info_id DESC';
      const result = await pool.query<{ id: number }>(numbered(`${sql} ${order} LIMIT ? OFFSET ?`), [
        ...params,
        limit,
        offset,
      ]);
      return result.rows.map((row) => row.id);
    },
    all: async (terms) => {
      const { sql, params } = matches(piecesOf(terms));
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
