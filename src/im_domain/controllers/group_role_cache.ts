// The signed-in user's own role per group. Answers at once from the cache and fetches
// what it does not know in the background, so visibility checks never wait.
import { type ObservableMap, observable, runInAction } from 'mobx';
import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import { withTimeout } from '../../im_core/utils/with_timeout';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { type GroupMembersInfo, GroupRoleLevel, Vorbin } from '../../vorbin_sdk';
import { engineUserID } from '../conversation/engine_user';

export const ROLE_FETCH_LIMIT_MS = 15_000;

export type MemberInfoFetcher = (groupID: string, userIDs: string[]) => Promise<GroupMembersInfo[]>;

const engineFetcher: MemberInfoFetcher = (groupID, userIDs) =>
  Vorbin.iMManager.groupManager.getGroupMembersInfo(groupID, userIDs);

export class GroupRoleCache {
  /** The instance registered with the DI registry. */
  static get instance(): GroupRoleCache {
    return Get.find(GroupRoleCache);
  }

  readonly roles: ObservableMap<string, number> = observable.map();
  private readonly inflight = new Map<string, Promise<void>>();
  /** The fetch allowed to write each group's role: a fetch superseded by invalidate or clear writes nothing. */
  private readonly tickets = new Map<string, object>();
  /** Groups a visibility check asked about, fetched together in a later task. */
  private readonly asked = new Set<string>();

  constructor(
    readonly memberInfoFetcher: MemberInfoFetcher = engineFetcher,
    private readonly selfUserID: () => string = engineUserID,
  ) {
    sessionScope.register('GroupRoleCache', () => this.clear());
  }

  /** true for owner or admin, false for another cached role, null (and a fetch) when unknown. */
  isAdminOrOwner(groupID: string): boolean | null {
    const role = this.roles.get(groupID);
    if (role === undefined) {
      this._scheduleFetch(groupID);
      return null;
    }
    return role === GroupRoleLevel.owner || role === GroupRoleLevel.admin;
  }

  ensureLoaded(groupID: string): Promise<void> {
    if (!groupID || this.roles.has(groupID)) return Promise.resolve();
    return this._ensureFetch(groupID);
  }

  async preload(groupIDs: readonly string[]): Promise<void> {
    const missing = groupIDs.filter((id) => id && !this.roles.has(id));
    if (missing.length === 0) return;
    await Promise.all(missing.map((id) => this._ensureFetch(id)));
  }

  invalidate(groupID: string): void {
    if (!groupID) return;
    runInAction(() => this.roles.delete(groupID));
    this.inflight.delete(groupID);
    void this._ensureFetch(groupID);
  }

  clear(): void {
    this.asked.clear();
    this.tickets.clear();
    runInAction(() => this.roles.clear());
    this.inflight.clear();
  }

  // A list of thousands of groups checks each one as it is drawn: their calls go out after
  // the list has been drawn, not in the middle of it.
  private _scheduleFetch(groupID: string): void {
    if (!groupID || this.roles.has(groupID) || this.inflight.has(groupID)) return;
    if (this.asked.size === 0) clock.nextTask(() => this._fetchAsked());
    this.asked.add(groupID);
  }

  private _fetchAsked(): void {
    const groupIDs = [...this.asked];
    this.asked.clear();
    for (const id of groupIDs) if (!this.roles.has(id)) void this._ensureFetch(id);
  }

  private _ensureFetch(groupID: string): Promise<void> {
    const running = this.inflight.get(groupID);
    if (running) return running;
    const ticket = {};
    this.tickets.set(groupID, ticket);
    const fetch = this._fetch(groupID, ticket).finally(() => {
      if (this.inflight.get(groupID) === fetch) this.inflight.delete(groupID);
    });
    this.inflight.set(groupID, fetch);
    return fetch;
  }

  private async _fetch(groupID: string, ticket: object): Promise<void> {
    const self = this.selfUserID();
    if (!self) return;
    let role: number = GroupRoleLevel.member;
    try {
      const members = await withTimeout(this.memberInfoFetcher(groupID, [self]), ROLE_FETCH_LIMIT_MS);
      role = members.find((m) => m.userID === self)?.roleLevel ?? GroupRoleLevel.member;
    } catch (e) {
      Log.w(`[GroupRole] getGroupMembersInfo 失败 groupID=${groupID}: ${String(e)}`);
    }
    if (this.tickets.get(groupID) !== ticket) return;
    this.tickets.delete(groupID);
    runInAction(() => this.roles.set(groupID, role));
  }
}
