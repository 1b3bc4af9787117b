// How many of the user's unread group messages the server's visibility rules hide.
import type { AxiosInstance } from 'axios';
import { isJsonMap } from '../../vorbin_sdk';
import { Log } from '../utils/log';
import { newOperationID } from '../utils/operation_id';
import { pagesOf } from '../utils/pages';
import { StateError } from '../utils/state_error';
import { Storage } from '../utils/storage';
import { AppEnv } from '../values/app_env';
import { isHttpLibraryError, loadHttpLibrary } from './http_library';

export const HIDDEN_UNREAD_PATH = '/jssdk/get_hidden_unread_counts';
export const HIDDEN_UNREAD_TIMEOUT_MS = 10_000;
/** The most conversation ids the IM server answers in one request. */
export const HIDDEN_UNREAD_PAGE_SIZE = 1000;

// biome-ignore lint/complexity/noStaticOnlyClass: stateless calls reached by name
export class HiddenUnreadApi {
  static async getHiddenUnreadCounts(conversationIDs: readonly string[]): Promise<Map<string, number>> {
    if (conversationIDs.length === 0) return new Map();
    const token = Storage.imToken;
    if (!token) throw new StateError('getHiddenUnreadCounts: no imToken');
    const base = AppEnv.imApiUrl;
    const axios = await loadHttpLibrary();
    const client = axios.create({
      baseURL: base,
      timeout: HIDDEN_UNREAD_TIMEOUT_MS,
      responseType: 'text',
      transformResponse: [(d: unknown) => d],
      headers: { 'Content-Type': 'application/json', token },
      validateStatus: (s) => s >= 200 && s < 300,
    });
    // A page at a time, in order: the server refuses a longer list. Any failed page fails
    // the whole read, as one request would have.
    const counts = new Map<string, number>();
    for (const page of pagesOf(conversationIDs, HIDDEN_UNREAD_PAGE_SIZE)) {
      for (const [id, n] of await HiddenUnreadApi.postPage(client, base, page)) counts.set(id, n);
    }
    return counts;
  }

  private static async postPage(client: AxiosInstance, base: string, page: string[]): Promise<Map<string, number>> {
    Log.d(`[HTTP] --> POST ${base}${HIDDEN_UNREAD_PATH}`);
    let status: number;
    let text: string;
    try {
      const reply = await client.post(HIDDEN_UNREAD_PATH, JSON.stringify({ conversationIDs: page }), {
        headers: { operationID: newOperationID() },
      });
      status = reply.status;
      text = typeof reply.data === 'string' ? reply.data : String(reply.data);
    } catch (error) {
      // The config holds the token: pass on a plain error.
      const plain = isHttpLibraryError(error) ? new Error(`${error.code ?? 'ERR'}: ${error.message}`) : error;
      Log.e(`[HTTP] ERROR ${base}${HIDDEN_UNREAD_PATH}`, plain);
      throw plain;
    }
    Log.d(`[HTTP] <-- ${status} ${base}${HIDDEN_UNREAD_PATH}`);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (isJsonMap(body) && body.errCode === 0) {
      const data = body.data;
      if (data !== undefined && data !== null && !isJsonMap(data))
        throw new StateError(`getHiddenUnreadCounts: bad response: ${text}`);
      return HiddenUnreadApi.parseHiddenUnreadCounts(isJsonMap(data) ? data : null);
    }
    throw new StateError(`getHiddenUnreadCounts: bad response: ${text}`);
  }

  static parseHiddenUnreadCounts(data: Record<string, unknown> | null): Map<string, number> {
    const out = new Map<string, number>();
    const counts = data?.counts;
    if (!isJsonMap(counts)) return out;
    for (const [k, v] of Object.entries(counts)) {
      if (typeof v === 'number' && Number.isFinite(v)) out.set(k, Math.trunc(v));
    }
    return out;
  }
}
