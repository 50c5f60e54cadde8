import type { Backend } from './backend';
import type { Queries } from './sql';

/** A post's 值 / 不值 votes as one user sees them: with that user's own, 1 (值), 0 (不值) or null. */
export interface UserTally {
  worthCount: number;
  unworthCount: number;
  myVote: 1 | 0 | null;
}

async function tallyIn(q: Queries, infoRowId: number, userId: number | undefined): Promise<UserTally> {
  const counts = await q.get<{ worth: number; unworth: number }>(
    'SELECT worth, unworth FROM vote_counts WHERE info_id = ?',
    [infoRowId],
  );
  const mine =
    userId === undefined
      ? undefined
      : await q.get<{ worth: number }>('SELECT worth FROM votes WHERE info_id = ? AND user_id = ?', [
          infoRowId,
          userId,
        ]);
  return {
    worthCount: counts?.worth ?? 0,
    unworthCount: counts?.unworth ?? 0,
    myVote: mine === undefined ? null : mine.worth === 1 ? 1 : 0,
  };
}

/** Users' 值 / 不值 votes on posts: one per user and post, which the user may change. */
export function voteStore({ sql, exclusive }: Backend) {
  return {
    /**
     * Records (or changes) the user's vote on the post; answers the tally after it, and whether
     * the vote changed it (the same vote again does not).
     */
    vote: (
      infoRowId: number,
      userId: number,
      worth: boolean,
      now: number,
    ): Promise<{ tally: UserTally; changed: boolean }> =>
      sql.transaction(async (tx) => {
        // Two votes of one user on one post at once must not both count as the first.
        await exclusive(tx, `vote ${infoRowId} ${userId}`);
        const before = await tx.get<{ worth: number }>(
          'SELECT worth FROM votes WHERE info_id = ? AND user_id = ?',
          [infoRowId, userId],
        );
        const value = worth ? 1 : 0;
        const changed = before?.worth !== value;
        if (changed) {
          await tx.run(
            `INSERT INTO votes (info_id, user_id, worth, updated_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (info_id, user_id) DO UPDATE SET worth = excluded.worth, updated_at = excluded.updated_at`,
            [infoRowId, userId, value, now],
          );
          if (before === undefined) {
            // A first vote adds one to its side.
            await tx.run(
              `INSERT INTO vote_counts (info_id, worth, unworth) VALUES (?, ?, ?)
               ON CONFLICT (info_id) DO UPDATE SET worth = vote_counts.worth + excluded.worth,
                                                   unworth = vote_counts.unworth + excluded.unworth`,
              [infoRowId, value, 1 - value],
            );
          } else {
            // A changed one moves one from the other side.
            const by = value === 1 ? 1 : -1;
            await tx.run(
              'UPDATE vote_counts SET worth = worth + ?, unworth = unworth - ? WHERE info_id = ?',
              [by, by, infoRowId],
            );
          }
        }
        return { tally: await tallyIn(tx, infoRowId, userId), changed };
      }),
    /** The tally of the post, with the vote of `userId` when one is given. */
    tally: (infoRowId: number, userId: number | undefined): Promise<UserTally> =>
      tallyIn(sql, infoRowId, userId),
  };
}

export type VoteStore = ReturnType<typeof voteStore>;
