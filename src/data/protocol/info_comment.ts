import { absentInt, absentText, asJsonObject, type JsonValue } from './json_reader';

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
    const { commentId, infoId, userUuid, comment, commentTimeStr, nickName } = o;
    const { logoImg, replyComment, replyCommentTimeStr, replyUserUuid, replyNickName, replyLogoImg } = o;
    return new InfoComment(
      typeof commentId === 'number' && Number.isInteger(commentId)
        ? commentId
        : absentInt(commentId, RECORD, 'commentId'),
      typeof infoId === 'string' ? infoId : absentText(infoId, RECORD, 'infoId'),
      typeof userUuid === 'string' ? userUuid : absentText(userUuid, RECORD, 'userUuid'),
      typeof comment === 'string' ? comment : absentText(comment, RECORD, 'comment'),
      typeof commentTimeStr === 'string'
        ? commentTimeStr
        : absentText(commentTimeStr, RECORD, 'commentTimeStr'),
      typeof nickName === 'string' ? nickName : absentText(nickName, RECORD, 'nickName'),
      typeof logoImg === 'string' ? logoImg : absentText(logoImg, RECORD, 'logoImg'),
      typeof replyComment === 'string' ? replyComment : absentText(replyComment, RECORD, 'replyComment'),
      typeof replyCommentTimeStr === 'string'
        ? replyCommentTimeStr
        : absentText(replyCommentTimeStr, RECORD, 'replyCommentTimeStr'),
      typeof replyUserUuid === 'string' ? replyUserUuid : absentText(replyUserUuid, RECORD, 'replyUserUuid'),
      typeof replyNickName === 'string' ? replyNickName : absentText(replyNickName, RECORD, 'replyNickName'),
      typeof replyLogoImg === 'string' ? replyLogoImg : absentText(replyLogoImg, RECORD, 'replyLogoImg'),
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
