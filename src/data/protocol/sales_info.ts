import { absentInt, absentList, absentText, asJsonObject, readTexts, type JsonValue } from './json_reader';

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
  ) {}

  static fromJson(json: unknown): SalesInfo {
    const o = asJsonObject(json, RECORD);
    const { infoId, title, description, detailUrl, directUrl, imgUrl } = o;
    const { mallId, mallName, infoDetail, sycTime, sycTimeStr, nickName } = o;
    const { imgList, unitPriceShow, uuid } = o;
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
    );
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
    };
  }
}
