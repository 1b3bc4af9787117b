// The one shared client of the business server: JSON bodies, the token and operation-id
// headers on every request, and the reply envelope checked once here.
import type { AxiosInstance, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { clock } from '../../platform/clock';
import { Log } from '../utils/log';
import { newOperationID } from '../utils/operation_id';
import { Storage } from '../utils/storage';
import { AppEnv } from '../values/app_env';
import { ApiException, ApiFormatException } from './api_exception';
import { ApiResponse } from './api_response';
import { ChatTokenGate } from './chat_token_gate';
import { isHttpCancel, isHttpLibraryError, lazyHttpClient } from './http_library';
import { type HttpFailureKind, HttpTransportError } from './http_transport_error';
import { redactToken } from './object_url';

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 20_000;

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** A JSON body becomes maps and lists; anything else stays text. */
function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function fullUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  const base = config.baseURL ?? '';
  const path = config.url ?? '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return redactToken(path);
  return redactToken(`${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`);
}

function methodOf(config: InternalAxiosRequestConfig | undefined): string {
  return (config?.method ?? 'get').toUpperCase();
}

const DEADLINE_KINDS: ReadonlySet<string> = new Set(['connectTimeout', 'receiveTimeout']);

/** The time-out that aborted the request, if our deadline did. */
function deadlineReason(config: InternalAxiosRequestConfig | undefined): HttpFailureKind | null {
  const signal = config?.signal as AbortSignal | undefined;
  const reason: unknown = signal?.aborted ? signal.reason : null;
  return typeof reason === 'string' && DEADLINE_KINDS.has(reason) ? (reason as HttpFailureKind) : null;
}

/** Turns the HTTP library's failure into ours, dropping the request config (it holds the token). */
export function toTransportError(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  if (!isHttpLibraryError(error)) return new HttpTransportError('unknown', String(error));
  const timedOut = deadlineReason(error.config);
  if (timedOut) return new HttpTransportError(timedOut, timedOut);
  const code = error.code ?? '';
  if (isHttpCancel(error) || code === 'ERR_CANCELED') return new HttpTransportError('cancel', 'cancelled');
  if (error.response) {
    const status = error.response.status;
    return new HttpTransportError('badResponse', `bad response ${status}`, status, decodeBody(error.response.data));
  }
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return new HttpTransportError('receiveTimeout', code);
  if (CERTIFICATE_CODES.has(code)) return new HttpTransportError('badCertificate', code);
  if (CONNECTION_CODES.has(code)) return new HttpTransportError('connectionError', code);
  return new HttpTransportError('unknown', code || error.message);
}

// Sets the chat token (replacing any given one) and a fresh operation id.
const _AuthInterceptor = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = Storage.chatToken;
    if (token) config.headers.set('token', token);
    config.headers.set('operationID', newOperationID());
    return config;
  },
};

// Method, URL and status only: headers and bodies may hold tokens, codes or passwords.
const _LogInterceptor = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    Log.d(`[HTTP] --> ${methodOf(config)} ${fullUrl(config)}`);
    return config;
  },
  onResponse(response: AxiosResponse): AxiosResponse {
    Log.d(`[HTTP] <-- ${response.status} ${fullUrl(response.config)}`);
    return response;
  },
  onError(error: unknown): never {
    const config = isHttpLibraryError(error) ? error.config : undefined;
    const failure = toTransportError(error);
    const status = failure.statusCode ?? '-';
    Log.e(`[HTTP] ERROR ${methodOf(config)} ${fullUrl(config)} status=${status} (${failure.kind})`, failure);
    throw error;
  },
};

/** Aborts a request that shows no progress within the connect limit, or then takes longer than the receive limit. */
class RequestDeadline {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private receiving = false;

  constructor() {
    this.timer = clock.setTimeout(() => this.expire('connectTimeout'), CONNECT_TIMEOUT_MS);
  }

  readonly onProgress = (): void => {
    if (this.receiving) return;
    this.receiving = true;
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => this.expire('receiveTimeout'), RECEIVE_TIMEOUT_MS);
  };

  private expire(kind: HttpFailureKind): void {
    this.controller.abort(kind);
  }

  done(): void {
    clock.clearTimeout(this.timer);
  }
}

function buildClient(axios: AxiosStatic): AxiosInstance {
  const client = axios.create({
    baseURL: AppEnv.chatApiUrl,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'text',
    transformResponse: [decodeBody],
    validateStatus: (s) => s >= 200 && s < 300,
  });
  // axios runs request hooks last-registered first: this order runs auth, then log.
  client.interceptors.request.use(_LogInterceptor.onRequest);
  client.interceptors.request.use(_AuthInterceptor.onRequest);
  client.interceptors.response.use(_LogInterceptor.onResponse, _LogInterceptor.onError);
  return client;
}

let sharedClient = lazyHttpClient(buildClient);

// biome-ignore lint/complexity/noStaticOnlyClass: the one shared client reached by name
export class ApiClient {
  /** Starts loading the shared client ahead of the first request. */
  static init(): void {
    sharedClient().catch((error: unknown) => Log.w(`[HTTP] client not loaded yet: ${String(error)}`));
  }

  static post(
    path: string,
    body: Record<string, unknown>,
    extraHeaders?: Record<string, string>,
  ): Promise<ApiResponse> {
    return ApiClient._send('POST', path, body, extraHeaders);
  }

  static get(path: string): Promise<ApiResponse> {
    return ApiClient._send('GET', path, undefined, undefined);
  }

  private static async _send(
    method: 'GET' | 'POST',
    path: string,
    body: Record<string, unknown> | undefined,
    extraHeaders: Record<string, string> | undefined,
  ): Promise<ApiResponse> {
    // A request given its own token needs no stored one.
    if (!Object.keys(extraHeaders ?? {}).some((k) => k.toLowerCase() === 'token')) await ChatTokenGate.ready();
    const deadline = new RequestDeadline();
    let response: AxiosResponse;
    try {
      const client = await sharedClient();
      response = await client.request({
        method,
        url: path,
        data: body === undefined ? undefined : JSON.stringify(body),
        headers: extraHeaders,
        signal: deadline.controller.signal,
        onUploadProgress: deadline.onProgress,
        onDownloadProgress: deadline.onProgress,
      });
    } catch (error) {
      throw toTransportError(error);
    } finally {
      deadline.done();
    }
    return ApiClient._processResponse(response.status, response.data);
  }

  /** The envelope of a 2xx reply, or the failure it stands for. */
  private static _processResponse(status: number, data: unknown): ApiResponse {
    let envelope: ApiResponse;
    try {
      envelope = ApiResponse.fromJson(data);
    } catch {
      throw new ApiFormatException(status);
    }
    if (envelope.errCode === 0) return envelope;
    throw new ApiException(envelope.errCode, envelope.errMsg, envelope.errDlt, envelope.needCaptcha);
  }

  /** Forgets the configured client (tests point it at another server). */
  static resetForTests(): void {
    sharedClient = lazyHttpClient(buildClient);
  }
}
