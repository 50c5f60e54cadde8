import { DioError } from '../data/repository/errors';
import { OssApi, type FormFields } from '../data/repository/oss_api';
import type { LocalImage } from '../platform/image_picker';
import { Toast } from '../utils/toast';

/** The file's name: what follows the last "/" of its path, or the whole path without one. */
export function localName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Uploads avatar pictures straight to the object store under a grant our server signs. Stateless:
 * every upload asks for a fresh grant and posts with a fresh client.
 */
export class OSSManager {
  private static _instance: OSSManager | undefined;

  static get instance(): OSSManager {
    OSSManager._instance ??= new OSSManager();
    return OSSManager._instance;
  }

  /**
   * The public address of the stored picture, or undefined when the upload did not succeed (the
   * user has been told). A refused or unreadable grant fails, and is the caller's to judge.
   */
  async uploadImage(file: Pick<LocalImage, 'uri' | 'blob'>): Promise<string | undefined> {
    const api = new OssApi();
    const grant = await api.getUploadAuthInfo();
    if (grant === undefined) return undefined;
    const fields: FormFields = [
      ['chunk', '0'],
      ['OSSAccessKeyId', grant.accessid],
      ['policy', grant.policy],
      ['Signature', grant.signature],
      ['Expires', grant.expire],
      ['key', grant.key],
      ['success_action_status', '200'],
      ['Access-Control-Allow-Origin', '*'],
    ];
    let status: number;
    try {
      status = await api.postObject(api.storeAddress(grant.host), fields, {
        uri: file.uri,
        name: localName(file.uri),
        blob: file.blob,
      });
    } catch (error) {
      if (!(error instanceof DioError)) throw error;
      Toast.show('上传失败');
      console.log(`get uploadImage error: ${String(error)}`);
      return undefined;
    }
    if (status === 200) return `${grant.cdnHost}/${grant.key}`;
    Toast.show('图片上传失败');
    return undefined;
  }
}
