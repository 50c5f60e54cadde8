import * as reader from './json_reader';
import type { JsonObject, JsonValue } from './json_reader';

// Posts are decoded by the thousand. Under a CommonJS interop (tsx, some bundlers) every call to an imported
// function first runs an export getter; binding the helpers once at load keeps the per-post call direct.
const { absentInt, absentText, fail } = reader;

const RECORD = 'Info';

/**
 * One deal post in a list: home feed, floor-price list and search results. A plain record: on an engine
 * without a JIT, constructing an instance of a class with twelve fields cost more than the JSON parse
 * of its text did, and a feed page decodes posts by the hundred.
 */
export interface Info {
  readonly infoId: string | undefined;
  readonly title: string | undefined;
  readonly description: string | undefined;
  readonly detailUrl: string | undefined;
  readonly directUrl: string | undefined;
  readonly imgUrl: string | undefined;
  readonly mallId: number | undefined;
  readonly mallName: string | undefined;
  readonly sycTime: number | undefined;
  readonly sycTimeStr: string | undefined;
  readonly unitPriceShow: string | undefined;
  /** The post's 值 and 不值 votes; servers send them only for posts with votes, if at all. */
  readonly worthCount: number | undefined;
  readonly unworthCount: number | undefined;
  readonly lastIndex: number | undefined;
}

/**
 * The posts of a list as the server sends them, each read as `Info.fromJson` reads one. A post whose
 * every member is there with its type (as the server sends posts; the votes may be missing) is the
 * parsed object itself: nothing
 * else holds a reply once it has been read, and copying twelve members was a fifth of the cost of the
 * parse on an engine without a JIT. Members the record does not know stay on it, never read nor written
 * (`Info.toJson` writes the record's keys). Any other post is read member by member into a record of its
 * own: null and missing give absent fields, a value of the wrong type fails with a DecodeError naming the
 * member. The test of each post is written out in the loop, as a call per post costs its full price
 * there too.
 */
function listFromJson(list: readonly unknown[]): Info[] {
  const posts = new Array<Info>(list.length);
  for (let i = 0; i < list.length; i++) {
    const json = list[i];
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      return fail(RECORD, undefined, 'an object', json);
    }
    const { infoId, title, description, detailUrl, directUrl, imgUrl } = json as JsonObject;
    const { mallId, mallName, sycTime, sycTimeStr, unitPriceShow, worthCount, unworthCount, lastIndex } =
      json as JsonObject;
    posts[i] =
      typeof infoId === 'string' &&
      typeof title === 'string' &&
      typeof description === 'string' &&
      typeof detailUrl === 'string' &&
      typeof directUrl === 'string' &&
      typeof imgUrl === 'string' &&
      typeof mallId === 'number' &&
      Number.isInteger(mallId) &&
      typeof mallName === 'string' &&
      typeof sycTime === 'number' &&
      Number.isInteger(sycTime) &&
      typeof sycTimeStr === 'string' &&
      typeof unitPriceShow === 'string' &&
      // Most posts have no votes.
      (worthCount === undefined || (typeof worthCount === 'number' && Number.isInteger(worthCount))) &&
      (unworthCount === undefined || (typeof unworthCount === 'number' && Number.isInteger(unworthCount))) &&
      typeof lastIndex === 'number' &&
      Number.isInteger(lastIndex)
        ? (json as Info)
        : readMembers(json as JsonObject);
  }
  return posts;
}

function readMembers(o: JsonObject): Info {
  const { infoId, title, description, detailUrl, directUrl, imgUrl } = o;
  const { mallId, mallName, sycTime, sycTimeStr, unitPriceShow, worthCount, unworthCount, lastIndex } = o;
  return {
    infoId: typeof infoId === 'string' ? infoId : absentText(infoId, RECORD, 'infoId'),
    title: typeof title === 'string' ? title : absentText(title, RECORD, 'title'),
    description:
      typeof description === 'string' ? description : absentText(description, RECORD, 'description'),
    detailUrl: typeof detailUrl === 'string' ? detailUrl : absentText(detailUrl, RECORD, 'detailUrl'),
    directUrl: typeof directUrl === 'string' ? directUrl : absentText(directUrl, RECORD, 'directUrl'),
    imgUrl: typeof imgUrl === 'string' ? imgUrl : absentText(imgUrl, RECORD, 'imgUrl'),
    mallId:
      typeof mallId === 'number' && Number.isInteger(mallId) ? mallId : absentInt(mallId, RECORD, 'mallId'),
    mallName: typeof mallName === 'string' ? mallName : absentText(mallName, RECORD, 'mallName'),
    sycTime:
      typeof sycTime === 'number' && Number.isInteger(sycTime)
        ? sycTime
        : absentInt(sycTime, RECORD, 'sycTime'),
    sycTimeStr: typeof sycTimeStr === 'string' ? sycTimeStr : absentText(sycTimeStr, RECORD, 'sycTimeStr'),
    unitPriceShow:
      typeof unitPriceShow === 'string' ? unitPriceShow : absentText(unitPriceShow, RECORD, 'unitPriceShow'),
    worthCount:
      typeof worthCount === 'number' && Number.isInteger(worthCount)
        ? worthCount
        : absentInt(worthCount, RECORD, 'worthCount'),
    unworthCount:
      typeof unworthCount === 'number' && Number.isInteger(unworthCount)
        ? unworthCount
        : absentInt(unworthCount, RECORD, 'unworthCount'),
    lastIndex:
      typeof lastIndex === 'number' && Number.isInteger(lastIndex)
        ? lastIndex
        : absentInt(lastIndex, RECORD, 'lastIndex'),
  };
}

/** One post (see `listFromJson`). */
function fromJson(json: unknown): Info {
  return listFromJson([json])[0]!;
}

function toJson(info: Info): Record<string, JsonValue> {
  return {
    infoId: info.infoId ?? null,
    title: info.title ?? null,
    description: info.description ?? null,
    detailUrl: info.detailUrl ?? null,
    directUrl: info.directUrl ?? null,
    imgUrl: info.imgUrl ?? null,
    mallId: info.mallId ?? null,
    mallName: info.mallName ?? null,
    sycTime: info.sycTime ?? null,
    sycTimeStr: info.sycTimeStr ?? null,
    unitPriceShow: info.unitPriceShow ?? null,
    worthCount: info.worthCount ?? null,
    unworthCount: info.unworthCount ?? null,
    lastIndex: info.lastIndex ?? null,
  };
}

// The record's type and its reader and writer share one name, as a class's would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const Info = {
  fromJson,
  listFromJson,
  toJson,
  /** Two posts are the same post when their ids match, whatever else changed between pages. */
  equals: (a: Info, b: Info): boolean => a.infoId === b.infoId,
  /** Key for maps, sets and list keys; consistent with `equals`. */
  hashKey: (info: Info): string | undefined => info.infoId,
};
