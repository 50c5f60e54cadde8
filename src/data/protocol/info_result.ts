import { Info } from './info';
import { asJsonObject, optFlag, reqList, type JsonValue } from './json_reader';

const RECORD = 'InfoResult';

/** One page of posts (home feed, search). A page without its list is a broken reply, not an empty page. */
export class InfoResult {
  constructor(
    readonly hasMore: boolean | undefined,
    readonly infoList: readonly Info[],
  ) {}

  static fromJson(json: unknown): InfoResult {
    const o = asJsonObject(json, RECORD);
    return new InfoResult(optFlag(o, 'hasMore', RECORD), reqList(o, 'infoList', RECORD, Info.fromJson));
  }

  toJson(): Record<string, JsonValue> {
    return {
      hasMore: this.hasMore ?? null,
      infoList: this.infoList.map((info) => info.toJson()),
    };
  }
}
