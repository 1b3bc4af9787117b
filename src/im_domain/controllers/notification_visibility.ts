// Which group notifications a viewer does not see. The IM server supplies the rule at
// each sign-in; the last one received is cached and used at once on the next sign-in.
import { loadHttpLibrary } from '../../im_core/network/http_library';
import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import { newOperationID } from '../../im_core/utils/operation_id';
import { Storage, StorageKeys } from '../../im_core/utils/storage';
import { AppEnv } from '../../im_core/values/app_env';
import { ContentType, isGroupManagerRole, isJsonMap, type JsonMap, type Message } from '../../vorbin_sdk';

export const NOTIFICATION_VISIBILITY_PATH = '/config/notification_visibility';
export const VISIBILITY_FETCH_TIMEOUT_MS = 10_000;

const DEFAULT_MEMBER_HIDDEN: readonly number[] = [
  1504, 1505, 1506, 1507, 1508, 1509, 1510, 1512, 1513, 1517, 1518, 2101,
];
/**
 * An exemption matters only for a type that is also in the hidden set, because shouldHide tests
 * that set first.
 */
const DEFAULT_SUBJECT_EXEMPT: readonly number[] = [1512, 1513];
const DEFAULT_ADMIN_SENDERS: readonly string[] = ['imAdmin'];

/** POSTs the rule request with the IM token; resolves to the reply body. */
export type VisibilityFetcher = (imToken: string) => Promise<unknown>;

export const httpVisibilityFetcher: VisibilityFetcher = async (imToken) => {
  const axios = await loadHttpLibrary();
  const client = axios.create({
    baseURL: AppEnv.imApiUrl,
    timeout: VISIBILITY_FETCH_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json', token: imToken, operationID: newOperationID() },
    responseType: 'json',
    // Every HTTP status resolves, so an error reply reaches the `errCode` check in
    // _refreshFromServer and its body is logged there, while network failures and timeouts still
    // reject.
    validateStatus: () => true,
  });
  const reply = await client.post(NOTIFICATION_VISIBILITY_PATH);
  return reply.data;
};

class PayloadError extends TypeError {}

function integerOf(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PayloadError(`${key} must hold numbers`);
  return Math.trunc(value);
}

/**
 * The set is complete before the caller assigns it, so one bad element throws and leaves the old
 * set in place. Fractions are cut and duplicates merge: [1508, 1508.9] gives one entry, 1508.
 */
function integerSet(value: unknown, key: string): Set<number> {
  if (!Array.isArray(value)) throw new PayloadError(`${key} must be a list`);
  return new Set(value.map((v) => integerOf(v, key)));
}

/**
 * A missing, empty or unparsable detail and JSON that is not an object all give null, so callers
 * handle one case and no parse error escapes into shouldHide.
 */
