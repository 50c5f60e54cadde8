import { Info } from './info';
import { absentFlag, asJsonObject, fail, type JsonValue } from './json_reader';

const RECORD = 'InfoResult';

/** One page of posts (home feed, search). A page without its list is a broken reply, not an empty page. */
export class InfoResult {
  constructor(
    readonly hasMore: boolean | undefined,
    readonly infoList: readonly Info[],
  ) {}

  static fromJson(json: unknown): InfoResult {
    const o = asJsonObject(json, RECORD);
    const { hasMore, infoList } = o;
    return new InfoResult(
      typeof hasMore === 'boolean' ? hasMore : absentFlag(hasMore, RECORD, 'hasMore'),
      Array.isArray(infoList) ? Info.listFromJson(infoList) : fail(RECORD, 'infoList', 'a list', infoList),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      hasMore: this.hasMore ?? null,
      infoList: this.infoList.map(Info.toJson),
    };
  }
}
