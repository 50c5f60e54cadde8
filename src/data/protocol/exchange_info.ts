import { asJsonObject, optInt, optText, reqDecimal, type JsonValue } from './json_reader';

const RECORD = 'ExchangeInfo';

/** One gift that can be bought with coins. */
export class ExchangeInfo {
  constructor(
    readonly uuid: string | undefined,
    readonly title: string | undefined,
    readonly description: string | undefined,
    readonly imgUrl: string | undefined,
    readonly needCoinStr: string | undefined,
    readonly needCoin: number,
    readonly totalNum: number | undefined,
    readonly remainNum: number | undefined,
  ) {}

  static fromJson(json: unknown): ExchangeInfo {
    const o = asJsonObject(json, RECORD);
    return new ExchangeInfo(
      optText(o, 'uuid', RECORD),
      optText(o, 'title', RECORD),
      optText(o, 'description', RECORD),
      optText(o, 'imgUrl', RECORD),
      optText(o, 'needCoinStr', RECORD),
      reqDecimal(o, 'needCoin', RECORD),
      optInt(o, 'totalNum', RECORD),
      optInt(o, 'remainNum', RECORD),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      uuid: this.uuid ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      imgUrl: this.imgUrl ?? null,
      needCoinStr: this.needCoinStr ?? null,
      needCoin: this.needCoin,
      totalNum: this.totalNum ?? null,
      remainNum: this.remainNum ?? null,
    };
  }
}
