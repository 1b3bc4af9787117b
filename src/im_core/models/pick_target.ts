// One thing picked in a multi-select picker: a user or a group. Targets are interned by
// key, so two targets with the same key are the same object and share one place in a Set.

import { SessionType } from '../../vorbin_sdk/src/enum/session_type';
import { ConversationInfo } from '../../vorbin_sdk/src/models/conversation_info';
import { sessionScope } from '../session/session_scope';

export const PICK_MAX = 500;

const interned = new Map<string, PickTarget>();
// The ids of one user's contacts and groups: the next user starts with none.
sessionScope.register('PickTarget', () => interned.clear());

export abstract class PickTarget {
  declare readonly id: string;
  declare readonly key: string;

  protected constructor(kind: 'user' | 'group', id: string) {
    const key = `${kind}:${id}`;
    const hit = interned.get(key);
    // biome-ignore lint/correctness/noConstructorReturn: interned, so equal keys share one Set slot
    if (hit) return hit;
    this.id = id;
    this.key = key;
    interned.set(key, this);
  }

  get hasId(): boolean {
    return this.id !== '';
  }

  equals(other: unknown): boolean {
    return other instanceof PickTarget && other.key === this.key;
  }

  toString(): string {
    return this.key;
  }
}

export class UserTarget extends PickTarget {
  constructor(id: string) {
    super('user', id);
  }
}

export class GroupTarget extends PickTarget {
  constructor(id: string) {
    super('group', id);
  }
}

/** A record that only carries a user target to the sending code. */
export function singleChatConversationFor(userID: string): ConversationInfo {
  return new ConversationInfo({
    conversationID: `si_${userID}`,
    conversationType: SessionType.single,
    userID,
    unreadCount: 0,
  });
}

/** A record that only carries a group target to the sending code. */
export function groupConversationFor(groupID: string): ConversationInfo {
  return new ConversationInfo({
    conversationID: `g_${groupID}`,
    conversationType: SessionType.basicGroup,
    groupID,
    unreadCount: 0,
  });
}

/** Selection operations under the cap of 500; the selection is usually a MobX observable set. */
export const PickTargetSetX = {
  isSelectAllActive(selection: ReadonlySet<PickTarget>, candidates: readonly PickTarget[]): boolean {
    if (candidates.length === 0) return false;
    if (candidates.every((c) => selection.has(c))) return true;
    return selection.size >= PICK_MAX && candidates.some((c) => selection.has(c));
  },

  addAllWithMax(selection: Set<PickTarget>, candidates: readonly PickTarget[]): number {
    let added = 0;
    for (const c of candidates) {
      if (selection.size >= PICK_MAX) break;
      if (selection.has(c)) continue;
      selection.add(c);
      added++;
    }
    return added;
  },

  toggleWithMax(selection: Set<PickTarget>, target: PickTarget, max?: number): boolean {
    if (selection.has(target)) {
      selection.delete(target);
      return true;
    }
    if (max !== undefined && selection.size >= max) return false;
    selection.add(target);
    return true;
  },
};

/** The text a picker shows when a toggle is refused. */
export function pickLimitText(max: number): string {
  return `最多 ${max} 个目标`;
}
