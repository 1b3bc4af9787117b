// The managers' controls over a group and its members: muting the group or one member, and
// a member's role, group nickname and extension. Each checks its rule, changes the store and
// tells the members, as the other group operations do.
import { EngineCode, EngineError } from './codes';
import { type GroupEvents, GroupNotice } from './group_events';
import { type GroupRules, STATUS_MUTED } from './group_rules';
import { type GroupStore, Role } from './group_store';
import type { EngineService } from './service';
import { StoredText } from './stored_texts';

/**
 * Registers the mute and member-info calls on the engine service. Arguments are parsed first and
 * the rule runs next, throwing before the store is written, so a refused call changes nothing and
 * sends nothing. After a member is changed it is read back through the events object, so members
 * are told the stored state, not the requested one.
 */
export function installGroupMemberControls(
  service: EngineService,
  store: GroupStore,
  rules: GroupRules,
  events: GroupEvents,
): void {
  service.register('changeGroupMute', (args, { userID }) => {
    const groupID = args.text('groupID');
    const mute = args.raw.mute;
    if (typeof mute !== 'boolean') throw new EngineError(EngineCode.badArgs, '"mute" must be a boolean');
    rules.manager(groupID, userID);
    store.updateGroup(groupID, { status: mute ? STATUS_MUTED : 0 });
    events.tellInfoChanged(groupID);
    events.notice(groupID, userID, mute ? GroupNotice.groupMuted : GroupNotice.groupUnmuted);
    return null;
  });

  service.register('changeGroupMemberMute', (args, { userID }) => {
    const groupID = args.text('groupID');
    const seconds = args.int('seconds');
    if (seconds < 0) throw new EngineError(EngineCode.badArgs, '"seconds" must not be negative');
    // The target must rank below the caller, so an administrator (60) naming themself fails as 60
    // >= 60.
    const target = rules.mutable(groupID, userID, args.text('userID'));
    // Stored as an end time in milliseconds: 60 seconds gives now + 60000. The send rule compares
    // it with the clock, so a mute lapses without another write.
    store.setMuteEnd(groupID, target.user_id, seconds === 0 ? 0 : Date.now() + seconds * 1000);
    const changed = events.currentMember(groupID, target.user_id);
    events.tell(store.memberIDs(groupID), 'onGroupMemberInfoChanged', changed);
    events.notice(groupID, userID, seconds === 0 ? GroupNotice.memberUnmuted : GroupNotice.memberMuted, {
      mutedUser: changed,
      mutedSeconds: seconds,
    });
    return null;
  });

  service.register('setGroupMemberInfo', (args, { userID }) => {
    const info = args.of('info');
    const groupID = info.text('groupID');
    const targetID = info.text('userID');
    const changes = {
      role_level: info.optInt('roleLevel'),
      nickname: info.optText('nickname', StoredText.memberNickname),
      ex: info.optText('ex', StoredText.memberEx),
    };
    // Runs before the empty-change return, so an outsider is refused even when nothing would
    // change.
    rules.membership(groupID, userID);
    if (changes.role_level === undefined && changes.nickname === undefined && changes.ex === undefined) return null;
    // Role before the write, compared below so that a nickname edit sends no role notice.
    const before = rules.editable(groupID, userID, targetID, changes).role_level;
    store.changeMember(groupID, targetID, changes);
    const target = events.currentMember(groupID, targetID);
    events.tell(store.memberIDs(groupID), 'onGroupMemberInfoChanged', target);
    // The rule accepts a new role only as administrator or member, so a changed role that is not
    // administrator means one was removed.
    if (target.roleLevel !== before)
      events.notice(
        groupID,
        userID,
        target.roleLevel === Role.admin ? GroupNotice.adminSet : GroupNotice.adminRemoved,
        {
          changedUser: target,
        },
      );
    return null;
  });
}
