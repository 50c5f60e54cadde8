import { asJsonObject, fail, reqText, type JsonObject } from './json_reader';

const RECORD = 'authInfo';

/** Members the store only echoes back: whatever scalar the server wrote, as text. */
function echoed(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fail(RECORD, key, 'a text or a number', value);
}

/** A short-lived grant to post one picture straight to the object store. */
export class UploadGrant {
  constructor(
    readonly accessid: string,
    readonly policy: string,
    readonly signature: string,
    readonly expire: string,
    /** Folder of the stored object, ending in "/". */
    readonly dir: string,
    readonly fileName: string,
    /** The store's address without a scheme, starting with "//". */
    readonly host: string,
    /** Base address under which stored objects are served. */
    readonly cdnHost: string,
  ) {}

  static fromJson(json: unknown): UploadGrant {
    const o = asJsonObject(json, RECORD);
    return new UploadGrant(
      echoed(o, 'accessid'),
      echoed(o, 'policy'),
      echoed(o, 'signature'),
      echoed(o, 'expire'),
      reqText(o, 'dir', RECORD),
      reqText(o, 'fileName', RECORD),
      reqText(o, 'host', RECORD),
      reqText(o, 'cdnHost', RECORD),
    );
  }

  /** The key of the object this grant stores. */
  get key(): string {
    return this.dir + this.fileName;
  }
}
