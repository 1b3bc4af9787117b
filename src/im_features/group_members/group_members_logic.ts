// Every member of one group, searchable; a manager mutes, unmutes or removes members.
import { type IObservableArray, makeObservable, observable, runInAction } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { IMController } from '../../im_domain/controllers/im_controller';
import { engineUserID } from '../../im_domain/conversation/engine_user';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { type GroupMembersInfo, GroupRoleLevel, Vorbin } from '../../vorbin_sdk';
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';

/**
 * Upper bound passed to the engine for the one read made; no further page is requested.
 */
const MEMBER_READ_MAX = 2000;
const REFRESH_MS = 30_000;
/** Mute ends at or above this are milliseconds, below it seconds. */
const MILLISECONDS_FROM = 100_000_000_000;

/**
 * Label and length in seconds; the number goes to changeGroupMemberMute unchanged and also serves
 * as the React key in the picker, so lengths must be unique.
 */
export const MUTE_DURATIONS: readonly (readonly [string, number])[] = [
  ['10分钟', 600],
  ['1小时', 3600],
  ['12小时', 43200],
  ['1天', 86400],
  ['7天', 604800],
  ['30天', 2592000],
];

const nowSeconds = (): number => Math.floor(clock.now() / 1000);

/** Whether a member's mute has not ended yet; its end may be in seconds or milliseconds. */
export function isMemberMuted(muteEndTime: number | null | undefined, now = nowSeconds()): boolean {
  const end = muteEndTime ?? 0;
  if (end < 1) return false;
  // 1,700,000,060,000 is over the limit and becomes 1,700,000,060 s; 1,700,000,060 is under it and
  // is used as it stands.
  const seconds = end < MILLISECONDS_FROM ? end : Math.floor(end / 1000);
  // The comparison is strict, so a member is free again in the very second the mute ends.
  return now < seconds;
}

export function memberShowName(m: GroupMembersInfo): string {
  return MemberDisplay.getShowName(m.userID, { groupNickname: m.nickname });
}

export class GroupMembersLogic {
  /**
   * With `deep: false` the array is observable but the member objects in it are not. Writing a
   * member's field notifies nobody; the list has to be replaced to redraw the rows.
   */
  readonly members: IObservableArray<GroupMembersInfo> = observable.array([], { deep: false });
  loading = true;
  keyword = '';
  readonly groupID: string;
  readonly hasPermission: boolean;
  readonly memberProtected: boolean;
  readonly lookMemberInfoDisabled: boolean;
  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(args: unknown) {
    // Arguments that are no map are treated as empty and so fail on the missing groupID. The flags
    // count only when they are exactly true, so an absent or mistyped one grants nothing.
    const m = isJsonMap(args) ? args : {};
    if (typeof m.groupID !== 'string') throw new Error('"/group_members" needs a "groupID"');
    this.groupID = m.groupID;
    this.hasPermission = m.hasPermission === true;
    this.memberProtected = m.memberProtected === true;
    this.lookMemberInfoDisabled = m.lookMemberInfoDisabled === true;
    makeObservable(this, { loading: observable, keyword: observable });
  }

  /**
   * Looked up at each use. When no IMController is registered this is undefined, and the `?.`
   * calls then skip the cache, so the members come from the engine.
   */
  private get _im(): IMController | undefined {
    return Get.tryFind(IMController);
  }

  get myUserID(): string {
    return engineUserID();
  }

  onReady(): void {
    void this._loadMembers();
    // Each tick arms the next one and stores its handle, so clearing the latest handle in onClose
    // ends the chain. Replacing the array with its own copy is what makes the rows compare their
    // mute ends with the clock again; a mark can therefore outlive its mute by up to 30 s. Nothing
    // is redrawn when no member carries an end.
    const tick = () => {
      // Expired mutes lose their mark; the engine is not asked again.
      if (this.members.some((m) => (m.muteEndTime ?? 0) > 0))
        runInAction(() => this.members.replace(this.members.slice()));
      this._refreshTimer = clock.setTimeout(tick, REFRESH_MS);
    };
    this._refreshTimer = clock.setTimeout(tick, REFRESH_MS);
  }

  onClose(): void {
    clock.clearTimeout(this._refreshTimer);
  }

  private async _loadMembers(): Promise<void> {
    runInAction(() => (this.loading = true));
    try {
      // A cached list ends the load without an engine call; otherwise the list read is stored for
      // the next opening.
      const cached = this._im?.getCachedGroupMembers(this.groupID);
      if (cached) runInAction(() => this.members.replace([...cached]));
      else {
        const list = await Vorbin.iMManager.groupManager.getGroupMemberList(this.groupID, MEMBER_READ_MAX);
        runInAction(() => this.members.replace(list));
        this._im?.setCachedGroupMembers(this.groupID, list);
      }
    } catch (error) {
      // A failed read shows no toast and leaves the array as it was, which on a first opening is
      // empty.
      Log.e('[GroupMembers] 加载成员失败', error);
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  setKeyword(text: string): void {
    runInAction(() => (this.keyword = text));
  }

  /** The keyword is not trimmed: its blanks take part in the match. */
  get filteredList(): readonly GroupMembersInfo[] {
    if (this.keyword === '') return this.members;
    const k = this.keyword.toLowerCase();
    // The match runs on the name the row displays, lower-cased on both sides, and not on the user
    // ID as such.
    return this.members.filter((m) => memberShowName(m).toLowerCase().includes(k));
  }

  isMuted(member: GroupMembersInfo): boolean {
    return isMemberMuted(member.muteEndTime);
  }

  /** The action menu is offered on others who are not the owner, to managers only. */
  canManage(member: GroupMembersInfo): boolean {
    return this.hasPermission && member.userID !== this.myUserID && member.roleLevel !== GroupRoleLevel.owner;
  }

  async kickMember(member: GroupMembersInfo): Promise<void> {
    try {
      await Vorbin.iMManager.groupManager.kickGroupMember(this.groupID, [member.userID ?? '']);
      // The removal works by object identity, so the caller must pass the object held in
      // `members`, not a copy. It comes after the awaited call, so a refusal leaves the row in
      // place.
      runInAction(() => this.members.remove(member));
      // The cache is overwritten too; otherwise the next opening could bring the removed member
      // back from it.
      this._im?.setCachedGroupMembers(this.groupID, this.members.slice());
      AppToast.success('已移除');
    } catch (error) {
      Log.e('[GroupMembers] 踢人失败', error);
      AppToast.info('移除失败');
    }
  }

  async muteMember(member: GroupMembersInfo, seconds: number): Promise<void> {
    try {
      await Vorbin.iMManager.groupManager.changeGroupMemberMute(this.groupID, member.userID ?? '', seconds);
      // The new end is worked out from the local clock instead of reading the member again: 600 at
      // 1,700,000,000 gives 1,700,000,600, in seconds. A length of 0 lifts the mute and stores 0.
      member.muteEndTime = seconds >= 1 ? nowSeconds() + seconds : 0;
      // The write above is invisible to MobX, so the array is replaced with a copy of itself to
      // redraw the rows.
      runInAction(() => this.members.replace(this.members.slice()));
      this._im?.setCachedGroupMembers(this.groupID, this.members.slice());
      AppToast.success(seconds >= 1 ? '已禁言' : '已解除禁言');
    } catch (error) {
      Log.e('[GroupMembers] 禁言失败', error);
      AppToast.info('操作失败');
    }
  }
}
