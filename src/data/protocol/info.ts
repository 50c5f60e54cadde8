import * as reader from './json_reader';
import type { JsonValue } from './json_reader';

// Posts are decoded by the thousand. Under a CommonJS interop (tsx, some bundlers) every call to an imported
// function first runs an export getter; binding the helpers once at load keeps the per-post call direct.
const { absentInt, absentText, asJsonObject } = reader;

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
    /** The post's 值 and 不值 votes; servers send them only for posts with votes, if at all. */
    readonly worthCount: number | undefined,
    readonly unworthCount: number | undefined,
    readonly lastIndex: number | undefined,
  ) {}

  static fromJson(json: unknown): Info {
    const o = asJsonObject(json, RECORD);
    const { infoId, title, description, detailUrl, directUrl, imgUrl } = o;
    const { mallId, mallName, sycTime, sycTimeStr, unitPriceShow, worthCount, unworthCount, lastIndex } = o;
    return new Info(
      typeof infoId === 'string' ? infoId : absentText(infoId, RECORD, 'infoId'),
      typeof title === 'string' ? title : absentText(title, RECORD, 'title'),
      typeof description === 'string' ? description : absentText(description, RECORD, 'description'),
      typeof detailUrl === 'string' ? detailUrl : absentText(detailUrl, RECORD, 'detailUrl'),
      typeof directUrl === 'string' ? directUrl : absentText(directUrl, RECORD, 'directUrl'),
      typeof imgUrl === 'string' ? imgUrl : absentText(imgUrl, RECORD, 'imgUrl'),
      typeof mallId === 'number' && Number.isInteger(mallId) ? mallId : absentInt(mallId, RECORD, 'mallId'),
      typeof mallName === 'string' ? mallName : absentText(mallName, RECORD, 'mallName'),
      typeof sycTime === 'number' && Number.isInteger(sycTime)
        ? sycTime
        : absentInt(sycTime, RECORD, 'sycTime'),
      typeof sycTimeStr === 'string' ? sycTimeStr : absentText(sycTimeStr, RECORD, 'sycTimeStr'),
      typeof unitPriceShow === 'string' ? unitPriceShow : absentText(unitPriceShow, RECORD, 'unitPriceShow'),
      // Most posts have no votes: a missing count is told apart here, without a call.
      worthCount === undefined
        ? undefined
        : typeof worthCount === 'number' && Number.isInteger(worthCount)
          ? worthCount
          : absentInt(worthCount, RECORD, 'worthCount'),
      unworthCount === undefined
        ? undefined
        : typeof unworthCount === 'number' && Number.isInteger(unworthCount)
          ? unworthCount
          : absentInt(unworthCount, RECORD, 'unworthCount'),
      typeof lastIndex === 'number' && Number.isInteger(lastIndex)
        ? lastIndex
        : absentInt(lastIndex, RECORD, 'lastIndex'),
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
      worthCount: this.worthCount ?? null,
      unworthCount: this.unworthCount ?? null,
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
