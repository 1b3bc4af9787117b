/*
 * Carries the handlers for changes to the user's own record, to user status and to user commands,
 * copied from the constructor argument onto the listener.
 */
import type { UserInfo, UserStatusInfo } from '../models';

export interface OnUserCallbacks {
  onSelfInfoUpdated?: (info: UserInfo) => void;
  onUserStatusChanged?: (status: UserStatusInfo) => void;
  /**
   * Command events hand over a raw string, not a model, so any parsing is left to the handler.
   */
  onUserCommandAdd?: (data: string) => void;
  onUserCommandDelete?: (data: string) => void;
  onUserCommandUpdate?: (data: string) => void;
}

/** Own-record and presence events; registered with `UserManager.setUserListener`. */
export class OnUserListener implements OnUserCallbacks {
  onSelfInfoUpdated?: OnUserCallbacks['onSelfInfoUpdated'];
  onUserStatusChanged?: OnUserCallbacks['onUserStatusChanged'];
  onUserCommandAdd?: OnUserCallbacks['onUserCommandAdd'];
  onUserCommandDelete?: OnUserCallbacks['onUserCommandDelete'];
  onUserCommandUpdate?: OnUserCallbacks['onUserCommandUpdate'];

  constructor(callbacks: OnUserCallbacks = {}) {
    Object.assign(this, callbacks);
  }
}
