// What the business API asks of the engine service's data (presence, groups, read receipts).
// The engine side sets the links with `linkEngine`; until it does, users read as offline
// and group calls answer "not found".
import type { SandboxContext } from '../core/context';

export type GroupRole = 'owner' | 'admin' | 'member';

export interface EngineLinks {
  isOnline(userID: string): boolean;
  /** Milliseconds since the epoch of the last disconnect, 0 when unknown. */
  lastSeen(userID: string): number;
  /** The user's role in the group, or null when the group does not exist or the user is no member. */
  groupRole(groupID: string, userID: string): GroupRole | null;
  /** Member records of a group message that have read it and that have not, or null when unknown. */
  readMembers(groupID: string, conversationID: string, seq: number): { read: unknown[]; unread: unknown[] } | null;
  /** Removes a cancelled account's friendships, blacklist entries and group memberships. */
  removeAccount(userID: string): void;
  /** Whether the address is a file stored on the engine service that the user uploaded. */
  ownsObject(url: string, userID: string): boolean;
  /** Whether `other` is the viewer, a friend of the viewer, or shares a conversation or group with them. */
  knows(viewerID: string, other: string): boolean;
  /** Whether the group exists and is not dismissed. */
  groupExists(groupID: string): boolean;
}

const unlinked: EngineLinks = {
  isOnline: () => false,
  lastSeen: () => 0,
  groupRole: () => null,
  readMembers: () => null,
  removeAccount: () => {},
  ownsObject: () => false,
  knows: (viewerID, other) => viewerID === other,
  groupExists: () => false,
};
const links = new WeakMap<SandboxContext, Partial<EngineLinks>>();

export function linkEngine(ctx: SandboxContext, provided: Partial<EngineLinks>): void {
  links.set(ctx, { ...links.get(ctx), ...provided });
}

export function engineLinks(ctx: SandboxContext): EngineLinks {
  return { ...unlinked, ...links.get(ctx) };
}
