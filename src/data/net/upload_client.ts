import { answerStatus } from './dio_util';
import { fetchTransport, sendHttp, xhrTransport } from './http_client';

/** A local file to send in a multipart form. */
export interface UploadFile {
  /** Where the file is: a file URI on phones, a blob URL in the browser. */
  readonly uri: string;
  /** The file name sent with its bytes. */
  readonly name: string;
  /** The bytes, where the platform hands them over itself (the browser); phones read `uri`. */
  readonly blob?: Blob;
}

export type FormFields = readonly (readonly [name: string, value: string])[];

const OCTET_STREAM = 'application/octet-stream';

// Pictures are small, but a phone on a weak network needs longer for one than for an API call.
const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * The fields in their order, then the file under `fileField`. React Native's FormData reads a file
 * from its URI when given `{ uri, name, type }`; browsers and Node take the bytes as a Blob.
 */
export function multipartForm(fields: FormFields, fileField: string, file: UploadFile): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file.blob !== undefined) {
    form.append(fileField, file.blob.slice(0, file.blob.size, OCTET_STREAM), file.name);
  } else {
    const part = { uri: file.uri, name: file.name, type: OCTET_STREAM };
    form.append(fileField, part as unknown as Blob);
  }
  return form;
}

/**
 * Posts a multipart form to an absolute address with none of the API's settings: no base address
 * and none of its headers (the login token must not travel to a third party). Yields the HTTP status;
 * a transport failure, or a status that is no answer, fails with a DioError.
 */
export async function postMultipart(
  url: string,
  fields: FormFields,
  fileField: string,
  file: UploadFile,
): Promise<number> {
  const reply = await sendHttp({
    method: 'POST',
    url,
    body: multipartForm(fields, fileField, file),
    timeoutMs: UPLOAD_TIMEOUT_MS,
    validateStatus: answerStatus,
    followRedirects: true,
    // A phone hands over a file URI, which only React Native's own networking reads.
    transport:
      file.blob === undefined && typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport,
  });
  return reply.status;
}
