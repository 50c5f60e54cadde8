import type { ApiRouter } from '../api';
import { ApiError, Code } from '../envelope';
import { infoIdRule, requiredInt, requiredText } from '../forms';
import type { Services } from '../services';

/** 值 / 不值: a signed-in user's vote on a post, changeable; the detail reply carries the counts. */
export function registerVoteRoutes(api: ApiRouter, services: Services): void {
  const { posts, votes } = services.store;

  api.post('/info/vote', 'required', async ({ form, user }) => {
    const rowId = await posts.rowIdOf(requiredText(form, 'infoId', infoIdRule));
    if (rowId === undefined) throw new ApiError(Code.notFound, '商品不存在或已下架');
    const worth = requiredInt(form, 'worth', { label: '投票', min: 0, max: 1 }) === 1;
    const { tally, changed } = await votes.vote(rowId, user.id, worth, services.clock());
    // The post's record in the feeds shows the counts.
    if (changed) await services.recordChanged(rowId);
    return tally;
  });
}
