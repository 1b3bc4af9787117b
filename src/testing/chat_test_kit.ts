// Test fixtures of the chat service: message maps, a paged history answering the
// scripted engine, and a service wired to fakes of its neighbours.
import { observable } from 'mobx';
import { vi } from 'vitest';
import type { ChatServiceDeps, OpenChatEvents } from '../im_domain/services/chat/chat_ports';
import { ChatService, type ChatServiceOptions } from '../im_domain/services/chat_service';
import { MethodChannel } from '../platform/method_channel';
import { Port } from '../platform/port';
import { ConversationInfo, ConversationManager, Message, MessageManager } from '../vorbin_sdk';
import { ENGINE_CHANNEL, ScriptedEngine } from './scripted_engine';

/**
 * Builds chat test data and a ChatService that runs against a scripted engine. The JSON builders
 * feed both Message objects and FakeHistory, whose older and newer functions answer paging
 * requests in the engine's JSON form. chatRig then joins the service to the real message and
 * conversation managers over a MethodChannel, replaces its other neighbours with recorders, and
 * initialises it. The returned rig holds those same recorders, so tests read effects from it and
 * can trigger a lost connection.
 */
export const ME = 'me';
export const PEER = 'peer';
export const GROUP = 'g1';

export type MsgJson = Record<string, unknown>;

export function msgJson(id: string, sendTime: number, extra: MsgJson = {}): MsgJson {
  // The defaults make a text from the peer to me. Fields in extra come last and win, so an
  // outgoing message needs both sendID and recvID swapped.
  return {
    clientMsgID: id,
    sendTime,
    seq: 0,
    status: 2,
    contentType: 101,
    sessionType: 1,
    sendID: PEER,
    recvID: ME,
    textElem: { content: `text ${id}` },
    ...extra,
  };
}

export const msg = (id: string, sendTime: number, extra: MsgJson = {}): Message =>
  Message.fromJson(msgJson(id, sendTime, extra));

export const ids = (rows: readonly Message[]): string[] => rows.map((m) => m.clientMsgID ?? '');

export function singleChat(extra: MsgJson = {}): ConversationInfo {
  return ConversationInfo.fromJson({
    conversationID: `si_${ME}_${PEER}`,
    conversationType: 1,
    userID: PEER,
    unreadCount: 0,
    ...extra,
  });
}

export function groupChat(extra: MsgJson = {}): ConversationInfo {
  return ConversationInfo.fromJson({
    conversationID: `sg_${GROUP}`,
    conversationType: 2,
    groupID: GROUP,
    unreadCount: 0,
    ...extra,
  });
}

/** The engine's history of one conversation, oldest first, paged as the engine pages it. */
export class FakeHistory {
  /**
   * The rows must stay in order from oldest to newest, as pages are cut by position. Tests may
   * change them between requests.
   */
  constructor(public rows: MsgJson[]) {}

  private indexOf(id: unknown): number {
    // A missing, empty or unknown id gives -1, which older takes as "from the newest end" and
    // newer as "from the oldest row".
    return typeof id === 'string' && id !== '' ? this.rows.findIndex((r) => r.clientMsgID === id) : -1;
  }

  older = (args: Record<string, unknown>): string => {
    const count = Number(args.count);
    const at = this.indexOf(args.startClientMsgID);
    // The page ends just before the start message, which is itself left out. With five rows, count
    // 2 and the fourth as start, end is 3 and slice(1, 3) gives the second and third; without a
    // start the last two come back. Near the beginning the page is simply shorter.
    const end = at < 0 ? this.rows.length : at;
    return JSON.stringify({ messageList: this.rows.slice(Math.max(0, end - count), end) });
  };

  newer = (args: Record<string, unknown>): string => {
    const at = this.indexOf(args.startClientMsgID);
    // At most 40 rows after the start message: with 50 rows and the start at index 4, indexes 5 to
    // 44 are returned. With no start, at + 1 is 0 and the page begins at the oldest row.
    return JSON.stringify({ messageList: this.rows.slice(at + 1, at + 1 + 40) });
  };
}

export interface ChatRig {
  service: ChatService;
  engine: ScriptedEngine;
  progress: Map<string, number>;
  toasts: string[];
  ledger: { record: ReturnType<typeof vi.fn> };
  tone: { playSend: ReturnType<typeof vi.fn> };
  scrolls: ReturnType<typeof vi.fn>;
  loseConnection(): void;
}

export function chatRig(
  conversation: ConversationInfo,
  script: Record<string, unknown> = {},
  options: ChatServiceOptions & { deps?: Partial<ChatServiceDeps> } = {},
): ChatRig {
  // The test's script is spread last, so it can replace these default answers as well as add
  // methods.
  const engine = new ScriptedEngine({
    markConversationMessageAsRead: null,
    setConversation: null,
    findMessageList: JSON.stringify({ findResultItems: [] }),
    ...script,
  });
  const channel = new MethodChannel(ENGINE_CHANNEL);
  const progress = observable.map<string, number>();
  const toasts: string[] = [];
  const ledger = { record: vi.fn() };
  const tone = { playSend: vi.fn() };
  let lost: (() => void) | null = null;
  // An entry in options.deps replaces the fake made here, and the matching rig field then stops
  // recording: with an own toast, for example, rig.toasts stays empty.
  const deps: ChatServiceDeps = {
    messageManager: new MessageManager(channel),
    conversationManager: new ConversationManager(channel),
    self: () => ({ userID: ME, nickname: 'Me' }),
    sendProgress: progress,
    // Hands out the same object each time, so the calls to record add up in rig.ledger.
    ledger: () => ledger,
    sendTone: tone,
    toast: { info: (text) => toasts.push(text) },
    watchConnectionLost: (onLost) => {
      lost = onLost;
      // Once the service has stopped watching, lost is null and loseConnection does nothing.
      return () => {
        lost = null;
      };
    },
    ...options.deps,
  };
  const service = new ChatService(conversation, deps, options);
  service.onInit();
  const scrolls = vi.fn();
  // Attached after onInit, so a scroll asked for synchronously during initialisation is not
  // counted, while later ones are.
  service.onScrollToBottom = scrolls;
  return {
    service,
    engine,
    progress,
    toasts,
    ledger,
    tone,
    scrolls,
    loseConnection: () => lost?.(),
  };
}

/** An empty slot for the open chat's side of the engine events. */
export function openChatPort(): Port<OpenChatEvents> {
  return new Port<OpenChatEvents>();
}
