// The pair that decides whether a group message is shown to this viewer: the own role
// and the server's visibility rules. Tests may swap the source.
import { Get } from '../../platform/di';
import type { Message } from '../../vorbin_sdk';
import { GroupRoleCache } from '../controllers/group_role_cache';
import { NotificationVisibility } from '../controllers/notification_visibility';

export interface VisibilityRules {
  /** true owner/admin, false member, null while not known yet. */
  roleOf(groupID: string): boolean | null;
  ensureRoleLoaded(groupID: string): Promise<void>;
  shouldHide(role: boolean | null, isGroupChat: boolean, message: Message, selfUserID: string): boolean;
}

export const defaultVisibilityRules: VisibilityRules = {
  roleOf: (groupID) => Get.tryFind(GroupRoleCache)?.isAdminOrOwner(groupID) ?? null,
  ensureRoleLoaded: (groupID) => Get.tryFind(GroupRoleCache)?.ensureLoaded(groupID) ?? Promise.resolve(),
  shouldHide: (role, isGroupChat, message, self) =>
    NotificationVisibility.instance.shouldHide(role, isGroupChat, message, self),
};

let current: VisibilityRules = defaultVisibilityRules;

export function visibilityRules(): VisibilityRules {
  return current;
}

/** Replaces the source; null restores the default (tests). */
export function setVisibilityRules(rules: VisibilityRules | null): void {
  current = rules ?? defaultVisibilityRules;
}
