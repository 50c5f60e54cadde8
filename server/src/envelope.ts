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
 * A whole success envelope, already encoded. Feed pages are served from caches many times over;
 * keeping them as bytes spares encoding some ten kilobytes of text for every request.
 */
export class EncodedEnvelope {
  constructor(readonly bytes: Buffer) {}

  private static readonly head = Buffer.from(`{"code":${Code.ok},"info":${JSON.stringify(okInfo)},"data":`);
  private static readonly tail = Buffer.from('}');

  /** The envelope around `data`, given as the encoded pieces of its JSON text. */
  static ok(data: readonly Buffer[]): EncodedEnvelope {
    return new EncodedEnvelope(Buffer.concat([EncodedEnvelope.head, ...data, EncodedEnvelope.tail]));
  }
}
