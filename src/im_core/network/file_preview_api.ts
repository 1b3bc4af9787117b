// The IM server's preview page of an office file, remembered per user until shortly
// before it expires. Every failure becomes a FilePreviewError whose kind the screens show.
import type { AxiosInstance, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { clock } from '../../platform/clock';
import { Port } from '../../platform/port';
import { isJsonMap } from '../../vorbin_sdk';
import { Log } from '../utils/log';
import { newOperationID } from '../utils/operation_id';
import { Storage } from '../utils/storage';
import { AppEnv } from '../values/app_env';
import { toTransportError } from './api_client';
import { isHttpLibraryError, lazyHttpClient } from './http_library';
import { HttpTransportError } from './http_transport_error';
import { redactToken } from './object_url';

export const FILE_PREVIEW_PATH = '/file/preview';
export const FILE_PREVIEW_TIMEOUT_MS = 5_000;

/**
 * Each value repeats its member name, because FilePreviewError prints the value after the enum's
 * name in its message.
 */
export enum FilePreviewErrorKind {
  immUnsupported = 'immUnsupported',
  fileNotInScope = 'fileNotInScope',
  invalidObjectURL = 'invalidObjectURL',
  networkTimeout = 'networkTimeout',
  serverUnavailable = 'serverUnavailable',
  unknown = 'unknown',
}

export class FilePreviewResult {
  constructor(
    readonly previewUrl: string,
    /** Ms since the epoch; 0 or less: unknown (not cached). */
    readonly expireTime: number,
  ) {}
}

/**
 * errCode is the server's integer code, -1 when there is none to report, and 0 when the server
 * reported success but its data could not be used.
 */
export class FilePreviewError extends Error {
  constructor(
    readonly kind: FilePreviewErrorKind,
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(`FilePreviewError(FilePreviewErrorKind.${kind}, errCode=${errCode}): ${errMsg}`);
    this.name = 'FilePreviewError';
  }

  /**
   * The message already begins with the class name, which the inherited toString would print a
   * second time.
   */
  override toString(): string {
    return this.message;
  }
}

export interface FilePreviewCacheEntry {
  readonly previewUrl: string;
  /**
   * Whole seconds since the epoch, unlike the milliseconds of FilePreviewResult.
   */
  readonly expireAtSeconds: number;
}

/** The process-wide preview-URL cache of the message tools. */
export interface FilePreviewUrlCacheLike {
  /**
   * May answer directly or with a promise; null or undefined is a miss. The caller does not check
   * the expiry of a hit, so an implementation has to hold back entries that are too old for
   * nowSeconds.
   */
  get(
    nowSeconds: number,
    sourceUrl: string,
    userID: string,
  ): FilePreviewCacheEntry | null | undefined | Promise<FilePreviewCacheEntry | null | undefined>;
  put(nowSeconds: number, previewUrl: string, expireSeconds: number, sourceUrl: string, userID: string): unknown;
}

/**
 * Any other code, including the -1 used for an unusable one, becomes unknown.
 */
function kindOfCode(code: number): FilePreviewErrorKind {
  if (code === 1702) return FilePreviewErrorKind.immUnsupported;
  if (code === 1705) return FilePreviewErrorKind.invalidObjectURL;
  return FilePreviewErrorKind.unknown;
}

/**
 * Tells null and lists apart, for which typeof would say 'object' in both cases.
 */
function describeType(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  return typeof v;
}

export abstract class FilePreviewApi {
  static #instance: FilePreviewApi | undefined;

  /** The shared client; tests replace it with `instance =`. */
  static get instance(): FilePreviewApi {
    // Made on the first read and not while this class is set up, because HttpFilePreviewApi
    // extends it and is defined further down.
    FilePreviewApi.#instance ??= new HttpFilePreviewApi();
    return FilePreviewApi.#instance;
  }

  static set instance(api: FilePreviewApi | undefined) {
    FilePreviewApi.#instance = api;
  }

  static resetForTests(): void {
    FilePreviewApi.#instance = undefined;
  }

  abstract getPreviewURL(sourceUrl: string, fileName: string): Promise<FilePreviewResult>;
}

// Method, URL and status only, as the business client logs them.
const _FilePreviewLogInterceptor = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    Log.d(`[HTTP] --> POST ${redactToken(`${config.baseURL ?? ''}${config.url ?? ''}`)}`);
    return config;
  },
};

export class HttpFilePreviewApi extends FilePreviewApi {
  /** Filled at start once the preview-URL cache exists; null when it could not be made. */
  static readonly cacheSource = new Port<() => FilePreviewUrlCacheLike | null>();
  static #client = lazyHttpClient(HttpFilePreviewApi._buildClient);

  private static _buildClient(axios: AxiosStatic): AxiosInstance {
    // Read once for each client built, so a later change of the address does not reach a client
    // that already exists.
    const base = AppEnv.imApiUrl;
    const client = axios.create({
      baseURL: base,
      timeout: FILE_PREVIEW_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      // Any status outside 2xx rejects, which sends replies such as 400 and 502 through
      // _fromTransportFailure.
      validateStatus: (s) => s >= 200 && s < 300,
    });
    client.interceptors.request.use(_FilePreviewLogInterceptor.onRequest);
    client.interceptors.response.use(
      (response) => {
        Log.d(`[HTTP] <-- ${response.status} ${base}${FILE_PREVIEW_PATH}`);
        return response;
      },
      (error: unknown) => {
        const failure = toTransportError(error);
        Log.e(
          `[HTTP] ERROR POST ${base}${FILE_PREVIEW_PATH} status=${failure.statusCode ?? '-'} (${failure.kind})`,
          failure,
        );
        // The original error goes on after logging; _doHttpFetch does the conversion for the
        // caller.
        throw error;
      },
    );
    return client;
  }

