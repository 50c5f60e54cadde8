import { asJsonObject, optInt, optText, type JsonValue } from './json_reader';

const RECORD = 'InfoComment';

/** One comment on a post, with the operator's reply if there is one. */
export class InfoComment {
  constructor(
    readonly commentId: number | undefined,
    readonly infoId: string | undefined,
    readonly userUuid: string | undefined,
    readonly comment: string | undefined,
    readonly commentTimeStr: string | undefined,
    readonly nickName: string | undefined,
    readonly logoImg: string | undefined,
    readonly replyComment: string | undefined,
    readonly replyCommentTimeStr: string | undefined,
    readonly replyUserUuid: string | undefined,
    readonly replyNickName: string | undefined,
    readonly replyLogoImg: string | undefined,
  ) {}

  static fromJson(json: unknown): InfoComment {
    const o = asJsonObject(json, RECORD);
    return new InfoComment(
      optInt(o, 'commentId', RECORD),
      optText(o, 'infoId', RECORD),
      optText(o, 'userUuid', RECORD),
      optText(o, 'comment', RECORD),
      optText(o, 'commentTimeStr', RECORD),
      optText(o, 'nickName', RECORD),
      optText(o, 'logoImg', RECORD),
      optText(o, 'replyComment', RECORD),
      optText(o, 'replyCommentTimeStr', RECORD),
      optText(o, 'replyUserUuid', RECORD),
      optText(o, 'replyNickName', RECORD),
      optText(o, 'replyLogoImg', RECORD),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      commentId: this.commentId ?? null,
      infoId: this.infoId ?? null,
      userUuid: this.userUuid ?? null,
      comment: this.comment ?? null,
      commentTimeStr: this.commentTimeStr ?? null,
      nickName: this.nickName ?? null,
      logoImg: this.logoImg ?? null,
      replyComment: this.replyComment ?? null,
      replyCommentTimeStr: this.replyCommentTimeStr ?? null,
      replyUserUuid: this.replyUserUuid ?? null,
      replyNickName: this.replyNickName ?? null,
      replyLogoImg: this.replyLogoImg ?? null,
    };
  }

  /** The operator has not answered yet; an empty reply text counts as no reply. */
  noReplyComment(): boolean {
    return this.replyComment === undefined || this.replyComment.length === 0;
  }
}
