import { create as createAxios } from 'axios';

import { answerStatus, toDioError } from './dio_util';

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
 * Posts a multipart form to an absolute address with a client of its own: no base address and none
 * of the API's headers (the login token must not travel to a third party). Yields the HTTP status;
 * a transport failure, or a status that is no answer, fails with a DioError.
 */
export async function postMultipart(
  url: string,
  fields: FormFields,
  fileField: string,
  file: UploadFile,
): Promise<number> {
  const client = createAxios({
    timeout: UPLOAD_TIMEOUT_MS,
    validateStatus: answerStatus,
    responseType: 'text',
    transformResponse: [(body: unknown) => body],
  });
  try {
    const reply = await client.post<unknown>(url, multipartForm(fields, fileField, file));
    return reply.status;
  } catch (error) {
    throw toDioError(error);
  }
}
