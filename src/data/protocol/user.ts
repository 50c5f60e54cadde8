import { decimal, type FormParams } from '../net/form';
import {
  absentDecimal,
  absentFlag,
  absentInt,
  absentText,
  asJsonObject,
  type JsonValue,
} from './json_reader';

const RECORD = 'User';

export interface UserFields {
  readonly nickName: string | undefined;
  readonly logoImg: string | undefined;
  readonly sex: number | undefined;
  readonly hasPsd: boolean | undefined;
  readonly activityAmountStr: string | undefined;
  readonly activityAmount: number | undefined;
  readonly hasAccountPsd: boolean | undefined;
  readonly hasSign: boolean;
  readonly uuid: string | undefined;
}

/**
 * The signed-in user. Unlike the other records it also travels back: the profile editor posts it to
 * "/user/updateInfo" and the user store keeps its JSON in preferences.
 */
export class User implements UserFields {
  constructor(
    readonly nickName: string | undefined,
    readonly logoImg: string | undefined,
    readonly sex: number | undefined,
    readonly hasPsd: boolean | undefined,
    readonly activityAmountStr: string | undefined,
    readonly activityAmount: number | undefined,
    readonly hasAccountPsd: boolean | undefined,
    readonly hasSign: boolean,
    readonly uuid: string | undefined,
  ) {}

  static fromJson(json: unknown): User {
    const o = asJsonObject(json, RECORD);
    const { nickName, logoImg, sex, hasPsd, activityAmountStr, activityAmount } = o;
    const { hasAccountPsd, hasSign, uuid } = o;
    return new User(
      typeof nickName === 'string' ? nickName : absentText(nickName, RECORD, 'nickName'),
      typeof logoImg === 'string' ? logoImg : absentText(logoImg, RECORD, 'logoImg'),
      typeof sex === 'number' && Number.isInteger(sex) ? sex : absentInt(sex, RECORD, 'sex'),
      typeof hasPsd === 'boolean' ? hasPsd : absentFlag(hasPsd, RECORD, 'hasPsd'),
      typeof activityAmountStr === 'string'
        ? activityAmountStr
        : absentText(activityAmountStr, RECORD, 'activityAmountStr'),
      typeof activityAmount === 'number' && Number.isFinite(activityAmount)
        ? activityAmount
        : absentDecimal(activityAmount, RECORD, 'activityAmount'),
      typeof hasAccountPsd === 'boolean' ? hasAccountPsd : absentFlag(hasAccountPsd, RECORD, 'hasAccountPsd'),
      // Older replies leave the sign-in flag out; not signed in is the safe reading.
      typeof hasSign === 'boolean' ? hasSign : (absentFlag(hasSign, RECORD, 'hasSign') ?? false),
      typeof uuid === 'string' ? uuid : absentText(uuid, RECORD, 'uuid'),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      nickName: this.nickName ?? null,
      logoImg: this.logoImg ?? null,
      sex: this.sex ?? null,
      hasPsd: this.hasPsd ?? null,
      activityAmountStr: this.activityAmountStr ?? null,
      activityAmount: this.activityAmount ?? null,
      hasAccountPsd: this.hasAccountPsd ?? null,
      hasSign: this.hasSign,
      uuid: this.uuid ?? null,
    };
  }

  /**
   * A new user with some fields replaced. A key given with the value undefined clears that field
   * (hasSign excepted: it always has a value, so undefined keeps the current one).
   */
  copyWith(changes: Partial<UserFields>): User {
    return new User(
      'nickName' in changes ? changes.nickName : this.nickName,
      'logoImg' in changes ? changes.logoImg : this.logoImg,
      'sex' in changes ? changes.sex : this.sex,
      'hasPsd' in changes ? changes.hasPsd : this.hasPsd,
      'activityAmountStr' in changes ? changes.activityAmountStr : this.activityAmountStr,
      'activityAmount' in changes ? changes.activityAmount : this.activityAmount,
      'hasAccountPsd' in changes ? changes.hasAccountPsd : this.hasAccountPsd,
      changes.hasSign ?? this.hasSign,
      'uuid' in changes ? changes.uuid : this.uuid,
    );
  }

  /**
   * Form fields for "/user/updateInfo", in the same order as toJson. The balance goes as a Decimal so that
   * 12 is sent as "12.0"; absent fields stay undefined and are sent as the text null.
   */
  toFormParams(): FormParams {
    return {
      nickName: this.nickName,
      logoImg: this.logoImg,
      sex: this.sex,
      hasPsd: this.hasPsd,
      activityAmountStr: this.activityAmountStr,
      activityAmount: this.activityAmount === undefined ? undefined : decimal(this.activityAmount),
      hasAccountPsd: this.hasAccountPsd,
      hasSign: this.hasSign,
      uuid: this.uuid,
    };
  }
}
