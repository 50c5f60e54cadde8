// Ending sessions: "/user/logout" (beyond the operator's endpoint table; an operator without it
// answers "接口不存在", and the app signs out all the same). Expired sessions are purged at each
// login (the user store's purgeExpiredSessions).
import type { ApiRouter } from '../api';
import type { Services } from '../services';

export function registerSessionRoutes(api: ApiRouter, services: Services): void {
  const { users } = services.store;
  // Ends the session that sent it. Without a valid token there is nothing to end, which is success too.
  api.post('/user/logout', 'optional', async ({ tokenHash }) => {
    if (tokenHash !== undefined) await users.endSession(tokenHash);
    return {};
  });
}
