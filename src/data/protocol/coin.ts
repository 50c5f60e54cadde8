import { asJsonObject, optInt, optText, type JsonValue } from './json_reader';

const RECORD = 'Coin';

/** One entry of the gold-coin history. */
export class Coin {
  constructor(
    readonly uuid: string | undefined,
    readonly userid: number | undefined,
    readonly amountStr: string | undefined,
    readonly objType: string | undefined,
    readonly objId: string | undefined,
    readonly description: string | undefined,
    readonly createTimeStr: string | undefined,
  ) {}

  static fromJson(json: unknown): Coin {
    const o = asJsonObject(json, RECORD);
    return new Coin(
      optText(o, 'uuid', RECORD),
      optInt(o, 'userid', RECORD),
      optText(o, 'amountStr', RECORD),
      optText(o, 'objType', RECORD),
      optText(o, 'objId', RECORD),
      optText(o, 'description', RECORD),
      optText(o, 'createTimeStr', RECORD),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      uuid: this.uuid ?? null,
      userid: this.userid ?? null,
      amountStr: this.amountStr ?? null,
      objType: this.objType ?? null,
      objId: this.objId ?? null,
      description: this.description ?? null,
      createTimeStr: this.createTimeStr ?? null,
    };
  }
}
