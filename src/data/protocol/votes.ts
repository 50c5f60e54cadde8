import { asJsonObject, fail, reqInt, type JsonValue } from './json_reader';

const RECORD = 'Votes';

/** A user's vote as the server writes it: 1 值, 0 不值; null or missing for none. */
export function readMyVote(value: unknown, record: string): 0 | 1 | undefined {
  if (value === 1 || value === 0) return value;
  if (value === undefined || value === null) return undefined;
  return fail(record, 'myVote', '1 or 0', value);
}

/** A post's 值 / 不值 votes as one user sees them: the reply of "/info/vote". */
export class Votes {
  constructor(
    readonly worthCount: number,
    readonly unworthCount: number,
    readonly myVote: 0 | 1 | undefined,
  ) {}

  static fromJson(json: unknown): Votes {
    const o = asJsonObject(json, RECORD);
    return new Votes(
      reqInt(o, 'worthCount', RECORD),
      reqInt(o, 'unworthCount', RECORD),
      readMyVote(o.myVote, RECORD),
    );
  }

  toJson(): Record<string, JsonValue> {
    return { worthCount: this.worthCount, unworthCount: this.unworthCount, myVote: this.myVote ?? null };
  }
}
