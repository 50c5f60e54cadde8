/*
 * Reads the gift catalogue and users' coin records, and runs the two operations that move coins:
 * exchanging a gift and the daily sign-in. Both run in a single transaction that updates the
 * balance in `users` and adds a matching `coin_course` row through one shared insert, so balance
 * and history change together. An exchange signals refusal by throwing inside the transaction and
 * turns that into an outcome outside it, while a repeated sign-in returns undefined before any
 * coins are added.
 */
import type { Backend } from './backend';

export interface GiftRow {
  id: number;
  uuid: string;
  title: string;
  description: string;
  need_coin: number;
  total_num: number;
  /**
   * Falls by one with each exchange, while `total_num` is left as it is.
   */
  remain_num: number;
}

export type ExchangeOutcome = 'done' | 'noGift' | 'soldOut' | 'tooFewCoins';

/** Thrown inside the exchange's transaction so that its changes are rolled back. */
class ExchangeRefused extends Error {
  /**
   * The outcome travels with the error, so `exchange` can return it once the transaction has been
   * undone.
   */
  constructor(readonly outcome: ExchangeOutcome) {
    super(outcome);
  }
}

/** Coins: the daily sign-in, the gifts and their exchange, a user's coin history. */
export function coinStore({ sql }: Backend) {
  // The parameters are positional: both callers must pass their seven values in this column order.
  // `amount` is signed, negative for an exchange and positive for a sign-in.
  const course = `INSERT INTO coin_course (uuid, user_id, amount, obj_type, obj_id, description, created_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?)`;
  return {
    // Gifts with an equal `sort` are ordered by id, which keeps pages from overlapping on ties.
    gifts: (limit: number, offset: number): Promise<GiftRow[]> =>
      sql.all(
        'SELECT id, uuid, title, description, need_coin, total_num, remain_num FROM gifts ORDER BY sort, id LIMIT ? OFFSET ?',
        [limit, offset],
      ),
    giftTitle: async (uuid: string): Promise<string | undefined> =>
      (await sql.get<{ title: string }>('SELECT title FROM gifts WHERE uuid = ?', [uuid]))?.title,
    /**
     * Balance and stock are re-read and changed inside one transaction, and each change is
     * guarded in its WHERE clause, so neither can go below zero whatever the interleaving.
     */
    async exchange(
      userId: number,
      giftUuid: string,
      record: { now: number; cardNumber: string; courseUuid: string },
    ): Promise<ExchangeOutcome> {
      try {
        return await sql.transaction(async (tx) => {
          const gift = await tx.get<GiftRow>(
            'SELECT id, title, need_coin, remain_num FROM gifts WHERE uuid = ?',
            [giftUuid],
          );
          if (gift === undefined) throw new ExchangeRefused('noGift');
          // Stock is tested before the balance, so a sold-out gift answers soldOut even to a user
          // who could not afford it.
          if (gift.remain_num <= 0) throw new ExchangeRefused('soldOut');
          const balance = await tx.get<{ coins: number }>('SELECT coins FROM users WHERE id = ?', [userId]);
          if ((balance?.coins ?? 0) < gift.need_coin) throw new ExchangeRefused('tooFewCoins');
          const debited = await tx.run('UPDATE users SET coins = coins - ? WHERE id = ? AND coins >= ?', [
            gift.need_coin,
            userId,
            gift.need_coin,
          ]);
          // The earlier read may be out of date by now; the row count decides. A missing user also
          // ends here when the gift costs 0, since the balance counts as 0 but no row is updated.
          if (debited !== 1) throw new ExchangeRefused('tooFewCoins');
          const taken = await tx.run(
            'UPDATE gifts SET remain_num = remain_num - 1 WHERE id = ? AND remain_num > 0',
            [gift.id],
          );
          // The coins are already debited at this point, so this must throw rather than return:
          // the rollback gives them back.
          if (taken !== 1) throw new ExchangeRefused('soldOut');
          const exchange = await tx.get<{ id: number }>(
            'INSERT INTO exchanges (user_id, gift_id, card_number, coins, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
            [userId, gift.id, record.cardNumber, gift.need_coin, record.now],
          );
          await tx.run(course, [
            record.courseUuid,
            userId,
            -gift.need_coin,
            'exchange',
            String(exchange?.id ?? ''),
            `兑换${gift.title}`,
            record.now,
          ]);
          return 'done' as const;
        });
      } catch (error) {
        // Only refusals become answers; a database error still reaches the caller.
        if (error instanceof ExchangeRefused) return error.outcome;
        throw error;
      }
    },
    course: (
      userId: number,
      limit: number,
      offset: number,
    ): Promise<
      {
        uuid: string;
        amount: number;
        obj_type: string;
        obj_id: string;
        description: string;
        created_at: number;
      }[]
    > =>
      sql.all(
        'SELECT uuid, amount, obj_type, obj_id, description, created_at FROM coin_course WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
        [userId, limit, offset],
      ),
    // Title and description come from the gift's present row, whereas `coin_course` keeps the
    // title as it was at the exchange.
    history: (
      userId: number,
      limit: number,
      offset: number,
    ): Promise<{ title: string; description: string; uuid: string; card_number: string }[]> =>
      sql.all(
        `SELECT g.title, g.description, g.uuid, e.card_number FROM exchanges e JOIN gifts g ON g.id = e.gift_id
          WHERE e.user_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      ),
    hasSigned: async (userId: number, day: string): Promise<boolean> =>
      (await sql.get('SELECT streak FROM sign_days WHERE user_id = ? AND day = ?', [userId, day])) !==
      undefined,
    /**
     * Signs the user in for `today`, counting the streak on from `yesterday`; undefined when the
     * user had signed in today already.
     */
    sign: (
      userId: number,
      days: { today: string; yesterday: string },
      record: { now: number; courseUuid: string },
    ): Promise<{ streak: number; coins: number } | undefined> =>
      sql.transaction(async (tx) => {
        const before = await tx.get<{ streak: number }>(
          'SELECT streak FROM sign_days WHERE user_id = ? AND day = ?',
          [userId, days.yesterday],
        );
        // With a streak of 4 stored for yesterday this is 5; with no row for yesterday it starts
        // again at 1.
        const streak = (before?.streak ?? 0) + 1;
        // The rule with the highest `streak_from` not above the streak applies: given rules from
        // 1, 3 and 7, a streak of 5 takes the one from 3. If none applies, the reward is 10 coins.
        const rule = await tx.get<{ coins: number }>(
          'SELECT coins FROM sign_rules WHERE streak_from <= ? ORDER BY streak_from DESC LIMIT 1',
          [streak],
        );
        const coins = rule?.coins ?? 10;
        // The day's row decides: of two sign-ins at once, one writes it and the other finds it there.
        const signed = await tx.run(
          `INSERT INTO sign_days (user_id, day, streak, coins, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, day) DO NOTHING`,
          [userId, days.today, streak, coins, record.now],
        );
        // Nothing has been written yet, so returning without a throw leaves no change behind.
        if (signed !== 1) return undefined;
        await tx.run('UPDATE users SET coins = coins + ? WHERE id = ?', [coins, userId]);
        await tx.run(course, [
          record.courseUuid,
          userId,
          coins,
          'sign',
          days.today,
          `每日签到（连续${streak}天）`,
          record.now,
        ]);
        return { streak, coins };
      }),
  };
}

export type CoinStore = ReturnType<typeof coinStore>;
