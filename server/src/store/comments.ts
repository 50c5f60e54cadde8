/*
 * Keeps comments and replies in one table, told apart by `parent_id`, and scores in another, each
 * tied to a post by its row id. `commentStore` closes over the backend's `sql` and holds no state
 * of its own, so every call is a single statement. `list` and `count` share the same filter, which
 * keeps page totals in line with the pages.
 */
import type { Backend } from './backend';

export interface CommentRow {
  id: number;
  body: string;
  created_at: number;
  uuid: string;
  nick_name: string;
  logo_img: string | null;
  /**
   * Null when the comment has no reply, as the reply comes through a LEFT JOIN.
   */
  r_body: string | null;
  r_at: number | null;
  r_uuid: string | null;
  r_nick: string | null;
  /**
   * Can be null even with a reply, when its author has no `logo_img`.
   */
  r_logo: string | null;
}

/** Comments on posts with their replies, and the users' scores of posts. */
export function commentStore({ sql }: Backend) {
  return {
    /** Top-level comments of a post, newest first, each with its latest reply. */
    list: (infoRowId: number, limit: number, offset: number): Promise<CommentRow[]> =>
      sql.all(
        `SELECT c.id, c.body, c.created_at, u.uuid, u.nick_name, u.logo_img,
                r.body AS r_body, r.created_at AS r_at, ru.uuid AS r_uuid, ru.nick_name AS r_nick, ru.logo_img AS r_logo
           FROM comments c
           JOIN users u ON u.id = c.user_id
           LEFT JOIN comments r ON r.id = (SELECT max(id) FROM comments WHERE parent_id = c.id)
           LEFT JOIN users ru ON ru.id = r.user_id
          WHERE c.info_id = ? AND c.parent_id IS NULL
          ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        [infoRowId, limit, offset],
      ),
    count: async (infoRowId: number): Promise<number> =>
      (
        await sql.get<{ n: number }>(
          'SELECT count(*) AS n FROM comments WHERE info_id = ? AND parent_id IS NULL',
          [infoRowId],
        )
      )?.n ?? 0,
    // Finds replies too; a null `parent_id` marks a top-level comment.
    byId: (id: number): Promise<{ id: number; info_id: number; parent_id: number | null } | undefined> =>
      sql.get('SELECT id, info_id, parent_id FROM comments WHERE id = ?', [id]),
    // A null `parentId` makes a top-level comment. A reply to a reply would not show in `list`,
    // which joins only direct replies to top-level rows.
    add: async (
      infoRowId: number,
      parentId: number | null,
      userId: number,
      body: string,
      now: number,
    ): Promise<void> => {
      await sql.run(
        'INSERT INTO comments (info_id, parent_id, user_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
        [infoRowId, parentId, userId, body, now],
      );
    },
    score: async (infoRowId: number, userId: number, score: number, now: number): Promise<void> => {
      // The conflict target needs a unique key on the pair: scoring 3, then 5, leaves one row with
      // 5.
      await sql.run(
        `INSERT INTO scores (info_id, user_id, score, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (info_id, user_id) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
        [infoRowId, userId, score, now],
      );
    },
    // Without scores, `avg` still yields a row, holding NULL, which becomes 0.
    averageScore: async (infoRowId: number): Promise<number> =>
      (
        await sql.get<{ average: number | null }>(
          'SELECT avg(score) AS average FROM scores WHERE info_id = ?',
          [infoRowId],
        )
      )?.average ?? 0,
    hasScored: async (infoRowId: number, userId: number): Promise<boolean> =>
      (await sql.get('SELECT 1 AS one FROM scores WHERE info_id = ? AND user_id = ?', [
        infoRowId,
        userId,
      ])) !== undefined,
  };
}

export type CommentStore = ReturnType<typeof commentStore>;
