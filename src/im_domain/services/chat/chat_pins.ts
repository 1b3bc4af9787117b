// The open group's pinned messages, kept in the group's extension field on the server.
// Every write reads the field right before it; within this client the operations run one
// after another, so two quick actions on the same group do not overwrite each other.
import { runInAction } from 'mobx';
import { Log } from '../../../im_core/utils/log';
import { type ConversationInfo, GroupInfo, type Message, SearchParams } from '../../../vorbin_sdk';
import type { ChatMessageEngine, ChatToast, PinGroupEngine } from './chat_ports';
import { formatPinnedIDs, PINNED_PREFIX, parsePinnedIDs } from './pinned_list';
import { clientIdOf } from './timeline_rules';

/** What the pins read and write of the open chat. */
export interface PinHost {
  readonly conversation: ConversationInfo;
  readonly isGroupChat: boolean;
  readonly messages: Message[];
  pinnedMessages: Message[];
}

/**
 * Each change reads the field, writes the new ID list and only then touches the shown rows, so a
 * failed read or write leaves `pinnedMessages` as it was. Failures are logged inside the
 * operations and do not reach the caller.
 */
export class ChatPins {
  /**
   * Tail of the chain. It holds the caught form of the last operation, so it never rejects and the
   * next `then` always runs.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly service: PinHost,
    private readonly groups: PinGroupEngine | null,
    private readonly messages: Pick<ChatMessageEngine, 'findMessageList'>,
    private readonly toast: ChatToast | undefined,
  ) {}

  private get groupID(): string {
    return this.service.conversation.groupID ?? '';
  }

  /** Runs `op` after every operation queued before it; a failure does not stop the queue. */
  private enqueue(op: (groups: PinGroupEngine) => Promise<void>): Promise<void> {
    // The local constant keeps the null check valid inside the callback, which runs later.
    const groups = this.groups;
    if (!this.service.isGroupChat || !groups) return Promise.resolve();
    const next = this.queue.then(() => op(groups));
    // The caller gets `next` with its own outcome; only the stored tail swallows the error.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async readGroup(groups: PinGroupEngine): Promise<GroupInfo | null> {
    // One ID is asked for, so the first entry is the answer. An empty answer becomes null, and the
    // operations then stop without a write.
    return (await groups.getGroupsInfo([this.groupID]))[0] ?? null;
  }

  private write(groups: PinGroupEngine, ids: readonly string[]): Promise<unknown> {
    return groups.setGroupInfo(new GroupInfo({ groupID: this.groupID, ex: formatPinnedIDs(ids) }));
  }

  private setPinned(rows: Message[]): void {
    runInAction(() => {
      this.service.pinnedMessages = rows;
    });
  }

  load(): Promise<void> {
    return this.enqueue(async (groups) => {
      try {
        const group = await this.readGroup(groups);
        if (!group) return;
        // A repeated ID would show its row twice below. The set keeps the first position: a, b, a
        // becomes a, b.
        const ids = [...new Set(parsePinnedIDs(group.ex))];
        if (ids.length === 0) {
          this.setPinned([]);
          return;
        }
        const found = new Map<string, Message>();
        for (const m of this.service.messages) {
          const id = clientIdOf(m);
          if (ids.includes(id)) found.set(id, m);
        }
        // Rows already loaded are used as they are; the engine is asked only for IDs outside the
        // loaded window.
        const missing = ids.filter((id) => !found.has(id));
        if (missing.length > 0) {
          // This inner catch keeps a failed lookup from losing the pins already found among the
          // loaded rows.
          try {
            const result = await this.messages.findMessageList([
              new SearchParams({
                conversationID: this.service.conversation.conversationID ?? '',
                clientMsgIDList: missing,
              }),
            ]);
            for (const item of result.findResultItems ?? []) {
              for (const m of item.messageList ?? []) found.set(clientIdOf(m), m);
            }
          } catch (e) {
            Log.e('[Chat] 拉取窗口外置顶消息失败', e);
          }
        }
        // Walking `ids` restores the stored pin order, whatever order the rows were found in. An
        // ID without a message adds nothing: with a, b, c stored and b not found, a and c are
        // shown. The field itself keeps b.
        this.setPinned(ids.flatMap((id) => found.get(id) ?? []));
      } catch (e) {
        Log.e('[Chat] 加载置顶消息失败', e);
      }
    });
  }

  pin(message: Message): Promise<void> {
    return this.enqueue(async (groups) => {
      try {
        const group = await this.readGroup(groups);
        if (!group) return;
        const ids = parsePinnedIDs(group.ex);
        const id = clientIdOf(message);
        if (ids.includes(id)) {
          this.toast?.info('该消息已置顶');
          return;
        }
        await this.write(groups, [...ids, id]);
        // The field and the shown list can differ, for example after another client changed the
        // field, so the shown list gets its own duplicate check.
        if (!this.service.pinnedMessages.some((m) => clientIdOf(m) === id)) {
          this.setPinned([...this.service.pinnedMessages, message]);
        }
        (this.toast?.success ?? this.toast?.info)?.('已置顶');
      } catch (e) {
        Log.e('[Chat] 置顶失败', e);
        this.toast?.info('置顶失败');
      }
    });
  }

  unpin(clientMsgID: string): Promise<void> {
    return this.enqueue(async (groups) => {
      try {
        const group = await this.readGroup(groups);
        if (!group) return;
        const ids = parsePinnedIDs(group.ex);
        const at = ids.indexOf(clientMsgID);
        // Without the guard, an absent ID would give `splice(-1, 1)`, which removes the last pin.
        if (at >= 0) ids.splice(at, 1);
        await this.write(groups, ids);
        this.setPinned(this.service.pinnedMessages.filter((m) => clientIdOf(m) !== clientMsgID));
        (this.toast?.success ?? this.toast?.info)?.('已取消置顶');
      } catch (e) {
        Log.e('[Chat] 取消置顶失败', e);
        this.toast?.info('操作失败');
      }
    });
  }

  /** Drops deleted messages from the list; silent. */
  removeRecords(deleted: ReadonlySet<string>): Promise<void> {
    // Most deletions touch no pin, so this check against the shown list spares them a server read.
    if (deleted.size === 0 || !this.service.pinnedMessages.some((m) => deleted.has(clientIdOf(m)))) {
      return Promise.resolve();
    }
    return this.enqueue(async (groups) => {
      try {
        const group = await this.readGroup(groups);
        // A field without the prefix is not a pin list and must not be overwritten; a missing
        // field ends here too.
        if (!group?.ex?.startsWith(PINNED_PREFIX)) return;
        await this.write(
          groups,
          parsePinnedIDs(group.ex).filter((id) => !deleted.has(id)),
        );
        this.setPinned(this.service.pinnedMessages.filter((m) => !deleted.has(clientIdOf(m))));
      } catch (e) {
        Log.e('[Chat] 同步移除置顶失败', e);
      }
    });
  }
}
