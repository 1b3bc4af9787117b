// Sending: a message is checked, stored once in its conversation, put in each recipient's
// inbox and pushed live to the recipients online; a recipient's inbox is sent again as offline
// messages when its message listener comes up, until the host acknowledges it (inbox.ts).
import { hex } from '../core/ids';
import { isMap, type JsonMap } from './args';
import { EngineCode, EngineError } from './codes';
import { ConversationStore } from './conversation_store';
import type { GroupDirectory } from './group_directory';
import { Inbox } from './inbox';
import { type ConversationRef, type MessageRow, MessageRows } from './message_rows';
import { groupConversationID, singleConversationID } from './records';
import type { EngineService } from './service';

export type { ConversationRef } from './message_rows';

/** The chat shows the new announcement in its panel, never this notice as a row. */
const GROUP_ANNOUNCEMENT_CHANGED = 1519;

export type Target = { userID: string } | { groupID: string };

/** Refuses a message before it is stored by throwing an `EngineError` (blacklist, mutes). */
export type SendGuard = (senderID: string, target: Target, content: JsonMap) => void;

/**
 * Whether the recipients count the message unread. What a chat never shows counts nowhere: a
 * call signal other than the summary (custom type 110, extension "rtc_signal"; one whose data
 * cannot be read shows as an ordinary row and counts) and the announcement-changed notice.
 */
function countsUnread(content: JsonMap): boolean {
  if (content.contentType === GROUP_ANNOUNCEMENT_CHANGED) return false;
  const custom = content.customElem;
  if (content.contentType !== 110 || !isMap(custom) || custom.extension !== 'rtc_signal') return true;
  try {
    const data: unknown = JSON.parse(String(custom.data));
    return !isMap(data) || data.action === 'summary';
  } catch {
    return true;
  }
}

/** The client's own message id, or a new one. */
function clientIDOf(content: JsonMap): string {
  return typeof content.clientMsgID === 'string' && content.clientMsgID ? content.clientMsgID : hex(16);
}

/**
 * A stored message as its recipients see it. Only a mention tells one recipient's view from
 * another's, so the text is made once for everyone not named in it.
 */
class LiveMessage {
  private readonly named: Set<unknown>;
  private shared: string | null = null;

  constructor(
    private readonly rows: MessageRows,
    private readonly row: MessageRow,
  ) {
    const at = row.body.includes('"atUserList"') ? (JSON.parse(row.body) as JsonMap).atTextElem : undefined;
    this.named = new Set(isMap(at) && Array.isArray(at.atUserList) ? at.atUserList : []);
  }

  textFor(userID: string): string {
    if (this.named.has(userID)) return this.rows.viewText(userID, this.row);
    this.shared ??= this.rows.viewText(userID, this.row);
    return this.shared;
  }
}

/** A message on its way into the store. */
interface Sending {
  senderID: string;
  target: Target;
  ref: ConversationRef;
  parties: string[];
  content: JsonMap;
  clientMsgID: string;
  now: number;
}

/** Parties a stored message reached: those it is new to and each recipient's inbox seq. */
interface Reached {
  parties: string[];
  added: Set<string>;
  inboxSeqs: Map<string, number>;
}

/** Parties of a message one turn reaches when it goes out in slices. */
export const FAN_OUT_SLICE = 500;