function parseDetail(message: Message): JsonMap | null {
  const detail = message.notificationElem?.detail;
  if (!detail) return null;
  try {
    const parsed: unknown = JSON.parse(detail);
    return isJsonMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function userIDOf(value: unknown): string | null {
  return isJsonMap(value) && typeof value.userID === 'string' ? value.userID : null;
}

/** The notice's subject: "mutedUser", else the first present of "user", "targetUser", "subjectUser". */
export function subjectUserOf(message: Message): string | null {
  const detail = parseDetail(message);
  if (!detail) return null;
  const muted = userIDOf(detail.mutedUser);
  // A `mutedUser` without a usable `userID` does not end the search; the other keys are still
  // tried.
  if (muted !== null) return muted;
  for (const key of ['user', 'targetUser', 'subjectUser']) {
    const v = detail[key];
    // The first key that holds something decides, even when it has no usable id: { user: {},
    // targetUser: { userID: "a" } } gives null, not "a". Only null or missing values are skipped.
    if (v !== undefined && v !== null) return userIDOf(v);
  }
  return null;
}

/** A revoke notice whose revoker is the group's owner or an administrator. */
export function revokedByAdminOrOwner(message: Message): boolean {
  const role = parseDetail(message)?.revokerRole;
  if (typeof role !== 'number' || !Number.isFinite(role)) return false;
  return isGroupManagerRole(Math.trunc(role));
}

export class NotificationVisibility {
  static #instance: NotificationVisibility | undefined;

  static get instance(): NotificationVisibility {
    NotificationVisibility.#instance ??= new NotificationVisibility();
    return NotificationVisibility.#instance;
  }

  static resetForTests(): void {
    NotificationVisibility.#instance = undefined;
  }

  private constructor() {
    // Ties the rule to the session: disposing the session scope at sign-out puts the defaults
    // back, so one account's rule does not govern the next.
    sessionScope.register('NotificationVisibility', () => this.clear());
  }

  memberHiddenTypes: ReadonlySet<number> = new Set(DEFAULT_MEMBER_HIDDEN);
  subjectExemptTypes: ReadonlySet<number> = new Set(DEFAULT_SUBJECT_EXEMPT);
  adminSenderIDs: ReadonlySet<string> = new Set(DEFAULT_ADMIN_SENDERS);
  rulesVersion = 0;
  fetcher: VisibilityFetcher = httpVisibilityFetcher;
  /** Raised by clear: a fetch that started before it applies nothing. */
  private generation = 0;

  /** Restores the cached rule, then starts the server fetch without waiting for it. */
  async boot(): Promise<void> {
    this._restoreFromCache();
    void this._refreshFromServer();
  }

  /** Back to the defaults; the cached copy stays. */
  clear(): void {
    // Makes the answer of a request still under way fail the generation check in
    // _refreshFromServer, which would otherwise overwrite the defaults set here.
    this.generation++;
    this.memberHiddenTypes = new Set(DEFAULT_MEMBER_HIDDEN);
    this.subjectExemptTypes = new Set(DEFAULT_SUBJECT_EXEMPT);
    this.adminSenderIDs = new Set(DEFAULT_ADMIN_SENDERS);
    this.rulesVersion = 0;
  }

  /** `viewerIsAdminOrOwner` null (role not cached yet) counts as an ordinary member. */
  shouldHide(
    viewerIsAdminOrOwner: boolean | null | undefined,
    isGroupChat: boolean,
    message: Message,
    selfUserID: string,
  ): boolean {
    if (!isGroupChat) return false;
    const type = message.contentType;
    if (type === null || type === undefined) return false;
    const isAdminViewer = viewerIsAdminOrOwner === true;
    // Decided before the type sets, so a revoke by a manager stays hidden from ordinary members
    // even when the server's list leaves that type out.
    if (type === ContentType.revokeNotice && revokedByAdminOrOwner(message)) return !isAdminViewer;
    const fromAdminAccount = message.sendID !== null && this.adminSenderIDs.has(message.sendID);
    // This comes before the administrator exception, so it hides notices from managers too: type
    // 1501 sent by "imAdmin" is hidden from the owner, while a text message of type 101 from the
    // same account goes on to the ordinary rules.
    if (fromAdminAccount && ((type >= 1000 && type <= 1999) || type === ContentType.revokeNotice)) return true;
    if (!this.memberHiddenTypes.has(type)) return false;
    if (isAdminViewer) return false;
    if (!this.subjectExemptTypes.has(type)) return true;
    // An exempt notice is shown to the person it concerns. With no readable subject the comparison
    // is null against an id, so the notice is hidden.
    return subjectUserOf(message) !== selfUserID;
  }

  /** Key by key; a key of the wrong type throws, leaving the keys before it applied. */
  private _applyPayload(payload: JsonMap): void {
    // A key that is absent leaves the current value alone, while an empty list is a real value
    // here and hides nothing by type.
    if ('b_type_content_types' in payload) {
      this.memberHiddenTypes = integerSet(payload.b_type_content_types, 'b_type_content_types');
    }
    if ('subject_exempt_content_types' in payload) {
      this.subjectExemptTypes = integerSet(payload.subject_exempt_content_types, 'subject_exempt_content_types');
    }
    if ('im_admin_user_ids' in payload) {
      const ids = payload.im_admin_user_ids;
      if (!Array.isArray(ids) || !ids.every((v) => typeof v === 'string')) {
        throw new PayloadError('im_admin_user_ids must be a list of texts');
      }
      // An empty list keeps the ids in force, so the server cannot switch the admin account rule
      // off this way.
      if (ids.length > 0) this.adminSenderIDs = new Set(ids as string[]);
    }
    // Applied last, so a payload that failed on an earlier key does not report its version as the
    // one in force.
    if ('version' in payload) this.rulesVersion = integerOf(payload.version, 'version');
  }

  private _summary(): string {
    return `v=${this.rulesVersion} bType=${this.memberHiddenTypes.size} imAdmin=${this.adminSenderIDs.size}`;
  }

  private _restoreFromCache(): void {
    try {
      const raw = Storage.getString(StorageKeys.notificationVisibilityCache);
      if (!raw) return;
      const parsed: unknown = JSON.parse(raw);
      if (!isJsonMap(parsed)) throw new PayloadError('cached rule is not a JSON object');
      this._applyPayload(parsed);
      Log.i(`[NotifVis] 本地缓存恢复 ${this._summary()}`);
    } catch (e) {
      // A damaged cache entry is logged and boot carries on to the server fetch.
      Log.e('[NotifVis] 本地缓存恢复失败', e);
    }
  }

  private async _refreshFromServer(): Promise<void> {
    const token = Storage.imToken;
    if (!token) return;
    // Remembered before the request so that a sign-out during the wait can be noticed afterwards.
    const generation = this.generation;
    try {
      const body = await this.fetcher(token);
      if (generation !== this.generation) return;
      if (isJsonMap(body) && body.errCode === 0) {
        const data = body.data;
        if (!isJsonMap(data)) return;
        this._applyPayload(data);
        // Stored after it has been applied, so a payload that throws does not replace the cached
        // copy.
        await Storage.setString(StorageKeys.notificationVisibilityCache, JSON.stringify(data));
        Log.i(`[NotifVis] 服务端拉取成功 ${this._summary()}`);
        return;
      }
      Log.w(`[NotifVis] 服务端拉取失败: ${safeText(body)}`);
    } catch (e) {
      Log.e('[NotifVis] 服务端拉取异常（使用本地默认）', e);
    }
  }
}

/**
 * Serialising can itself throw, for instance on a circular object; the fallback keeps the warning
 * from turning into a second error.
 */
function safeText(body: unknown): string {
  try {
    return typeof body === 'string' ? body : JSON.stringify(body);
  } catch {
    return String(body);
  }
}
