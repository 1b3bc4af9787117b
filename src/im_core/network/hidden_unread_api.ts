// How many of the user's unread group messages the server's visibility rules hide.
import { isJsonMap } from '../../vorbin_sdk';
import { Log } from '../utils/log';
import { newOperationID } from '../utils/operation_id';
import { StateError } from '../utils/state_error';
import { Storage } from '../utils/storage';
import { AppEnv } from '../values/app_env';
import { isHttpLibraryError, loadHttpLibrary } from './http_library';

export const HIDDEN_UNREAD_PATH = '/jssdk/get_hidden_unread_counts';
export const HIDDEN_UNREAD_TIMEOUT_MS = 10_000;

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
      headers: { 'Content-Type': 'application/json', token, operationID: newOperationID() },
      validateStatus: (s) => s >= 200 && s < 300,
    });
    Log.d(`[HTTP] --> POST ${base}${HIDDEN_UNREAD_PATH}`);
    let status: number;
    let text: string;
    try {
      const reply = await client.post(HIDDEN_UNREAD_PATH, JSON.stringify({ conversationIDs: [...conversationIDs] }));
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
