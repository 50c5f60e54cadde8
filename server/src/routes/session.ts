// Ending sessions: "/user/logout" (beyond the operator's endpoint table; an operator without it
// answers "接口不存在", and the app signs out all the same) and the purge of expired sessions.
import type { ApiRouter } from '../api';
import type { Db } from '../db';
import type { Services } from '../services';

/**
 * Deletes every session past its expiry at `now`. Expired tokens are refused anyway; the purge keeps
 * the table from growing with every login for good.
 */
export function sessionPurge(db: Db): (now: number) => void {
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return (now) => void purge.run(now);
}

export function registerSessionRoutes(api: ApiRouter, services: Services): void {
  const endSession = services.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  // Ends the session that sent it. Without a valid token there is nothing to end, which is success too.
  api.post('/user/logout', 'optional', ({ tokenHash }) => {
    if (tokenHash !== undefined) endSession.run(tokenHash);
    return {};
  });
}
