// Who may do what in a group. Each rule reads the store and either gives the rows the
// operation acts on or throws the EngineError the app shows; none of them writes.
import { EngineCode, EngineError } from './codes';
import {
  type GroupRow,
  type GroupStore,
  type MemberChanges,
  type MemberRow,
  type RequestRow,
  Role,
} from './group_store';
import { SocialCode } from './social_codes';

/** Group status when every member but the managers is muted. */
export const STATUS_MUTED = 3;
/** A group has at most this many administrators besides its owner. */
export const MAX_ADMINS = 3;

export interface Membership {
  group: GroupRow;
  me: MemberRow;
}

export class GroupRules {
  constructor(private readonly store: GroupStore) {}

  /** The live group; unknown and dismissed groups fail. */
  liveGroup(groupID: string): GroupRow {
    const g = this.store.group(groupID);
    if (!g) throw new EngineError(EngineCode.notFound, `no group ${groupID}`);
    if (g.dismissed) throw new EngineError(SocialCode.groupDismissed, `group ${groupID} was dismissed`);
    return g;
  }

  /** The user's membership; an outsider fails with its own code. */
  membership(groupID: string, userID: string): Membership {
    const group = this.liveGroup(groupID);
    const me = this.store.member(groupID, userID);
    if (!me) throw new EngineError(SocialCode.notInGroup, `you are not a member of group ${groupID}`);
    return { group, me };
  }

  /** The membership of the owner or an administrator. */
  manager(groupID: string, userID: string): Membership {
    const m = this.membership(groupID, userID);
    if (m.me.role_level < Role.admin)
      throw new EngineError(SocialCode.noGroupPermission, 'only the owner or an administrator may do this');
    return m;
  }

  owner(groupID: string, userID: string): Membership {
    const m = this.membership(groupID, userID);
    if (m.me.role_level !== Role.owner)
      throw new EngineError(SocialCode.noGroupPermission, 'only the owner may do this');
    return m;
  }

  /** The target member, who must rank below the acting one (an owner outranks everyone). */
  below(groupID: string, actor: MemberRow, targetID: string): MemberRow {
    return this.outranked(actor, this.store.member(groupID, targetID), targetID);
  }

  private outranked(actor: MemberRow, target: MemberRow | undefined, targetID: string): MemberRow {
    this.checkOutranked(actor, target?.role_level ?? null, targetID);
    return target as MemberRow;
  }

  private checkOutranked(actor: MemberRow, targetRole: number | null, targetID: string): void {
    if (targetRole === null) throw new EngineError(SocialCode.notInGroup, `${targetID} is not a member of the group`);
    if (targetRole >= actor.role_level)
      throw new EngineError(SocialCode.noGroupPermission, 'you may not change a member of your rank or above');
  }

  /** The members a manager removes; each must rank below the manager. */
  kickable(groupID: string, userID: string, targetIDs: string[]): string[] {
    const { me } = this.manager(groupID, userID);
    if (targetIDs.includes(userID))
      throw new EngineError(EngineCode.badArgs, 'you cannot remove yourself; quit instead');
    // Only the first that may not be removed is read, not every target's row.
    const refused = this.store.firstNotBelow(groupID, targetIDs, me.role_level);
    if (refused) this.checkOutranked(me, refused.role_level, refused.user_id);
    return targetIDs;
  }

  /** The member who quits; the owner transfers or dismisses instead. */
  quitter(groupID: string, userID: string): MemberRow {
    const { me } = this.membership(groupID, userID);
    if (me.role_level === Role.owner)
      throw new EngineError(SocialCode.noGroupPermission, 'the owner cannot quit; transfer the group or dismiss it');
    return me;
  }

  /** Only the owner hands the group to another member. */
  checkTransfer(groupID: string, userID: string, newOwnerID: string): void {
    this.owner(groupID, userID);
    if (newOwnerID === userID) throw new EngineError(EngineCode.badArgs, 'you own the group already');
    if (!this.store.member(groupID, newOwnerID))
      throw new EngineError(SocialCode.notInGroup, `${newOwnerID} is not a member`);
  }

  /** The member a manager mutes or unmutes. */
  mutable(groupID: string, userID: string, targetID: string): MemberRow {
    const { me } = this.manager(groupID, userID);
    return this.below(groupID, me, targetID);
  }

  /**
   * The member whose role, group nickname or ex changes. Only the owner sets or removes
   * administrators; anyone edits their own nickname and ex, a manager those of lower ranks.
   */
  editable(groupID: string, userID: string, targetID: string, changes: MemberChanges): MemberRow {
    const { me } = this.membership(groupID, userID);
    const target = this.store.member(groupID, targetID);
    if (!target) throw new EngineError(SocialCode.notInGroup, `${targetID} is not a member`);
    const role = changes.role_level;
    if (role !== undefined && role !== target.role_level) {
      if (role !== Role.admin && role !== Role.member)
        throw new EngineError(EngineCode.badArgs, `role ${role} cannot be set; transfer the group to change its owner`);
      if (me.role_level !== Role.owner)
        throw new EngineError(SocialCode.noGroupPermission, 'only the owner sets administrators');
      this.below(groupID, me, targetID);
      if (role === Role.admin) this.checkAdminCount(this.store.adminCount(groupID) + 1);
    }
    if ((changes.nickname !== undefined || changes.ex !== undefined) && targetID !== userID)
      this.below(groupID, me, targetID);
    return target;
  }

  /** A group may not get more administrators than `MAX_ADMINS`. */
  checkAdminCount(count: number): void {
    if (count > MAX_ADMINS)
      throw new EngineError(SocialCode.tooManyAdmins, `a group has at most ${MAX_ADMINS} administrators`);
  }

  /** The group an outsider asks to join. */
  joinable(groupID: string, userID: string): GroupRow {
    const group = this.liveGroup(groupID);
    if (this.store.member(groupID, userID))
      throw new EngineError(SocialCode.alreadyInGroup, 'you are in this group already');
    return group;
  }

  /** The unhandled application a manager settles. */
  pendingRequest(groupID: string, userID: string, applicant: string): RequestRow {
    this.manager(groupID, userID);
    const r = this.store.request(groupID, applicant);
    if (!r) throw new EngineError(EngineCode.notFound, `no join request of ${applicant}`);
    if (r.handle_result !== 0)
      throw new EngineError(SocialCode.groupApplicationHandled, 'the request was handled already');
    return r;
  }

  /**
   * Muted members, and everyone below administrator in a muted group, may not send.
   * Notifications (content type 1000 and up) always pass; outsiders are refused by the
   * message service itself.
   */
  checkSend(senderID: string, groupID: string, contentType: unknown, now: number): void {
    if (typeof contentType === 'number' && contentType >= 1000) return;
    const g = this.store.group(groupID);
    const m = this.store.member(groupID, senderID);
    if (!g || !m) return;
    if (m.mute_end_time > now) throw new EngineError(SocialCode.mutedInGroup, 'you are muted in this group');
    if (g.status === STATUS_MUTED && m.role_level < Role.admin)
      throw new EngineError(SocialCode.mutedInGroup, 'the group is muted');
  }
}
