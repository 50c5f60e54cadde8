import { Platform } from 'react-native';

import { BaseResp } from './base_resp';
import { DioError } from './dio_error';
import {
  EnvelopeError,
  isJsonObject,
  readEnvelope,
  type DataGuard,
  type EnvelopeKeys,
  type JsonObject,
} from './envelope';
import { encodeForm, type FormParams } from './form';
import { sendHttp, withHeader } from './http_client';
import { writeHttpLog } from './http_log';

export const Method = { post: 'POST' } as const;

/** The options every request starts from; each one is applied to the HTTP client. */
export interface BaseOptions {
  baseUrl?: string;
  headers: Record<string, string>;
  /** How long a request may take from its start to the end of the reply. */
  timeoutMs: number;
  /** Which HTTP statuses count as answers; the others fail as transport errors. */
  validateStatus: (status: number) => boolean;
  followRedirects: boolean;
}

export interface HttpConfig {
  status?: string;
  code?: string;
  msg?: string;
  data?: string;
  options?: Partial<BaseOptions>;
  /** Where the request hook reads the login token; the session's owner hands it in. */
  tokenSource?: () => string | undefined;
}

export interface RequestOptions<T> {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** What "data" must be; an object map unless said otherwise. */
  dataGuard?: DataGuard<T>;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

// A dead network must not leave a spinner running. One timer per request bounds connecting and
// answering together.
const REQUEST_TIMEOUT_MS = 20_000;

/** The statuses that count as answers; every other status fails as a transport error. */
export const answerStatus = (status: number): boolean => (status >= 200 && status < 300) || status === 304;

function getDeviceType(): string {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

function getBaseOptions(): BaseOptions {
  return {
    headers: { deviceType: getDeviceType() },
    timeoutMs: REQUEST_TIMEOUT_MS,
    validateStatus: answerStatus,
    followRedirects: true,
  };
}

let tokenSource: () => string | undefined = () => undefined;

/** The "token" header when a login token is stored; the token is read per request so that login
 * and logout take effect on the next request without telling the wrapper. */
function authHeaderInfo(): Record<string, string> {
  const token = tokenSource();
  return token === undefined ? {} : { token };
}

class DioUtilImpl {
  private keys: EnvelopeKeys = { status: 'info', code: 'code', msg: 'info', data: 'data' };
  private options: BaseOptions = getBaseOptions();
  isDebug = false;

  get baseOptions(): Readonly<BaseOptions> {
    return this.options;
  }

  setConfig(config: HttpConfig): void {
    this.keys = {
      status: config.status ?? this.keys.status,
      code: config.code ?? this.keys.code,
      msg: config.msg ?? this.keys.msg,
      data: config.data ?? this.keys.data,
    };
    if (config.options) this.mergeOption(config.options);
    if (config.tokenSource) tokenSource = config.tokenSource;
  }

  private mergeOption(given: Partial<BaseOptions>): void {
    const current = this.options;
    this.options = {
      baseUrl: given.baseUrl ?? current.baseUrl,
      timeoutMs: given.timeoutMs ?? current.timeoutMs,
      validateStatus: given.validateStatus ?? current.validateStatus,
      followRedirects: given.followRedirects ?? current.followRedirects,
      headers: { ...current.headers, ...given.headers },
    };
  }

  request(
    method: string,
    path: string,
    data?: FormParams,
    options?: RequestOptions<JsonObject>,
  ): Promise<BaseResp<JsonObject>>;
  request<T>(
    method: string,
    path: string,
    data: FormParams | undefined,
    options: RequestOptions<T> & { dataGuard: DataGuard<T> },
  ): Promise<BaseResp<T>>;
  async request<T>(
    method: string,
    path: string,
    data?: FormParams,
    options?: RequestOptions<T>,
  ): Promise<BaseResp<T>> {
    const guard = (options?.dataGuard ?? isJsonObject) as DataGuard<T>;
    const o = this.options;
    // The token is read as the request starts, and the body is always a form, whatever the
    // caller's headers say.
    const headers = { ...o.headers, ...options?.headers, ...authHeaderInfo() };
    const reply = await sendHttp({
      method,
      url: path,
      baseUrl: o.baseUrl,
      headers: withHeader(headers, 'Content-Type', FORM_CONTENT_TYPE),
      body: encodeForm(data),
      timeoutMs: o.timeoutMs,
      validateStatus: o.validateStatus,
      followRedirects: o.followRedirects,
      signal: options?.signal,
    });
    if (this.isDebug) {
      writeHttpLog({
        status: reply.status,
        method,
        baseUrl: this.options.baseUrl ?? '',
        path,
        request: data,
        response: reply.data,
      });
    }
    const dioReply = { status: reply.status, data: reply.data };
    if (reply.status !== 200 && reply.status !== 201) {
      throw new DioError('response', `statusCode: ${reply.status}, service error`, dioReply);
    }
    try {
      return readEnvelope(reply.data, this.keys, guard);
    } catch (error) {
      if (error instanceof EnvelopeError) {
        throw new DioError('response', 'data parsing exception...', dioReply);
      }
      throw error;
    }
  }
}

let singleton: DioUtilImpl | undefined;

/** The single HTTP wrapper of the app: `DioUtil()` returns it. */
export const DioUtil = Object.assign(
  (): DioUtilImpl => {
    singleton ??= new DioUtilImpl();
    return singleton;
  },
  {
    getBaseOptions,
    getDeviceType,
    authHeaderInfo,
    /** Tests start from a fresh wrapper, without a token source. */
    resetForTests(): void {
      singleton = undefined;
      tokenSource = () => undefined;
    },
  },
);

export type { DioUtilImpl };
