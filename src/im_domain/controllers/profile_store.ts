// The signed-in user's own records: the engine's public profile and the business server's
// user record, with the custom status the user sets. Emptied at sign-out; a load that
// started before a sign-out writes nothing after it.
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../im_core/network/api_exception';
import { Apis } from '../../im_core/network/apis';
import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import { isJsonMap, type JsonMap, UserInfo, Vorbin } from '../../vorbin_sdk';
import type { PresenceStore } from './presence_store';
import { SessionPorts } from './session_ports';

export const CUSTOM_STATUS_SYNC_FAILED_TEXT = '状态同步失败，请稍后重试';

/**
 * Missing, unparsable or non-object text counts as an empty object, so setCustomStatus has
 * something to add its key to.
 */
function parseJsonObject(text: string | null | undefined): JsonMap {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

export class ProfileStore {
  selfInfo: UserInfo | null = null;
  businessInfo: JsonMap | null = null;
  /** Raised by every sign-out. */
  private epoch = 0;

  constructor(private readonly presence: PresenceStore) {
    // Both records are tracked by reference: observers hear of a new object, not of a change
    // inside the old one. That is why the methods below assign copies.
    makeObservable(this, {
      selfInfo: observableRef,
      businessInfo: observableRef,
      setSelfInfo: action,
      clear: action,
    });
    sessionScope.register('ProfileStore', () => this.clear());
  }

  private get selfUserID(): string {
    return this.selfInfo?.userID ?? '';
  }

  setSelfInfo(u: UserInfo | null): void {
    this.selfInfo = u;
  }

  clear(): void {
    this.epoch++;
    this.selfInfo = null;
    this.businessInfo = null;
  }

  /** The engine's own-profile event: the record, and the custom status in its `ex`. */
  onSelfInfoUpdated(info: UserInfo): void {
    this.setSelfInfo(info);
    this.presence.takeCustomStatusFromEx(info.userID ?? '', info.ex ?? '', '[IM] onSelfInfoUpdated parse ex failed');
  }

  async refreshSelfUserInfo(): Promise<void> {
    const uid = this.selfUserID;
    if (!uid) return;
    const epoch = this.epoch;
    try {
      const list = await Vorbin.iMManager.userManager.getUsersInfo([uid]);
      const first = list[0];
      const current = this.selfInfo;
      // The profile may have been cleared or changed hands during the request. A late answer is
      // dropped unless the same user is still held in the same session.
      if (!first || !current || epoch !== this.epoch || current.userID !== uid) return;
      // Only the three fields below come from the answer; the rest of the held record is kept.
      const copy = UserInfo.fromJson(current.toJson());
      copy.nickname = first.nickname;
      copy.faceURL = first.faceURL;
      copy.ex = first.ex;
      this.setSelfInfo(copy);
    } catch (e) {
      Log.e('[IM] refreshSelfUserInfo failed', e);
    }
  }

  async loadBusinessInfo(): Promise<void> {
    const uid = this.selfUserID;
    if (!uid) return;
    const epoch = this.epoch;
    try {
      const reply = await Apis.getBusinessUserInfo([uid]);
      if (epoch !== this.epoch) return;
      const users = reply.data?.users;
      // An empty answer leaves the record loaded earlier in place.
      if (!Array.isArray(users) || users.length === 0) return;
      const first: unknown = users[0];
      if (!isJsonMap(first)) return;
      runInAction(() => {
        this.businessInfo = first;
        const status = first.customStatus;
        // An empty text from the server does not wipe a status already shown; setCustomStatus is
        // the way here to set an empty one.
        if (typeof status === 'string' && status !== '') this.presence.customStatusMap.set(uid, status);
      });
    } catch (e) {
      if (epoch !== this.epoch) return;
      if (e instanceof ApiException) Log.e('[IM] 业务API异常', e);
      else Log.e('[IM] 加载业务信息失败', e);
    }
  }

  updateBusinessField(allowAddFriend: number): void {
    // Merges into a new object so that observers are told. Before the business record has loaded,
    // the result holds this one field alone.
    const next: JsonMap = { ...(this.businessInfo ?? {}), allowAddFriend };
    runInAction(() => {
      this.businessInfo = next;
    });
  }

  async setCustomStatus(status: string): Promise<void> {
    const uid = this.selfUserID;
    if (!uid) return;
    const epoch = this.epoch;
    try {
      // The business server goes first: if it refuses, the user is told and neither the shown
      // status nor the engine profile changes.
      await Apis.updateBusinessUserInfo({ userID: uid, customStatus: status });
    } catch (e) {
      Log.e('[IM] setCustomStatus error', e);
      SessionPorts.toast.current?.(CUSTOM_STATUS_SYNC_FAILED_TEXT);
      return;
    }
    if (epoch !== this.epoch) return;
    runInAction(() => this.presence.customStatusMap.set(uid, status));
    try {
      // Other keys in `ex` survive: {"a":1} with status "busy" becomes
      // {"a":1,"customStatus":"busy"}.
      const ex = parseJsonObject(this.selfInfo?.ex);
      ex.customStatus = status;
      const text = JSON.stringify(ex);
      await Vorbin.iMManager.userManager.setSelfInfo({ ex: text });
      // Read again after the wait, since a profile event may have replaced the record; copying the
      // earlier one would undo that update.
      const current = this.selfInfo;
      if (epoch !== this.epoch || !current) return;
      const copy = UserInfo.fromJson(current.toJson());
      copy.ex = text;
      this.setSelfInfo(copy);
    } catch (e) {
      // No message is shown for this failure, because the business server and the local map
      // already hold the new status.
      Log.e('[IM] setSelfInfo ex failed', e);
    }
  }
}
