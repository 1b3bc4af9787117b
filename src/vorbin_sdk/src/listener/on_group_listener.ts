/*
 * Carries the handlers for group events, whose payload type follows the subject: an application, a
 * group or a membership. The constructor copies whichever handlers the caller supplies onto the
 * listener, and the others stay undefined.
 */
import type { GroupApplicationInfo, GroupInfo, GroupMembersInfo } from '../models';

export interface OnGroupCallbacks {
  onGroupApplicationAccepted?: (info: GroupApplicationInfo) => void;
  onGroupApplicationAdded?: (info: GroupApplicationInfo) => void;
  onGroupApplicationDeleted?: (info: GroupApplicationInfo) => void;
  onGroupApplicationRejected?: (info: GroupApplicationInfo) => void;
  onGroupDismissed?: (info: GroupInfo) => void;
  onGroupInfoChanged?: (info: GroupInfo) => void;
  onGroupMemberAdded?: (info: GroupMembersInfo) => void;
  onGroupMemberDeleted?: (info: GroupMembersInfo) => void;
  onGroupMemberInfoChanged?: (info: GroupMembersInfo) => void;
  /**
   * The joined-group pair reports a GroupInfo, while the member pair above reports a
   * GroupMembersInfo, so handlers cannot be shared between the two pairs without checking the
   * payload.
   */
  onJoinedGroupAdded?: (info: GroupInfo) => void;
  onJoinedGroupDeleted?: (info: GroupInfo) => void;
}

/** Group, member and join-application events; registered with `GroupManager.setGroupListener`. */
export class OnGroupListener implements OnGroupCallbacks {
  onGroupApplicationAccepted?: OnGroupCallbacks['onGroupApplicationAccepted'];
  onGroupApplicationAdded?: OnGroupCallbacks['onGroupApplicationAdded'];
  onGroupApplicationDeleted?: OnGroupCallbacks['onGroupApplicationDeleted'];
  onGroupApplicationRejected?: OnGroupCallbacks['onGroupApplicationRejected'];
  onGroupDismissed?: OnGroupCallbacks['onGroupDismissed'];
  onGroupInfoChanged?: OnGroupCallbacks['onGroupInfoChanged'];
  onGroupMemberAdded?: OnGroupCallbacks['onGroupMemberAdded'];
  onGroupMemberDeleted?: OnGroupCallbacks['onGroupMemberDeleted'];
  onGroupMemberInfoChanged?: OnGroupCallbacks['onGroupMemberInfoChanged'];
  onJoinedGroupAdded?: OnGroupCallbacks['onJoinedGroupAdded'];
  onJoinedGroupDeleted?: OnGroupCallbacks['onJoinedGroupDeleted'];

  constructor(callbacks: OnGroupCallbacks = {}) {
    // Field declarations are initialised before this body runs, so the copied handlers are the
    // final values. Handlers are copied as plain function references; one that relies on its
    // original `this` must be bound or be an arrow function.
    Object.assign(this, callbacks);
  }
}
