import { absentInt, absentList, absentText, asJsonObject, readTexts, type JsonValue } from './json_reader';
import { Votes, readMyVote } from './votes';

const RECORD = 'SalesInfo';

/** The full deal post shown by the detail page and its toolbar. */
export class SalesInfo {
  constructor(
    readonly infoId: string | undefined,
    readonly title: string | undefined,
    readonly description: string | undefined,
    readonly detailUrl: string | undefined,
    readonly directUrl: string | undefined,
    readonly imgUrl: string | undefined,
    readonly mallId: number | undefined,
    readonly mallName: string | undefined,
    readonly infoDetail: string | undefined,
    readonly sycTime: number | undefined,
    readonly sycTimeStr: string | undefined,
    readonly nickName: string | undefined,
    readonly imgList: readonly string[] | undefined,
    readonly unitPriceShow: string | undefined,
    readonly uuid: string | undefined,
    /** 值 and 不值 votes; absent from a server without votes, and then none are shown. */
    readonly worthCount: number | undefined,
    readonly unworthCount: number | undefined,
    /** The signed-in user's vote: 1 值, 0 不值; absent without one. */
    readonly myVote: 0 | 1 | undefined,
  ) {}

  static fromJson(json: unknown): SalesInfo {
    const o = asJsonObject(json, RECORD);
    const { infoId, title, description, detailUrl, directUrl, imgUrl } = o;
    const { mallId, mallName, infoDetail, sycTime, sycTimeStr, nickName } = o;
    const { imgList, unitPriceShow, uuid, worthCount, unworthCount, myVote } = o;
    return new SalesInfo(
      typeof infoId === 'string' ? infoId : absentText(infoId, RECORD, 'infoId'),
      typeof title === 'string' ? title : absentText(title, RECORD, 'title'),
      typeof description === 'string' ? description : absentText(description, RECORD, 'description'),
      typeof detailUrl === 'string' ? detailUrl : absentText(detailUrl, RECORD, 'detailUrl'),
      typeof directUrl === 'string' ? directUrl : absentText(directUrl, RECORD, 'directUrl'),
      typeof imgUrl === 'string' ? imgUrl : absentText(imgUrl, RECORD, 'imgUrl'),
      typeof mallId === 'number' && Number.isInteger(mallId) ? mallId : absentInt(mallId, RECORD, 'mallId'),
      typeof mallName === 'string' ? mallName : absentText(mallName, RECORD, 'mallName'),
      typeof infoDetail === 'string' ? infoDetail : absentText(infoDetail, RECORD, 'infoDetail'),
      typeof sycTime === 'number' && Number.isInteger(sycTime)
        ? sycTime
        : absentInt(sycTime, RECORD, 'sycTime'),
      typeof sycTimeStr === 'string' ? sycTimeStr : absentText(sycTimeStr, RECORD, 'sycTimeStr'),
      typeof nickName === 'string' ? nickName : absentText(nickName, RECORD, 'nickName'),
      Array.isArray(imgList) ? readTexts(imgList, RECORD, 'imgList') : absentList(imgList, RECORD, 'imgList'),
      typeof unitPriceShow === 'string' ? unitPriceShow : absentText(unitPriceShow, RECORD, 'unitPriceShow'),
      typeof uuid === 'string' ? uuid : absentText(uuid, RECORD, 'uuid'),
      typeof worthCount === 'number' && Number.isInteger(worthCount)
        ? worthCount
        : absentInt(worthCount, RECORD, 'worthCount'),
      typeof unworthCount === 'number' && Number.isInteger(unworthCount)
        ? unworthCount
        : absentInt(unworthCount, RECORD, 'unworthCount'),
      readMyVote(myVote, RECORD),
    );
  }

  /** The votes, when the server sent both counts (a server without votes sends neither). */
  get votes(): Votes | undefined {
    if (this.worthCount === undefined || this.unworthCount === undefined) return undefined;
    return new Votes(this.worthCount, this.unworthCount, this.myVote);
  }

  toJson(): Record<string, JsonValue> {
    return {
      infoId: this.infoId ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      detailUrl: this.detailUrl ?? null,
      directUrl: this.directUrl ?? null,
      imgUrl: this.imgUrl ?? null,
      mallId: this.mallId ?? null,
      mallName: this.mallName ?? null,
      infoDetail: this.infoDetail ?? null,
      sycTime: this.sycTime ?? null,
      sycTimeStr: this.sycTimeStr ?? null,
      nickName: this.nickName ?? null,
      imgList: this.imgList ? [...this.imgList] : null,
      unitPriceShow: this.unitPriceShow ?? null,
      uuid: this.uuid ?? null,
      worthCount: this.worthCount ?? null,
      unworthCount: this.unworthCount ?? null,
      myVote: this.myVote ?? null,
    };
  }
}
