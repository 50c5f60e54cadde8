import { asJsonObject, optText, type JsonValue } from './json_reader';

const RECORD = 'ExchangeHistory';

/** One gift the user has received; the card number is what they copy. */
export class ExchangeHistory {
  constructor(
    readonly title: string | undefined,
    readonly description: string | undefined,
    readonly imgUrl: string | undefined,
    readonly cardNumber: string | undefined,
  ) {}

  static fromJson(json: unknown): ExchangeHistory {
    const o = asJsonObject(json, RECORD);
    return new ExchangeHistory(
      optText(o, 'title', RECORD),
      optText(o, 'description', RECORD),
      optText(o, 'imgUrl', RECORD),
      optText(o, 'cardNumber', RECORD),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      title: this.title ?? null,
      description: this.description ?? null,
      imgUrl: this.imgUrl ?? null,
      cardNumber: this.cardNumber ?? null,
    };
  }
}
