// The IM server's sorted conversation list, asked for once after a first installation.
import type { AxiosInstance } from 'axios';
import { isJsonMap } from '../../vorbin_sdk';
import { Log } from '../utils/log';
import { newOperationID } from '../utils/operation_id';
import { AppEnv } from '../values/app_env';
import { lazyHttpClient } from './http_library';
import { SortedConversationElem } from './sorted_conversation_elem';

export const SORTED_LIST_PATH = '/conversation/get_sorted_conversation_list';
export const SORTED_LIST_TIMEOUT_MS = 5_000;
export const SORTED_LIST_PAGE_SIZE = 50;

export class ConversationApi {
  /**
   * The client comes from a function awaited inside the request's try block, so a failure to build
   * it ends as null like a failed request. Only post is required, which lets a test pass a
   * one-method stub.
   */
  constructor(private readonly _client: () => Promise<Pick<AxiosInstance, 'post'>>) {}

  static build(): ConversationApi {
    return new ConversationApi(
      lazyHttpClient((axios) =>
        axios.create({ baseURL: AppEnv.imApiUrl, timeout: SORTED_LIST_TIMEOUT_MS, responseType: 'json' }),
      ),
    );
  }

  /** The first page, or null on any failure (logged). */
  async getSortedConversationList(token: string, userID: string): Promise<SortedConversationElem[] | null> {
    try {
      const client = await this._client();
      const reply = await client.post(
        SORTED_LIST_PATH,
        { userID, pagination: { pageNumber: 1, showNumber: SORTED_LIST_PAGE_SIZE } },
        { headers: { token, operationID: newOperationID(), 'Content-Type': 'application/json' } },
      );
      // A body that arrives as text is parsed here. Text that is not JSON throws and ends in the
      // catch below.
      const body: unknown = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
      const code = isJsonMap(body) ? body.errCode : undefined;
      // The code is truncated before the comparison, so 0.5 passes as 0, while a missing code or
      // the string '0' is refused.
      if (!isJsonMap(body) || typeof code !== 'number' || Math.trunc(code) !== 0) {
        Log.w(`[ConvApi] getSorted errCode=${code ?? ''}`);
        return null;
      }
      const data = body.data;
      if (data !== undefined && data !== null && !isJsonMap(data)) throw new TypeError('data is not an object');
      const elems = isJsonMap(data) ? data.conversationElems : undefined;
      // An empty list means the server answered without conversations; null is kept for failures,
      // so a caller can tell the two apart.
      if (elems === undefined || elems === null) return [];
      if (!Array.isArray(elems)) throw new TypeError('conversationElems is not a list');
      // One element that fromJson rejects fails the whole page.
      return elems.map((e) => SortedConversationElem.fromJson(e));
    } catch (error) {
      Log.w(`[ConvApi] getSorted 失败（已忽略，回落骨架屏）: ${error}`);
      return null;
    }
  }
}
