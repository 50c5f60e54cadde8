import { Paths } from '../api/apis';
import { decimal, send } from './request';

/** Writing comments and ratings. A refusal fails with the server's code and message. */
export class CommentApi {
  /** A comment on the post, or an answer to the comment `replyCommentId` (0: a comment of its own). */
  async addComment(infoId: string, comment: string, replyCommentId = 0): Promise<void> {
    await send(Paths.infoAddComment, { infoId, comment, replyCommentId });
  }

  /** The signed-in user's rating of the post; a whole score still goes as a decimal ("4.0"). */
  async score(infoId: string, score: number): Promise<void> {
    await send(Paths.infoScore, { infoId, score: decimal(score) });
  }
}
