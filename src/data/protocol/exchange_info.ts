import { FINITE, absentInt, absentText, asJsonObject, fail, type JsonValue } from './json_reader';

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
    const { uuid, title, description, imgUrl, needCoinStr, needCoin } = o;
    const { totalNum, remainNum } = o;
    return new ExchangeInfo(
      typeof uuid === 'string' ? uuid : absentText(uuid, RECORD, 'uuid'),
      typeof title === 'string' ? title : absentText(title, RECORD, 'title'),
      typeof description === 'string' ? description : absentText(description, RECORD, 'description'),
      typeof imgUrl === 'string' ? imgUrl : absentText(imgUrl, RECORD, 'imgUrl'),
      typeof needCoinStr === 'string' ? needCoinStr : absentText(needCoinStr, RECORD, 'needCoinStr'),
      typeof needCoin === 'number' && Number.isFinite(needCoin)
        ? needCoin
        : fail(RECORD, 'needCoin', FINITE, needCoin),
      typeof totalNum === 'number' && Number.isInteger(totalNum)
        ? totalNum
        : absentInt(totalNum, RECORD, 'totalNum'),
      typeof remainNum === 'number' && Number.isInteger(remainNum)
        ? remainNum
        : absentInt(remainNum, RECORD, 'remainNum'),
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
