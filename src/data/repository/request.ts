// The few steps every repository method is made of: post a form, judge the code, read a member.
import { TAVUApi } from '../api/apis';
import type { BaseResp } from '../net/base_resp';
import { ApiRefusal } from '../net/dio_error';
import { DioUtil, Method } from '../net/dio_util';
import type { JsonObject } from '../net/envelope';
import type { FormParams } from '../net/form';
import { DecodeError } from '../protocol';

export type { FormParams } from '../net/form';
export { decimal } from '../net/form';

/** Posts `params` to `path`; yields the envelope whatever its code. */
export function post(path: string, params?: FormParams): Promise<BaseResp<JsonObject>> {
  return DioUtil().request(Method.post, TAVUApi.getPath({ path }), params);
}

/** The data of a successful reply; any other code fails with the server's message. */
export function dataOf(resp: BaseResp<JsonObject>): JsonObject | undefined {
  if (resp.code !== 200) throw new ApiRefusal(resp.code, resp.msg ?? '');
  return resp.data;
}

/** Posts and yields the data of a successful reply (absent when the reply carried none). */
export async function send(path: string, params?: FormParams): Promise<JsonObject | undefined> {
  return dataOf(await post(path, params));
}

/** The list under `key`, each element read by `read`; a missing or non-list member fails. */
export function readList<T>(data: JsonObject, key: string, read: (json: unknown) => T): T[] {
  const list = data[key];
  if (!Array.isArray(list)) throw new DecodeError('data', key, 'expected a list');
  return list.map(read);
}

/** Posts and reads the list under `key`; absent when the reply carried no data. */
export async function listOf<T>(
  path: string,
  params: FormParams,
  key: string,
  read: (json: unknown) => T,
): Promise<T[] | undefined> {
  const data = await send(path, params);
  return data === undefined ? undefined : readList(data, key, read);
}
