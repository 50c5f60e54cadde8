import { asJsonObject, optInt, optText, type JsonValue } from './json_reader';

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
    return new HomeBanner(
      optInt(o, 'id', RECORD),
      optText(o, 'imgUrl', RECORD),
      optText(o, 'jumpUrl', RECORD),
      optInt(o, 'startTime', RECORD),
      optInt(o, 'endTime', RECORD),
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
