// What the user may do in the open chat: the group's mute, the user's role and own mute,
// and for a one-to-one chat whether the peer is a friend or blacklisted. Written by the
// chat's engine events only; the service and the screen read it.
import { action, computed, makeObservable, observable } from 'mobx';
import { clock } from '../../../platform/clock';
import { GroupRoleLevel, isGroupManagerRole } from '../../../vorbin_sdk';

export interface ChatPermissionState {
  groupMuted: boolean;
  myRoleLevel: number;
  /** Seconds since the epoch. */
  muteEndTime: number;
  isFriend: boolean;
  isBlacklisted: boolean;
}

export class ChatPermissions implements ChatPermissionState {
  groupMuted = false;
  myRoleLevel: number = GroupRoleLevel.member;
  muteEndTime = 0;
  isFriend = true;
  isBlacklisted = false;

  constructor() {
    makeObservable(this, {
      groupMuted: observable,
      myRoleLevel: observable,
      muteEndTime: observable,
      isFriend: observable,
      isBlacklisted: observable,
      isGroupAdminOrOwner: computed,
      isMutedAsRegularMember: computed,
      update: action,
    });
  }

  /** Replaces the given parts of the state in one change. */
  update(changes: Partial<ChatPermissionState>): void {
    Object.assign(this, changes);
  }

  get isGroupAdminOrOwner(): boolean {
    return isGroupManagerRole(this.myRoleLevel);
  }

  get isMutedAsRegularMember(): boolean {
    return this.groupMuted && !this.isGroupAdminOrOwner;
  }

  /** Read against the clock each time, so it ends when the mute does. */
  get isSelfMuted(): boolean {
    return Math.floor(clock.now() / 1000) < this.muteEndTime;
  }

  get isInputDisabled(): boolean {
    return this.isMutedAsRegularMember || this.isSelfMuted;
  }

  get inputDisabledHint(): string {
    return this.isSelfMuted ? '你已被禁言，无法发送消息' : '全员禁言，成员无法发言';
  }
}
