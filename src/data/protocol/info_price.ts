import { asJsonObject, optText, reqText, type JsonValue } from './json_reader';

const RECORD = 'InfoPrice';

/** A post's current price, one element of "/info/prices" (data "prices"). */
export class InfoPrice {
  constructor(
    readonly infoId: string,
    readonly unitPriceShow: string | undefined,
  ) {}

  static fromJson(json: unknown): InfoPrice {
    const o = asJsonObject(json, RECORD);
    return new InfoPrice(reqText(o, 'infoId', RECORD), optText(o, 'unitPriceShow', RECORD));
  }

  toJson(): Record<string, JsonValue> {
    return { infoId: this.infoId, unitPriceShow: this.unitPriceShow ?? null };
  }
}
