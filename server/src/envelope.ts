import { randomBytes } from 'node:crypto';

/** Reply codes of the envelope. */
export const Code = {
  ok: 200,
  notSignedIn: 3,
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  serverError: 500,
  unavailable: 503,
} as const;

export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly info: string,
  ) {
    super(info);
  }
}

export const notSignedIn = (): ApiError => new ApiError(Code.notSignedIn, '请先登录');
export const badInput = (info: string): ApiError => new ApiError(Code.badInput, info);

/**
 * A number the app reads as a decimal and insists on seeing with a fraction part ("4.0", not
 * "4"), which JSON.stringify would not produce for whole numbers.
 */
export class Decimal {
  constructor(
    readonly value: number,
    readonly digits = 1,
  ) {
    if (!Number.isFinite(value)) throw new Error('Decimal needs a finite number');
  }
}

const marker = `dec${randomBytes(8).toString('hex')}:`;
const markerPattern = new RegExp(`"${marker}(-?\\d+\\.\\d+)"`, 'g');

export function toJsonText(value: unknown): string {
  let hasDecimal = false;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (item instanceof Decimal) {
      hasDecimal = true;
      return marker + item.value.toFixed(Math.max(1, item.digits));
    }
    return item;
  });
  return hasDecimal ? text.replace(markerPattern, '$1') : text;
}

export function envelopeText(code: number, info: string, data?: unknown): string {
  const head = `{"code":${code},"info":${JSON.stringify(info)}`;
  if (data === undefined) return `${head}}`;
  return `${head},"data":${toJsonText(data)}}`;
}

export const okInfo = '成功';

/**
 * Room for replies that are built, sent once and dropped: slices cut one after another from a
 * shared block, so such a reply costs no allocation of its own (a fresh buffer of some ten
 * kilobytes per request cost more than building the reply). A block is never written twice; it
 * is freed once the last reply cut from it has been sent. Small blocks, so that a reply held up
 * by a slow client keeps little memory besides its own.
 */
const blockSize = 64 * 1024;
let block = Buffer.allocUnsafeSlow(blockSize);
let blockUsed = 0;

function replyRoom(size: number): Buffer {
  if (size > blockSize / 4) return Buffer.allocUnsafeSlow(size);
  if (blockUsed + size > blockSize) {
    block = Buffer.allocUnsafeSlow(blockSize);
    blockUsed = 0;
  }
  const room = block.subarray(blockUsed, blockUsed + size);
  blockUsed += size;
  return room;
}

/**
 * A whole success envelope, already encoded. Feed pages are served from caches many times over;
 * keeping them as bytes spares encoding some ten kilobytes of text for every request.
 */
export class EncodedEnvelope {
  constructor(readonly bytes: Buffer) {}

  private static readonly head = Buffer.from(`{"code":${Code.ok},"info":${JSON.stringify(okInfo)},"data":`);
  private static readonly listTail = Buffer.from(']}}');

  /**
   * The envelope around a data object that ends with a list: `dataHead` is the object's text up
   * to and including the list's "[", and each item's text ends with a comma (the last one's is
   * left out). The bytes are in shared room: keep them only through kept().
   */
  static list(dataHead: Buffer, items: readonly Buffer[]): EncodedEnvelope {
    const { head, listTail } = EncodedEnvelope;
    let size = head.length + dataHead.length + listTail.length;
    for (const item of items) size += item.length;
    if (items.length > 0) size -= 1;
    const bytes = replyRoom(size);
    // set() rather than copy(): copy() makes a view of its source for every call.
    bytes.set(head, 0);
    let at = head.length;
    bytes.set(dataHead, at);
    at += dataHead.length;
    const last = items.length - 1;
    for (let i = 0; i < last; i += 1) {
      const item = items[i] as Buffer;
      bytes.set(item, at);
      at += item.length;
    }
    if (last >= 0) {
      const item = items[last] as Buffer;
      bytes.set(item.subarray(0, item.length - 1), at);
      at += item.length - 1;
    }
    bytes.set(listTail, at);
    return new EncodedEnvelope(bytes);
  }

  /** The same bytes in memory of their own, for a cache: shared room would stay held by it. */
  kept(): EncodedEnvelope {
    return new EncodedEnvelope(Buffer.from(this.bytes));
  }
}
