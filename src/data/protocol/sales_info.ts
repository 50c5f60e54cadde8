import { asJsonObject, optInt, optText, optTextList, type JsonValue } from './json_reader';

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
    return new SalesInfo(
      optText(o, 'infoId', RECORD),
      optText(o, 'title', RECORD),
      optText(o, 'description', RECORD),
      optText(o, 'detailUrl', RECORD),
      optText(o, 'directUrl', RECORD),
      optText(o, 'imgUrl', RECORD),
      optInt(o, 'mallId', RECORD),
      optText(o, 'mallName', RECORD),
      optText(o, 'infoDetail', RECORD),
      optInt(o, 'sycTime', RECORD),
      optText(o, 'sycTimeStr', RECORD),
      optText(o, 'nickName', RECORD),
      optTextList(o, 'imgList', RECORD),
      optText(o, 'unitPriceShow', RECORD),
      optText(o, 'uuid', RECORD),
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
