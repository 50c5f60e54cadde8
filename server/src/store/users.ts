import { randomUUID } from 'node:crypto';
import { deletedUserName } from '../account-deletion';
import type { Backend } from './backend';
import type { SmsPurpose } from '../sms-providers';
import { keepAvatarFolder } from './objects';

export interface UserRow {
  id: number;
  uuid: string;
  mobile: string | null;
  nick_name: string;
  logo_img: string | null;
  sex: number;
  login_psd: string | null;
  trade_psd: string | null;
  coins: number;
  is_operator: number;
}

const userColumns =
  'u.id, u.uuid, u.mobile, u.nick_name, u.logo_img, u.sex, u.login_psd, u.trade_psd, u.coins, u.is_operator';

export interface ProfileChange {
  nick?: string;
  logo?: string;
  sex?: number;
  /** The avatar object the new address names: kept in the user's folder, older ones go. */
  avatarKey?: string;
}

/** Users, their sessions and their feedback. */
export function userStore({ sql }: Backend) {
  const byMobile = (mobile: string): Promise<UserRow | undefined> =>
    sql.get<UserRow>(`SELECT ${userColumns} FROM users u WHERE u.mobile = ?`, [mobile]);
  return {
    bySession: (tokenHash: string, now: number): Promise<UserRow | undefined> =>
      sql.get<UserRow>(
        `SELECT ${userColumns} FROM sessions s JOIN users u ON u.id = s.user_id
          WHERE s.token_hash = ? AND s.expires_at > ?`,
        [tokenHash, now],
      ),
    byMobile,
    byUuid: (uuid: string): Promise<UserRow | undefined> =>
      sql.get<UserRow>(`SELECT ${userColumns} FROM users u WHERE u.uuid = ?`, [uuid]),
    /** The account of `mobile`, made with these details when there is none yet. */
    async signUp(mobile: string, uuid: string, nick: string, now: number): Promise<UserRow> {
      await sql.run(
        `INSERT INTO users (uuid, mobile, nick_name, sex, coins, created_at) VALUES (?, ?, ?, 0, 0, ?)
         ON CONFLICT (mobile) DO NOTHING`,
        [uuid, mobile, nick, now],
      );
      const user = await byMobile(mobile);
      if (user === undefined) throw new Error('account creation failed');
      return user;
    },
    startSession: async (
      tokenHash: string,
      userId: number,
      now: number,
      expiresAt: number,
    ): Promise<void> => {
      await sql.run(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [tokenHash, userId, now, expiresAt],
      );
    },
    /** Ends the session of this token. */
    endSession: async (tokenHash: string): Promise<void> => {
      await sql.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    },
    /**
     * Deletes every session past its expiry at `now`. Expired tokens are refused anyway; the purge
     * keeps the table from growing with every login for good.
     */
    purgeExpiredSessions: async (now: number): Promise<void> => {
      await sql.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    },
    setLoginPassword: async (userId: number, hash: string): Promise<void> => {
      await sql.run('UPDATE users SET login_psd = ? WHERE id = ?', [hash, userId]);
    },
    setTradePassword: async (userId: number, hash: string): Promise<void> => {
      await sql.run('UPDATE users SET trade_psd = ? WHERE id = ?', [hash, userId]);
    },
    /** A new login password ends every other session of the user. */
    changeLoginPassword: (userId: number, hash: string, keptTokenHash: string): Promise<void> =>
      sql.transaction(async (tx) => {
        await tx.run('UPDATE users SET login_psd = ? WHERE id = ?', [hash, userId]);
        await tx.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keptTokenHash]);
      }),
    updateProfile: (user: { id: number; uuid: string }, change: ProfileChange): Promise<void> =>
      sql.transaction(async (tx) => {
        await tx.run(
          `UPDATE users SET nick_name = coalesce(?, nick_name), logo_img = coalesce(?, logo_img), sex = coalesce(?, sex)
            WHERE id = ?`,
          [change.nick ?? null, change.logo ?? null, change.sex ?? null, user.id],
        );
        if (change.avatarKey !== undefined) await keepAvatarFolder(tx, user.uuid, [change.avatarKey]);
      }),
    /**
     * Deletes a user's account, all at once or not at all. What identifies the person goes: the
     * profile (mobile, nickname, avatar address, sex), both password hashes, every session, the push
     * binding of their devices, the avatar folder of the object store and the days of the daily
     * sign-in. What others or the books still need stays, under a row that no longer says who it
     * was: the coin history and the exchanges, comments, ratings, feedback and posts now belong to a
     * "已注销用户" with a new random uuid, so the old uuid (in links and picture addresses) leads
     * nowhere. The mobile is free again: a later sign-in with it makes a new account.
     */
    deleteAccount: (userId: number): Promise<void> =>
      sql.transaction(async (tx) => {
        const user = await tx.get<{ uuid: string }>('SELECT uuid FROM users WHERE id = ?', [userId]);
        if (user === undefined) return;
        await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
        await tx.run('UPDATE reg_ids SET user_id = NULL WHERE user_id = ?', [userId]);
        await tx.run('DELETE FROM sign_days WHERE user_id = ?', [userId]);
        await keepAvatarFolder(tx, user.uuid, []);
        await tx.run(
          `UPDATE users SET uuid = ?, mobile = NULL, nick_name = ?, logo_img = NULL, sex = 0,
             login_psd = NULL, trade_psd = NULL, is_operator = 0
           WHERE id = ?`,
          [randomUUID(), deletedUserName, userId],
        );
      }),
    addFeedback: async (userId: number, content: string, now: number): Promise<void> => {
      await sql.run('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)', [
        userId,
        content,
        now,
      ]);
    },
  };
}

export type UserStore = ReturnType<typeof userStore>;

/** SMS codes, kept as keyed hashes only. */
export function smsCodeStore({ sql }: Backend) {
  return {
    /** Stores a new code; an earlier one of the same purpose stops working. Answers its id. */
    issue: (code: { mobile: string; purpose: SmsPurpose; hash: string; now: number; expiresAt: number }) =>
      sql.transaction(async (tx) => {
        await tx.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0', [
          code.mobile,
          code.purpose,
        ]);
        const row = await tx.get<{ id: number }>(
          'INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [code.mobile, code.purpose, code.hash, code.now, code.expiresAt],
        );
        return row?.id ?? 0;
      }),
    markUsed: async (id: number): Promise<void> => {
      await sql.run('UPDATE sms_codes SET used = 1 WHERE id = ?', [id]);
    },
    /**
     * True once for the newest live code when `matches` accepts its hash; a miss counts against
     * the code, which is used up after `maxAttempts` misses.
     */
    async consume(
      mobile: string,
      purpose: SmsPurpose,
      now: number,
      matches: (hash: string) => boolean,
      maxAttempts: number,
    ): Promise<boolean> {
      const row = await sql.get<{ id: number; code_hash: string }>(
        `SELECT id, code_hash FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ?
          ORDER BY id DESC LIMIT 1`,
        [mobile, purpose, now],
      );
      if (row === undefined) return false;
      if (matches(row.code_hash))
        // Two requests with the same code: only the one that marks it used gets in.
        return (await sql.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [row.id])) === 1;
      await sql.run(
        'UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?',
        [maxAttempts, row.id],
      );
      return false;
    },
  };
}

export type SmsCodeStore = ReturnType<typeof smsCodeStore>;
