import type { NewPost } from './deals';
import { charLength } from './forms';

/** One post of an import file, as read and checked; the mall is still a name. */
export interface ImportedPost extends Omit<NewPost, 'mallId' | 'authorId'> {
  mall: string;
}

export class ImportError extends Error {}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const controlChars = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function text(
  where: string,
  value: unknown,
  max: number,
  { optional = false, multiline = false } = {},
): string {
  if (value === undefined && optional) return '';
  if (typeof value !== 'string' || value.trim() === '') throw new ImportError(`${where}: a text is required`);
  if (charLength(value) > max) throw new ImportError(`${where}: at most ${max} characters`);
  if (controlChars.test(value) || (!multiline && /[\r\n\t]/.test(value)))
    throw new ImportError(`${where}: control characters are not allowed`);
  return value.trim();
}

function address(where: string, value: unknown): string {
  const url = text(where, value, 1000);
  if (!/^https?:\/\/[^\s]+$/.test(url)) throw new ImportError(`${where}: an http(s) address is required`);
  return url;
}

/** Milliseconds since 1970, or a date text with its time zone ("2026-06-01T10:00:00+08:00"). */
function time(where: string, value: unknown): number {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isSafeInteger(ms) || ms < 0) throw new ImportError(`${where}: a time is required`);
  if (typeof value === 'string' && !/(Z|[+-]\d\d:?\d\d)$/.test(value))
    throw new ImportError(`${where}: the time needs its zone, like 2026-06-01T10:00:00+08:00`);
  return ms;
}

function list(where: string, value: unknown, max: number, optional = false): unknown[] {
  if (value === undefined && optional) return [];
  if (!Array.isArray(value)) throw new ImportError(`${where}: a list is required`);
  if (value.length > max) throw new ImportError(`${where}: at most ${max} entries`);
  return value;
}

function post(where: string, value: unknown, now: number): ImportedPost {
  if (!isObject(value)) throw new ImportError(`${where}: an object is required`);
  const history = list(`${where}.prices`, value.prices, 1000).map((point, i) => {
    const at = `${where}.prices[${i}]`;
    if (!isObject(point)) throw new ImportError(`${at}: an object is required`);
    const price = point.price;
    if (
      typeof price !== 'number' ||
      !(price > 0) ||
      price > 10_000_000 ||
      Math.round(price * 100) / 100 !== price
    )
      throw new ImportError(`${at}.price: a positive amount in yuan with at most two decimals is required`);
    return {
      at: time(`${at}.at`, point.at),
      priceCents: Math.round(price * 100),
      remark: text(`${at}.remark`, point.remark, 20, { optional: true }),
    };
  });
  if (history.length === 0) throw new ImportError(`${where}.prices: at least the current price is required`);
  history.forEach((point, i) => {
    const before = history[i - 1];
    if (before !== undefined && point.at <= before.at)
      throw new ImportError(
        `${where}.prices[${i}].at: prices go oldest first, each later than the one before`,
      );
  });
  const pictures = list(`${where}.pictures`, value.pictures, 9, true).map((url, i) =>
    address(`${where}.pictures[${i}]`, url),
  );
  return {
    title: text(`${where}.title`, value.title, 100),
    description: text(`${where}.description`, value.description, 200),
    infoDetail: text(`${where}.detail`, value.detail, 5000, { optional: true, multiline: true }),
    mall: text(`${where}.mall`, value.mall, 50),
    sycTime: value.postedAt === undefined ? now : time(`${where}.postedAt`, value.postedAt),
    imgCount: Math.max(1, pictures.length),
    ...(pictures.length > 0 ? { pictures } : {}),
    history,
    coupons: list(`${where}.coupons`, value.coupons, 10, true).map((coupon, i) => {
      const at = `${where}.coupons[${i}]`;
      if (!isObject(coupon)) throw new ImportError(`${at}: an object is required`);
      return { couponUrl: address(`${at}.url`, coupon.url), couponInfo: text(`${at}.info`, coupon.info, 50) };
    }),
  };
}

/** The posts of an import file: {"posts": [...]} or the list alone; refuses the whole file at its first fault. */
export function parsePosts(body: unknown, now: number): ImportedPost[] {
  const posts = isObject(body) ? body.posts : body;
  return list('posts', posts, 100_000).map((item, i) => post(`posts[${i}]`, item, now));
}
