import {
  AxiosError,
  create as createAxios,
  isCancel,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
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

// A dead network must not leave a spinner running. axios has one timer per request, which bounds
// connecting and answering together.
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

/** Any failure of an axios request as the wrapper's one failure type. */
export function toDioError(error: unknown): DioError {
  if (error instanceof DioError) return error;
  if (isCancel(error)) return new DioError('cancel', 'Request cancelled');
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) {
      return new DioError('receiveTimeout', error.message);
    }
    if (error.code === AxiosError.ERR_CANCELED) return new DioError('cancel', error.message);
    if (error.response) {
      return new DioError('response', `Http status error [${error.response.status}]`, {
        status: error.response.status,
        data: error.response.data,
      });
    }
    return new DioError('other', error.message);
  }
  return new DioError('other', error instanceof Error ? error.message : String(error));
}

class DioUtilImpl {
  private keys: EnvelopeKeys = { status: 'info', code: 'code', msg: 'info', data: 'data' };
  private options: BaseOptions = getBaseOptions();
  private readonly dio: AxiosInstance;
  isDebug = false;

  constructor() {
    this.dio = createAxios();
    this.applyOptions();
  }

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
    this.applyOptions();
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

  private applyOptions(): void {
    const o = this.options;
    const defaults = this.dio.defaults;
    defaults.baseURL = o.baseUrl;
    defaults.timeout = o.timeoutMs;
    defaults.headers.common = { ...o.headers };
    defaults.validateStatus = o.validateStatus;
    defaults.maxRedirects = o.followRedirects ? 5 : 0;
    // The envelope is decoded here, not by axios, so that an unreadable body is our failure.
    defaults.responseType = 'text';
    defaults.transformResponse = [(body: unknown) => body];
    // Our server uses no XSRF cookie. Asked to look for one, axios reads it through the browser's
    // asynchronous cookie store before every same-origin request, which holds the request back until
    // the page's current task (a whole page render, after a tap) has finished.
    defaults.withXSRFToken = false;
    this.dio.interceptors.request.clear();
    // The hook only sets headers, so axios may run it in step: the request then leaves in the call
    // that makes it, not after the caller's task (on a tap, that task is a whole page render).
    this.dio.interceptors.request.use(
      (request: InternalAxiosRequestConfig) => {
        for (const [name, value] of Object.entries(authHeaderInfo())) request.headers.set(name, value);
        request.headers.set('Content-Type', FORM_CONTENT_TYPE);
        return request;
      },
      undefined,
      { synchronous: true },
    );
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
    let reply;
    try {
      reply = await this.dio.request<unknown>({
        method,
        url: path,
        data: encodeForm(data),
        headers: options?.headers,
        signal: options?.signal,
      });
    } catch (error) {
      throw toDioError(error);
    }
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
