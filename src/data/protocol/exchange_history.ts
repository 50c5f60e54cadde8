import { absentText, asJsonObject, type JsonValue } from './json_reader';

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
    const { title, description, imgUrl, cardNumber } = o;
    return new ExchangeHistory(
      typeof title === 'string' ? title : absentText(title, RECORD, 'title'),
      typeof description === 'string' ? description : absentText(description, RECORD, 'description'),
      typeof imgUrl === 'string' ? imgUrl : absentText(imgUrl, RECORD, 'imgUrl'),
      typeof cardNumber === 'string' ? cardNumber : absentText(cardNumber, RECORD, 'cardNumber'),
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