/**
 * Resolves in a later turn of the event loop. A callback set from the part of a turn that reads
 * sockets runs in that same turn, so it takes two hops.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

export class MessageStore {
  readonly rows: MessageRows;
  readonly conversations: ConversationStore;
  readonly inbox: Inbox;
  private groups: GroupDirectory | null = null;
  private readonly guards: SendGuard[] = [];
  /** `storeRow` in one transaction, made once: making one costs about as much as running it. */
  private readonly storeAtomically: (sending: Sending) => { msgID: number; reached: Reached };

  constructor(private readonly service: EngineService) {
    this.rows = new MessageRows(service.ctx.db);
    this.conversations = new ConversationStore(service);
    this.inbox = new Inbox(service);
    this.storeAtomically = service.ctx.db.transaction((sending: Sending) => this.storeRow(sending));
    service.onListenerReady((session) => this.inbox.catchUp(session));
  }

  setGroupDirectory(directory: GroupDirectory): void {
    this.groups = directory;
    this.conversations.setGroupDirectory(directory);
  }

  get groupDirectory(): GroupDirectory | null {
    return this.groups;
  }

  addSendGuard(guard: SendGuard): void {
    this.guards.push(guard);
  }

  private get db() {
    return this.service.ctx.db;
  }

  private partiesOf(senderID: string, target: Target): { ref: ConversationRef; parties: string[] } {
    if ('userID' in target) {
      if (!this.service.ctx.users.exists(target.userID))
        throw new EngineError(EngineCode.notFound, `no user ${target.userID}`);
      const conversationID = singleConversationID(senderID, target.userID);
      return {
        ref: { conversationID, sessionType: 1, userID: target.userID, groupID: '' },
        parties: [...new Set([senderID, target.userID])],
      };
    }
    const groups = this.groupDirectory;
    if (!groups) throw new EngineError(EngineCode.unsupported, 'group messages are not supported yet');
    const members = groups.members(target.groupID);
    if (!members) throw new EngineError(EngineCode.notFound, `no group ${target.groupID}`);
    if (!members.includes(senderID)) throw new EngineError(EngineCode.forbidden, 'not a member of the group');
    return {
      ref: { conversationID: groupConversationID(target.groupID), sessionType: 3, userID: '', groupID: target.groupID },
      parties: [...new Set(members)],
    };
  }

  /** The stored form of a message: its own fields, then who, where, when and which seq. */
  private body(
    content: JsonMap,
    ref: ConversationRef,
    m: {
      clientMsgID: string;
      serverMsgID: string | null;
      now: number;
      sendTime: number;
      sendID: string;
      recvID: string;
      seq: number;
    },
  ): JsonMap {
    const sender = this.service.ctx.users.profile(m.sendID);
    return {
      ...content,
      clientMsgID: m.clientMsgID,
      serverMsgID: m.serverMsgID,
      createTime: typeof content.createTime === 'number' ? content.createTime : m.now,
      sendTime: m.sendTime,
      sessionType: ref.sessionType,
      sendID: m.sendID,
      recvID: m.recvID,
      msgFrom: 100,
      senderPlatformID: 2,
      senderNickname: sender?.nickname ?? '',
      senderFaceUrl: sender?.face_url ?? '',
      groupID: ref.groupID,
      seq: m.seq,
      status: 2,
      exMap: isMap(content.exMap) ? content.exMap : {},
    };
  }

  /**
   * Stores and delivers a message from `senderID`. `content` holds the message's own fields
   * (content type, element, client id, create time, ex, offline push); everything that tells
   * who, where, when and which seq is set here. Also used for server-made notifications.
   * Gives the message as the sender sees it.
   */
  deliver(senderID: string, target: Target, content: JsonMap): JsonMap {
    const sending = this.sending(senderID, target, content);
    return 'clientMsgID' in sending ? this.storeAndTell(sending) : sending.existing;
  }

  private storeAndTell(sending: Sending): JsonMap {
    const { msgID, reached } = this.storeAtomically(sending);
    const live = new LiveMessage(this.rows, this.rows.byID(msgID));
    this.tellReached(sending, live, reached);
    return JSON.parse(live.textFor(sending.senderID)) as JsonMap;
  }

  /**
   * `deliver`, with the recipients reached `FAN_OUT_SLICE` at a time, one slice per turn of the
   * event loop, each in its own transaction: the message is stored with the first. Each
   * recipient's inbox seq, events and their order are as `deliver` gives them, provided nothing
   * else is stored or asked for meanwhile (the caller holds the request gate).
   */
  async deliverInSlices(senderID: string, target: Target, content: JsonMap): Promise<JsonMap> {
    const sending = this.sending(senderID, target, content);
    if (!('clientMsgID' in sending)) return sending.existing;
    const slices: string[][] = [];
    for (let i = 0; i < sending.parties.length; i += FAN_OUT_SLICE)
      slices.push(sending.parties.slice(i, i + FAN_OUT_SLICE));
    // Each slice in a turn of its own, apart from the caller's work before and after.
    await nextTurn();
    if (slices.length < 2) return this.storeAndTell(sending);
    const { msgID, reached } = this.db.transaction(() => this.storeRow(sending, slices[0] ?? []))();
    const live = new LiveMessage(this.rows, this.rows.byID(msgID));
    this.tellReached(sending, live, reached);
    for (const parties of slices.slice(1)) {
      await nextTurn();
      if (!this.db.open) break;
      this.tellReached(sending, live, this.db.transaction(() => this.reach(sending, msgID, parties))());
    }
    await nextTurn();
    return JSON.parse(live.textFor(senderID)) as JsonMap;
  }

  /** The message checked and ready to store, or the stored one a resend of it stands for. */
  private sending(senderID: string, target: Target, content: JsonMap): Sending | { existing: JsonMap } {
    const { ref, parties } = this.admitted(senderID, target, content);
    content = this.withBurnSetting(senderID, ref, content);
    const clientMsgID = clientIDOf(content);
    const existing = this.rows.byClientID(clientMsgID);
    if (existing) {
      // A resend of a message that already went through: answer with the stored one.
      if (existing.send_id === senderID && existing.conversation_id === ref.conversationID && !existing.owner_only)
        return { existing: this.rows.view(senderID, existing) };
      throw new EngineError(EngineCode.badArgs, `message id ${clientMsgID} is taken`);
    }
    return { senderID, target, ref, parties, content, clientMsgID, now: Date.now() };
  }

  /** The recipients reached by a stored message hear of it: live, then their conversations. */
  private tellReached(sending: Sending, live: LiveMessage, { parties, added, inboxSeqs }: Reached): void {
    for (const [user, seq] of inboxSeqs) this.pushLive(user, live, seq);
    const counted = countsUnread(sending.content) ? new Set(inboxSeqs.keys()) : new Set<string>();
    this.conversations.pushDelivered(sending.ref, parties, counted, added);
  }

  /** Throws what `deliver` would refuse the message for, storing nothing. */
  checkSend(senderID: string, target: Target, content: JsonMap): void {
    this.admitted(senderID, target, content);
  }

  private admitted(senderID: string, target: Target, content: JsonMap): ReturnType<MessageStore['partiesOf']> {
    const parties = this.partiesOf(senderID, target);
    for (const guard of this.guards) guard(senderID, target, content);
    return parties;
  }

  /** Stores a message in its conversation and reaches `parties` of it (all by default). */
  private storeRow(sending: Sending, parties = sending.parties): { msgID: number; reached: Reached } {
    const { senderID, target, ref, content, clientMsgID, now } = sending;
    const max = this.db
      .prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM engine_messages WHERE conversation_id = ?')
      .get(ref.conversationID) as { s: number };
    const seq = max.s + 1;
    const serverMsgID = hex(16);
    const body = this.body(content, ref, {
      clientMsgID,
      serverMsgID,
      now,
      sendTime: now,
      sendID: senderID,
      recvID: 'userID' in target ? target.userID : '',
      seq,
    });
    const info = this.db
      .prepare(
        `INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, recv_id, group_id,
           session_type, content_type, send_time, body)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        clientMsgID,
        serverMsgID,
        ref.conversationID,
        seq,
        senderID,
        body.recvID as string,
        ref.groupID,
        ref.sessionType,
        body.contentType as number,
        now,
        JSON.stringify(body),
      );
    const msgID = Number(info.lastInsertRowid);
    this.conversations.touchConversation(ref.conversationID, now);
    return { msgID, reached: this.reach(sending, msgID, parties) };
  }

  /**
   * The stored message reaches these of its parties: it shows in their conversations, counts
   * unread for the recipients among them and goes into their inboxes.
   */
  private reach(sending: Sending, msgID: number, parties: string[]): Reached {
    const { senderID, target, ref, content } = sending;
    const at = content.atTextElem;
    const atList = isMap(at) && Array.isArray(at.atUserList) ? at.atUserList : [];
    const recipients = parties.filter((user) => user !== senderID);
    let added: Set<string>;
    if ('groupID' in target) {
      added = this.conversations.ensureForAll(parties, ref);
    } else {
      added = new Set();
      for (const user of parties) {
        const partyRef = user === senderID ? ref : { ...ref, userID: senderID };
        if (this.conversations.ensureConversation(user, partyRef)) added.add(user);
      }
    }
    if (countsUnread(content))
      this.conversations.countUnread(ref.conversationID, recipients, ref.sessionType === 3 ? atList : []);
    // The inbox seq of each recipient: its message event carries it to be acknowledged.
    return { parties, added, inboxSeqs: this.inbox.add(recipients, msgID) };
  }

  /** A message sent in a burn-after-reading chat carries the setting it was sent under. */
  private withBurnSetting(senderID: string, ref: ConversationRef, content: JsonMap): JsonMap {
    if (ref.sessionType !== 1 || (content.contentType as number) >= 1000) return content;
    const burnDuration = this.conversations.burnDuration(senderID, ref.conversationID);
    if (burnDuration === undefined) return content;
    return { ...content, attachedInfoElem: { isPrivateChat: true, burnDuration, hasReadTime: 0 } };
  }

  /**
   * Stores a message in the user's own view only (nothing is delivered, no seq is taken); its
   * conversation's event and the message as the owner sees it come a turn later (the caller
   * holds the request gate).
   */
  async insertLocal(owner: string, ref: ConversationRef, content: JsonMap, sendID: string): Promise<JsonMap> {
    const clientMsgID = clientIDOf(content);
    if (this.rows.byClientID(clientMsgID))
      throw new EngineError(EngineCode.badArgs, `message id ${clientMsgID} is taken`);
    const now = Date.now();
    const max = this.db
      .prepare(
        'SELECT COALESCE(MAX(seq), 0) AS s FROM engine_messages WHERE conversation_id = ? AND owner_only IS NULL',
      )
      .get(ref.conversationID) as { s: number };
    const sendTime = typeof content.sendTime === 'number' ? content.sendTime : now;
    const body = this.body(content, ref, {
      clientMsgID,
      serverMsgID: null,
      now,
      sendTime,
      sendID,
      recvID: ref.sessionType === 1 ? (sendID === owner ? ref.userID : owner) : '',
      seq: max.s,
    });
    const added = this.conversations.ensureConversation(owner, ref);
    const info = this.db
      .prepare(
        `INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, recv_id, group_id,
           session_type, content_type, send_time, owner_only, body)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        clientMsgID,
        `local_${hex(12)}`,
        ref.conversationID,
        max.s,
        sendID,
        body.recvID as string,
        ref.groupID,
        ref.sessionType,
        body.contentType as number,
        sendTime,
        owner,
        JSON.stringify(body),
      );
    await nextTurn();
    const row = this.rows.byID(info.lastInsertRowid);
    this.conversations.pushConversations(owner, [ref.conversationID], added ? [ref.conversationID] : [], false);
    return this.rows.view(owner, row);
  }

  /** Marks the peer's messages read; returns the client ids that changed and their time. */
  markRead(userID: string, ref: ConversationRef): { ids: string[]; readTime: number } {
    const readTime = Date.now();
    const ids = this.rows.markRead(userID, ref, readTime);
    this.conversations.updateConversation(userID, ref.conversationID, { unread_count: 0, group_at_type: 0 });
    return { ids, readTime };
  }

  private pushLive(userID: string, live: LiveMessage, seq: number): void {
    if (!this.inbox.listening(userID)) return;
    this.inbox.sendLive(userID, {
      event: 'advancedMsgListener',
      args: { type: 'onRecvNewMessage', data: { message: live.textFor(userID) } },
      seq,
    });
  }

  /** The host delivered every message event up to `seq` to the app. */
  ack(userID: string, seq: number): void {
    this.inbox.ack(userID, seq);
  }
}
