import { absentText, asJsonObject, type JsonValue } from './json_reader';

const RECORD = 'InfoCoupon';

/** A coupon for a post; the detail page only uses the first one of the list. */
export class InfoCoupon {
  constructor(
    readonly couponUrl: string | undefined,
    readonly couponInfo: string | undefined,
  ) {}

  static fromJson(json: unknown): InfoCoupon {
    const o = asJsonObject(json, RECORD);
    const { couponUrl, couponInfo } = o;
    return new InfoCoupon(
      typeof couponUrl === 'string' ? couponUrl : absentText(couponUrl, RECORD, 'couponUrl'),
      typeof couponInfo === 'string' ? couponInfo : absentText(couponInfo, RECORD, 'couponInfo'),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      couponUrl: this.couponUrl ?? null,
      couponInfo: this.couponInfo ?? null,
    };
  }
}
