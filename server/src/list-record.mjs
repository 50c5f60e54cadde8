// A post's record as the lists show it (feeds, search results), in JSON text, and the texts it is
// made of. Plain JavaScript: the read workers write records too, and a worker thread does not get
// the TypeScript loader of the main thread.

import { Buffer } from 'node:buffer';

const chinaOffsetMs = 8 * 60 * 60 * 1000;

const two = (n) => String(n).padStart(2, '0');

/** Date and time to the minute in China time (UTC+8, no daylight saving), as YYYY-MM-DD HH:MM. */
export function chinaDateTime(ms) {
  const d = new Date(ms + chinaOffsetMs);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export const priceText = (cents) => `¥${(cents / 100).toFixed(2)}`;

const absolute = /^https?:\/\//;

/** A path under the server's public address; an address that is absolute already stays as it is. */
export const absoluteUnder = (base, pathOrUrl) =>
  absolute.test(pathOrUrl) ? pathOrUrl : `${base}${pathOrUrl}`;

export function firstPicture(imgList, base) {
  const list = JSON.parse(imgList);
  return absoluteUnder(base, list[0] ?? '/img/placeholder.svg');
}

const text = JSON.stringify;

/**
 * The record followed by a comma (pages join records as they are). Written out member by member:
 * encoding only the texts is cheaper than building the object and encoding it whole.
 */
export function listRecordText(row, base) {
  return (
    `{"infoId":${text(row.info_id)},"title":${text(row.title)},"description":${text(row.description)},` +
    `"detailUrl":${text(`${base}/h5/info/${row.info_id}`)},"directUrl":${text(`${base}/h5/mall/${row.info_id}`)},` +
    `"imgUrl":${text(firstPicture(row.img_list, base))},"mallId":${row.mall_id},"mallName":${text(row.mall_name)},` +
    `"sycTime":${row.syc_time},"sycTimeStr":${text(chinaDateTime(row.syc_time))},` +
    `"unitPriceShow":${text(priceText(row.price_cents))},` +
    // Only posts with votes carry their counts: most have none, and a record is kept short.
    (row.worth_count == null ? '' : `"worthCount":${row.worth_count},"unworthCount":${row.unworth_count},`) +
    `"lastIndex":${row.id}},`
  );
}

/**
 * The rows' list records in one block of bytes, with the end of each record in it. The block is
 * memory of its own (not a slice of Node's shared pool), so that a worker can hand it over.
 */
export function listRecords(rows, base) {
  const texts = rows.map((row) => listRecordText(row, base));
  const ends = new Uint32Array(texts.length);
  let size = 0;
  texts.forEach((text, i) => (ends[i] = size += Buffer.byteLength(text)));
  const bytes = Buffer.allocUnsafeSlow(size);
  texts.forEach((text, i) => bytes.write(text, i === 0 ? 0 : ends[i - 1]));
  return { ids: new Float64Array(rows.map((row) => row.id)), ends, bytes };
}
