// The calls of the deal detail page that no other page makes. Comments, score and price history are
// shared and live in HomeApi.
import { Paths } from '../api/apis';
import { DecodeError, InfoCoupon, SalesInfo, ShareInfo, Votes, optInt } from '../protocol';
import { send } from './request';

export class InfoDetailApi {
  async getInfoDetail(infoId: string): Promise<SalesInfo | undefined> {
    const json = (await send(Paths.infoGetInfoDetail, { infoId }))?.salesInfo;
    return json === undefined || json === null ? undefined : SalesInfo.fromJson(json);
  }

  /** The post's first coupon; only that one is shown, so only that one is read. */
  async getInfoCoupon(infoId: string): Promise<InfoCoupon | undefined> {
    const list = (await send(Paths.infoGetInfoCoupon, { infoId }))?.couponList;
    if (list === undefined || list === null) return undefined;
    if (!Array.isArray(list)) throw new DecodeError('data', 'couponList', 'expected a list');
    return list.length === 0 ? undefined : InfoCoupon.fromJson(list[0]);
  }

  async getCommentCount(infoId: string): Promise<number | undefined> {
    const data = await send(Paths.infoGetCommentCount, { infoId });
    return data === undefined ? undefined : optInt(data, 'commentCount', 'commentCount');
  }

  /** The signed-in user's 值 (worth) or 不值 vote; answers the post's votes after it. */
  async vote(infoId: string, worth: boolean): Promise<Votes> {
    const data = await send(Paths.infoVote, { infoId, worth: worth ? 1 : 0 });
    if (data === undefined) throw new DecodeError('data', undefined, 'expected the votes');
    return Votes.fromJson(data);
  }

  async loadShareInfo(infoId: string): Promise<ShareInfo | undefined> {
    const json = (await send(Paths.infoShareInfo, { infoId }))?.shareInfo;
    return json === undefined || json === null ? undefined : ShareInfo.fromJson(json);
  }
}
