// Downloads of the system's own files (voice messages, saved pictures and videos) with a
// connect and a receive time-out; failures below the reply are `HttpTransportError`s.
import { clock } from '../../platform/clock';
import { HttpTransportError } from './http_transport_error';

export interface DownloadOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

export interface Downloaded {
  status: number;
  blob: Blob;
}

/** The reply's status and body; a status outside 200..299 fails as a bad response. */
export async function downloadFile(url: string, options: DownloadOptions): Promise<Downloaded> {
  const fetchFn = options.fetch ?? ((u: string, init: RequestInit) => globalThis.fetch(u, init));
  const abort = new AbortController();
  let timedOut: 'connectTimeout' | 'receiveTimeout' | null = null;
  let timer = clock.setTimeout(() => {
    timedOut = 'connectTimeout';
    abort.abort();
  }, options.connectTimeoutMs);
  const failure = (error: unknown) =>
    timedOut
      ? new HttpTransportError(timedOut, `${timedOut} after waiting`, null, null, error)
      : new HttpTransportError('connectionError', String(error), null, null, error);
  try {
    let res: Response;
    try {
      res = await fetchFn(url, { signal: abort.signal });
    } catch (error) {
      throw failure(error);
    }
    clock.clearTimeout(timer);
    if (res.status < 200 || res.status > 299) {
      throw new HttpTransportError('badResponse', `HTTP ${res.status}`, res.status);
    }
    timer = clock.setTimeout(() => {
      timedOut = 'receiveTimeout';
      abort.abort();
    }, options.receiveTimeoutMs);
    try {
      return { status: res.status, blob: await res.blob() };
    } catch (error) {
      throw failure(error);
    }
  } finally {
    clock.clearTimeout(timer);
  }
}

/** True for the time-outs a user can retry after. */
export function isTimeout(error: unknown): boolean {
  return (
    error instanceof HttpTransportError &&
    (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout' || error.kind === 'sendTimeout')
  );
}
