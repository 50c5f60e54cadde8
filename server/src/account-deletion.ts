import { randomUUID } from 'node:crypto';
import type { Db } from './db';

/** The name every deleted account's comments, posts and records show from then on. */
export const deletedUserName = '已注销用户';

/**
 * Deletes a user's account, all at once or not at all. What identifies the person goes: the profile
 * (mobile, nickname, avatar address, sex), both password hashes, every session, the push binding of
 * their devices, the avatar folder of the object store and the days of the daily sign-in. What others
 * or the books still need stays, under a row that no longer says who it was: the coin history and the
 * exchanges, comments, ratings, feedback and posts now belong to a "已注销用户" with a new random uuid,
 * so the old uuid (in links and picture addresses) leads nowhere. The mobile is free again: a later
 * sign-in with it makes a new account.
 */
export function accountDeletion(db: Db): (userId: number) => void {
  const uuidOf = db.prepare<[number], { uuid: string }>('SELECT uuid FROM users WHERE id = ?');
  const dropSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const unbindDevices = db.prepare('UPDATE reg_ids SET user_id = NULL WHERE user_id = ?');
  const dropSignDays = db.prepare('DELETE FROM sign_days WHERE user_id = ?');
  // Keys of a folder sort between "avatar/<uuid>/" and "avatar/<uuid>0" ('0' follows '/').
  const dropAvatars = db.prepare('DELETE FROM objects WHERE key >= ? AND key < ?');
  const anonymise = db.prepare(
    `UPDATE users SET uuid = @uuid, mobile = NULL, nick_name = @name, logo_img = NULL, sex = 0,
       login_psd = NULL, trade_psd = NULL, is_operator = 0
     WHERE id = @id`,
  );
  return db.transaction((userId: number): void => {
    const user = uuidOf.get(userId);
    if (user === undefined) return;
    dropSessions.run(userId);
    unbindDevices.run(userId);
    dropSignDays.run(userId);
    dropAvatars.run(`avatar/${user.uuid}/`, `avatar/${user.uuid}0`);
    anonymise.run({ uuid: randomUUID(), name: deletedUserName, id: userId });
  });
}
