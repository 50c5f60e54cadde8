import { absentInt, absentText, asJsonObject, type JsonValue } from './json_reader';

const RECORD = 'HomeBanner';

/** One banner of a carousel (home page, mine page). */
export class HomeBanner {
  constructor(
    readonly id: number | undefined,
    readonly imgUrl: string | undefined,
    readonly jumpUrl: string | undefined,
    readonly startTime: number | undefined,
    readonly endTime: number | undefined,
  ) {}

  static fromJson(json: unknown): HomeBanner {
    const o = asJsonObject(json, RECORD);
    const { id, imgUrl, jumpUrl, startTime, endTime } = o;
    return new HomeBanner(
      typeof id === 'number' && Number.isInteger(id) ? id : absentInt(id, RECORD, 'id'),
      typeof imgUrl === 'string' ? imgUrl : absentText(imgUrl, RECORD, 'imgUrl'),
      typeof jumpUrl === 'string' ? jumpUrl : absentText(jumpUrl, RECORD, 'jumpUrl'),
      typeof startTime === 'number' && Number.isInteger(startTime)
        ? startTime
        : absentInt(startTime, RECORD, 'startTime'),
      typeof endTime === 'number' && Number.isInteger(endTime)
        ? endTime
        : absentInt(endTime, RECORD, 'endTime'),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      id: this.id ?? null,
      imgUrl: this.imgUrl ?? null,
      jumpUrl: this.jumpUrl ?? null,
      startTime: this.startTime ?? null,
      endTime: this.endTime ?? null,
    };
  }
}
