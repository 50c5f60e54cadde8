import { Paths } from '../api/apis';
import { DioUtil } from '../net/dio_util';
import { postMultipart, type FormFields, type UploadFile } from '../net/upload_client';
import { UploadGrant } from '../protocol';
import { send } from './request';

export type { FormFields, UploadFile } from '../net/upload_client';

/** The upload grant and the post to the object store. */
export class OssApi {
  /** A fresh grant; absent when the reply carried no data, a refusal fails with the server's message. */
  async getUploadAuthInfo(): Promise<UploadGrant | undefined> {
    const data = await send(Paths.fileGetUploadAuthInfo);
    return data === undefined ? undefined : UploadGrant.fromJson(data.authInfo);
  }

  /**
   * The address of the store named by a grant's scheme-less host. It takes the scheme of our own
   * server's address, so that a build talking to its server over https never sends the grant or the
   * picture in the clear.
   */
  storeAddress(host: string): string {
    const base = DioUtil().baseOptions.baseUrl;
    const scheme = base === undefined ? 'https:' : new URL(base).protocol;
    return scheme + host;
  }

  /** Posts the form to the store; yields the HTTP status of its answer. */
  postObject(url: string, fields: FormFields, file: UploadFile): Promise<number> {
    return postMultipart(url, fields, 'file', file);
  }
}