  static resetClientForTests(): void {
    HttpFilePreviewApi.#client = lazyHttpClient(HttpFilePreviewApi._buildClient);
  }

  async getPreviewURL(sourceUrl: string, fileName: string): Promise<FilePreviewResult> {
    const userID = Storage.userID ?? '';
    // Without an installed source, or when the source yields null, each call goes to the server.
    const cache = HttpFilePreviewApi.cacheSource.current?.() ?? null;
    // A function, so that the time is read again for the store after the request has taken its
    // share.
    const now = () => Math.floor(clock.now() / 1000);
    // Entries belong to a user, so without a user id the cache is neither read nor filled.
    if (cache && userID !== '') {
      try {
        const hit = await cache.get(now(), sourceUrl, userID);
        if (hit) return new FilePreviewResult(hit.previewUrl, hit.expireAtSeconds * 1000);
      } catch (error) {
        // A broken cache costs only a request: the error is logged and the fetch goes ahead.
        Log.w(`[FilePreviewApi] cache lookup failed: ${error}\n${error instanceof Error ? error.stack : ''}`);
      }
    }
    const result = await this._doHttpFetch(sourceUrl, fileName);
    if (cache && userID !== '' && result.expireTime > 0) {
      try {
        // Rounding down keeps the stored expiry from being later than the server's.
        await cache.put(now(), result.previewUrl, Math.floor(result.expireTime / 1000), sourceUrl, userID);
      } catch (error) {
        Log.w(`[FilePreviewApi] cache populate failed: ${error}\n${error instanceof Error ? error.stack : ''}`);
      }
    }
    return result;
  }

  private async _doHttpFetch(sourceUrl: string, fileName: string): Promise<FilePreviewResult> {
    const token = Storage.imToken;
    // The token is read on each call and sent as a request header, so a new token needs no new
    // client.
    if (!token) throw new FilePreviewError(FilePreviewErrorKind.fileNotInScope, -1, 'no imToken');
    const body: Record<string, unknown> = { sourceUrl };
    if (fileName.trim() !== '') body.fileName = fileName;
    let data: unknown;
    try {
      const client = await HttpFilePreviewApi.#client();
      const reply = await client.post(FILE_PREVIEW_PATH, body, {
        headers: { token, operationID: newOperationID() },
      });
      data = reply.data;
    } catch (error) {
      // Only HTTP failures are translated; any other error passes through unchanged.
      if (isHttpLibraryError(error) || error instanceof HttpTransportError)
        throw HttpFilePreviewApi._fromTransportFailure(toTransportError(error));
      throw error;
    }
    if (!isJsonMap(data))
      throw new FilePreviewError(FilePreviewErrorKind.unknown, -1, `response body is not a map: ${describeType(data)}`);
    const code = data.errCode;
    // A 2xx reply can still carry a failure in its own code. Anything but the integer 0 is
    // refused, and a code that is not an integer is reported as -1.
    if (typeof code !== 'number' || !Number.isInteger(code) || code !== 0) {
      const c = typeof code === 'number' && Number.isInteger(code) ? code : -1;
      const msg = typeof data.errMsg === 'string' ? data.errMsg : `errCode=${c}`;
      throw new FilePreviewError(kindOfCode(c), c, msg);
    }
    const d = data.data;
    if (!isJsonMap(d)) throw new FilePreviewError(FilePreviewErrorKind.unknown, 0, 'data field missing or not a map');
    if (typeof d.previewUrl !== 'string' || d.previewUrl === '')
      throw new FilePreviewError(FilePreviewErrorKind.unknown, 0, 'previewUrl missing or empty');
    // Zero passes this check and stands for an unknown expiry; 1.5 or a string is refused.
    if (typeof d.expireTime !== 'number' || !Number.isInteger(d.expireTime))
      throw new FilePreviewError(FilePreviewErrorKind.unknown, 0, 'expireTime missing or not int');
    return new FilePreviewResult(d.previewUrl, d.expireTime);
  }

  private static _fromTransportFailure(failure: HttpTransportError): FilePreviewError {
    const text = failure.message || failure.kind;
    switch (failure.kind) {
      case 'connectTimeout':
      case 'receiveTimeout':
      case 'sendTimeout':
        return new FilePreviewError(FilePreviewErrorKind.networkTimeout, -1, text);
      case 'badResponse': {
        const status = failure.statusCode ?? 0;
        // Decided before the body is looked at, so a 5xx reply is serverUnavailable whatever code
        // it carries.
        if (status >= 500) return new FilePreviewError(FilePreviewErrorKind.serverUnavailable, -1, `HTTP ${status}`);
        const body = failure.data;
        const code = isJsonMap(body) ? body.errCode : undefined;
        // A 400 with errCode 1702 becomes immUnsupported with code 1702. A code of 0 on a failed
        // status says nothing useful, so the status is reported instead.
        if (typeof code === 'number' && Number.isInteger(code) && code !== 0) {
          const msg = isJsonMap(body) && typeof body.errMsg === 'string' ? body.errMsg : `HTTP ${status}`;
          return new FilePreviewError(kindOfCode(code), code, msg);
        }
        return new FilePreviewError(FilePreviewErrorKind.unknown, -1, `HTTP ${status}`);
      }
      default:
        return new FilePreviewError(FilePreviewErrorKind.unknown, -1, text);
    }
  }
}
