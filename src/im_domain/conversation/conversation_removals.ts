// Conversations leaving the list: one the user deletes, the conversation of a group the user
// quit or was removed from, and the sweep of groups left while the app was not running. A
// removed conversation's id is guarded for a while, so the engine's late update for it does
// not bring it back.
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import type { ConversationInfo, IMManager } from '../../vorbin_sdk';
import { isGroupConversation } from './engine_user';
import { VisibleMsgLedger } from './visible_msg_ledger';

export const REMOVAL_GUARD_MS = 2_000;

export interface ConversationRemovalDeps {
  im: () => IMManager;
  /** The current list (a plain copy). */
  conversations: () => readonly ConversationInfo[];
  /** Takes the entry and its projection out of the list and counts again. */
  removeEntry: (conversationID: string) => void;
  /** Counts again. */
  recount: () => void;
  /** Raised by every sign-out; work of an earlier one stops. */
  generation: () => number;
  /** The joined groups' ids the contacts service holds, so the sweep does not read them again; null without. */
  heldJoinedGroupIDs: () => Promise<readonly string[] | null> | null;
}

export class ConversationRemovals {
  private readonly _recentlyRemovedIds = new Set<string>();
  private _sweeping = false;

  constructor(private readonly deps: ConversationRemovalDeps) {}

  /** Whether engine updates for this conversation are ignored right now. */
  isGuarded(conversationID: string): boolean {
    return this._recentlyRemovedIds.has(conversationID);
  }

  reset(): void {
    this._recentlyRemovedIds.clear();
    this._sweeping = false;
  }

  async deleteConversation(c: ConversationInfo): Promise<void> {
    const id = c.conversationID;
    // A late engine event for the deleted conversation must not bring it back.
    const g = this.deps.generation();
    this._recentlyRemovedIds.add(id);
    try {
      await this.deps.im().conversationManager.deleteConversationAndDeleteAllMsg(id);
    } catch (error) {
      Log.e('[Conv] 删除会话失败', error);
      if (this.deps.generation() === g) this._recentlyRemovedIds.delete(id);
      return;
    }
    if (this.deps.generation() !== g) return;
    this.deps.removeEntry(id);
    if (c.groupID) VisibleMsgLedger.instance?.removeGroup(c.groupID);
    this._releaseGuardLater(id, g);
  }

  removeGroupConversation(groupID: string): void {
    Log.i(`[Conv] removeGroupConversation groupID=${groupID}`);
    const c = this.deps.conversations().find((x) => x.groupID === groupID);
    if (!c) {
      Log.w(`[Conv] 未找到 groupID=${groupID} 对应的会话`);
      return;
    }
    const id = c.conversationID;
    const g = this.deps.generation();
    this._recentlyRemovedIds.add(id);
    this.deps.removeEntry(id);
    VisibleMsgLedger.instance?.removeGroup(groupID);
    this.deps
      .im()
      .conversationManager.deleteConversationAndDeleteAllMsg(id)
      .catch((error: unknown) => Log.e(`[Conv] 删除群会话失败: ${id}`, error))
      .finally(() => this._releaseGuardLater(id, g));
  }

  private _releaseGuardLater(id: string, g: number): void {
    clock.setTimeout(() => {
      if (this.deps.generation() === g) this._recentlyRemovedIds.delete(id);
    }, REMOVAL_GUARD_MS);
  }

  /** Removes the conversations of groups the user is no longer in; one sweep at a time. */
  async sweepOrphanGroupConversations(): Promise<void> {
    if (this._sweeping) return;
    this._sweeping = true;
    const { deps } = this;
    const g = deps.generation();
    try {
      const held = await deps.heldJoinedGroupIDs();
      if (deps.generation() !== g) return;
      const ids = new Set(held ?? (await deps.im().groupManager.getJoinedGroupList()).map((x) => x.groupID));
      if (deps.generation() !== g) return;
      const orphans = deps.conversations().filter((c) => isGroupConversation(c) && !ids.has(c.groupID ?? ''));
      if (orphans.length === 0) return;
      Log.i(`[Conv] 清理孤儿群会话: ${orphans.length}`);
      for (const o of orphans) {
        if (deps.generation() !== g) return;
        deps.removeEntry(o.conversationID);
        VisibleMsgLedger.instance?.removeGroup(o.groupID ?? '');
        try {
          await deps.im().conversationManager.deleteConversationAndDeleteAllMsg(o.conversationID);
        } catch (error) {
          Log.e(`[Conv] 删除孤儿会话失败: ${o.conversationID}`, error);
        }
      }
    } catch (error) {
      Log.e('[Conv] 扫描孤儿群会话失败', error);
    } finally {
      if (deps.generation() === g) {
        deps.recount();
        this._sweeping = false;
      }
    }
  }
}
