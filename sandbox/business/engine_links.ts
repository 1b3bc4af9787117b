// What the business API asks of the engine service's data (presence, groups, read receipts).
// The engine side sets the links with `linkEngine`; until it does, users read as offline
// and group calls answer "not found".
import type { SandboxContext } from '../core/context';

export type GroupRole = 'owner' | 'admin' | 'member';

export interface EngineLinks {
  isOnline(userID: string): boolean;
  /** Milliseconds since the epoch of each user's last disconnect; those never seen are missing. */
  lastSeen(userIDs: readonly string[]): Map<string, number>;
  /** The user's role in the group, or null when the group does not exist or the user is no member. */
  groupRole(groupID: string, userID: string): GroupRole | null;
  /** Member records of a group message that have read it and that have not, or null when unknown. */
  readMembers(groupID: string, conversationID: string, seq: number): { read: unknown[]; unread: unknown[] } | null;
  /** Removes a cancelled account's friendships, blacklist entries and group memberships. */
  removeAccount(userID: string): void;
  /** Whether the address is a file stored on the engine service that the user uploaded. */
  ownsObject(url: string, userID: string): boolean;
  /** Of `userIDs`, the viewer, its friends and those sharing a conversation or live group with it. */
  knows(viewerID: string, userIDs: readonly string[]): Set<string>;
  /** Whether the group exists and is not dismissed. */
  groupExists(groupID: string): boolean;
}

const unlinked: EngineLinks = {
  isOnline: () => false,
  lastSeen: () => new Map(),
  groupRole: () => null,
  readMembers: () => null,
  removeAccount: () => {},
  ownsObject: () => false,
  knows: (viewerID, userIDs) => new Set(userIDs.filter((id) => id === viewerID)),
  groupExists: () => false,
};
const links = new WeakMap<SandboxContext, Partial<EngineLinks>>();

export function linkEngine(ctx: SandboxContext, provided: Partial<EngineLinks>): void {
  links.set(ctx, { ...links.get(ctx), ...provided });
}

export function engineLinks(ctx: SandboxContext): EngineLinks {
  return { ...unlinked, ...links.get(ctx) };
}
