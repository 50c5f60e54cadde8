import * as reader from './json_reader';
import type { JsonValue } from './json_reader';

// Posts are decoded by the thousand. Under a CommonJS interop (tsx, some bundlers) every call to an imported
// function first runs export getters; binding the helpers once at load keeps the per-field call direct.
const { asJsonObject, optInt, optText } = reader;

const RECORD = 'Info';

/** One deal post in a list: home feed, floor-price list and search results. */
export class Info {
  constructor(
    readonly infoId: string | undefined,
    readonly title: string | undefined,
    readonly description: string | undefined,
    readonly detailUrl: string | undefined,
    readonly directUrl: string | undefined,
    readonly imgUrl: string | undefined,
    readonly mallId: number | undefined,
    readonly mallName: string | undefined,
    readonly sycTime: number | undefined,
    readonly sycTimeStr: string | undefined,
    readonly unitPriceShow: string | undefined,
    readonly lastIndex: number | undefined,
  ) {}

  static fromJson(json: unknown): Info {
    const o = asJsonObject(json, RECORD);
    return new Info(
      optText(o, 'infoId', RECORD),
      optText(o, 'title', RECORD),
      optText(o, 'description', RECORD),
      optText(o, 'detailUrl', RECORD),
      optText(o, 'directUrl', RECORD),
      optText(o, 'imgUrl', RECORD),
      optInt(o, 'mallId', RECORD),
      optText(o, 'mallName', RECORD),
      optInt(o, 'sycTime', RECORD),
      optText(o, 'sycTimeStr', RECORD),
      optText(o, 'unitPriceShow', RECORD),
      optInt(o, 'lastIndex', RECORD),
    );
  }

  toJson(): Record<string, JsonValue> {
    return {
      infoId: this.infoId ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      detailUrl: this.detailUrl ?? null,
      directUrl: this.directUrl ?? null,
      imgUrl: this.imgUrl ?? null,
      mallId: this.mallId ?? null,
      mallName: this.mallName ?? null,
      sycTime: this.sycTime ?? null,
      sycTimeStr: this.sycTimeStr ?? null,
      unitPriceShow: this.unitPriceShow ?? null,
      lastIndex: this.lastIndex ?? null,
    };
  }

  /** Two posts are the same post when their ids match, whatever else changed between pages. */
  equals(other: unknown): boolean {
    return other instanceof Info && other.infoId === this.infoId;
  }

  /** Key for maps, sets and list keys; consistent with `equals`. */
  get hashKey(): string | undefined {
    return this.infoId;
  }
}
