// The failures a server call can end with, for code outside the data layer: a transport failure or
// an unreadable reply (DioError), a refusal with the server's message (ApiRefusal), a reply whose
// data has the wrong shape (DecodeError).
import { ApiRefusal, DioError } from '../net/dio_error';

export { ApiRefusal, DioError } from '../net/dio_error';
export { DecodeError } from '../protocol';

/** The code with which the server refuses a missing or expired session. */
export const NOT_SIGNED_IN = 3;

/** The server refused because nobody is signed in (or the session expired). */
export function isNotSignedIn(error: unknown): boolean {
  return error instanceof ApiRefusal && error.code === NOT_SIGNED_IN;
}

/** The server's message of a refusal, or undefined for any other failure. */
export function refusalMessage(error: unknown): string | undefined {
  return error instanceof ApiRefusal ? error.message : undefined;
}

/**
 * The request broke down on the way (no connection, a time-out, an HTTP failure, an unreadable
 * reply): trying again later may well work, unlike after a refusal or a reply of the wrong shape.
 */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof DioError;
}
