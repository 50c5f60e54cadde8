/** The kinds of transport failure a request can end with. */
export type DioErrorType = 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'response' | 'other';

export interface DioReply {
  readonly status: number;
  readonly data: unknown;
}

/**
 * The wrapper's one failure type: no connection, a time-out, a cancellation, an HTTP status that
 * is not an answer, or a reply whose envelope cannot be read ('response' with the reply attached).
 */
export class DioError extends Error {
  constructor(
    readonly type: DioErrorType,
    message: string,
    readonly response?: DioReply,
  ) {
    super(message);
    this.name = 'DioError';
  }
}

/** A readable reply whose code is not success; the message is the server's text for the user. */
export class ApiRefusal extends Error {
  constructor(
    readonly code: number | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}
