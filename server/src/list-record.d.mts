/** The columns a list record is made of. */
export interface ListRecordRow {
  id: number;
  info_id: string;
  title: string;
  description: string;
  img_list: string;
  mall_id: number;
  mall_name: string;
  syc_time: number;
  price_cents: number;
  /** Both null when nobody voted on the post (or the row was read without them). */
  worth_count?: number | null;
  unworth_count?: number | null;
}

export function chinaDateTime(ms: number): string;
export function priceText(cents: number): string;
export function absoluteUnder(base: string, pathOrUrl: string): string;
export function firstPicture(imgList: string, base: string): string;
export function listRecordText(row: ListRecordRow, base: string): string;
export function listRecords(
  rows: readonly ListRecordRow[],
  base: string,
): { ids: Float64Array; ends: Uint32Array; bytes: Uint8Array };
