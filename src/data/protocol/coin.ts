import { absentInt, absentText, asJsonObject, type JsonValue } from './json_reader';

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
    const { uuid, userid, amountStr, objType, objId, description } = o;
    const { createTimeStr } = o;
    return new Coin(
      typeof uuid === 'string' ? uuid : absentText(uuid, RECORD, 'uuid'),
      typeof userid === 'number' && Number.isInteger(userid) ? userid : absentInt(userid, RECORD, 'userid'),
      typeof amountStr === 'string' ? amountStr : absentText(amountStr, RECORD, 'amountStr'),
      typeof objType === 'string' ? objType : absentText(objType, RECORD, 'objType'),
      typeof objId === 'string' ? objId : absentText(objId, RECORD, 'objId'),
      typeof description === 'string' ? description : absentText(description, RECORD, 'description'),
      typeof createTimeStr === 'string' ? createTimeStr : absentText(createTimeStr, RECORD, 'createTimeStr'),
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
