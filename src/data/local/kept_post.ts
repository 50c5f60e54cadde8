import { optText, reqText, type JsonObject } from '../protocol';

/** What the lists show of a post, taken from its detail page when it is saved or opened. */
export interface KeptPost {
  readonly infoId: string;
  readonly title: string;
  readonly imgUrl: string | undefined;
  readonly mallName: string | undefined;
  /** The price text the post showed ("¥199.00"); absent when it showed none. */
  readonly price: string | undefined;
}

/** The post's part of a stored entry; throws a DecodeError when a member has the wrong type. */
export function readKeptPost(o: JsonObject, record: string): KeptPost {
  return {
    infoId: reqText(o, 'infoId', record),
    title: optText(o, 'title', record) ?? '',
    imgUrl: optText(o, 'imgUrl', record),
    mallName: optText(o, 'mallName', record),
    price: optText(o, 'price', record),
  };
}

/** Runs a stored entry's reader; an entry it cannot read is dropped with one debug line. */
export function readOrDrop<T>(read: () => T, record: string): T | undefined {
  try {
    return read();
  } catch (error) {
    console.debug(`${record} dropped`, String(error));
    return undefined;
  }
}
