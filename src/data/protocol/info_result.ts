import { Info } from './info';
import { absentFlag, asJsonObject, fail, readElements, type JsonValue } from './json_reader';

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
      Array.isArray(infoList)
        ? readElements(infoList, Info.fromJson)
        : fail(RECORD, 'infoList', 'a list', infoList),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      hasMore: this.hasMore ?? null,
      infoList: this.infoList.map((info) => info.toJson()),
    };
  }
}
