// Messages and per-user conversations in SQLite, and the delivery of message events.
// A message is stored once per conversation; each user's view (read state, mention of
// self, deletions, a cleared history) is applied when it is read.
import { hex } from '../core/ids';
import { MESSAGE_TEXT } from '../core/schema';
import { isMap, type JsonMap } from './args';
import { EngineCode, EngineError } from './codes';
import type { GroupDirectory } from './group_directory';
import { groupConversationID, singleConversationID } from './records';
import type { EngineService, Session } from './service';

export interface MessageRow {
  id: number;
  client_msg_id: string;
  server_msg_id: string;
  conversation_id: string;
  seq: number;
  send_id: string;
  recv_id: string;
  group_id: string;
  session_type: number;
  content_type: number;
  send_time: number;
  owner_only: string | null;
  is_read: number;
  has_read_time: number;
  body: string;
}

interface ConversationRow {
  owner_id: string;
  conversation_id: string;
  conversation_type: number;
  user_id: string;
  group_id: string;
  recv_msg_opt: number;
  unread_count: number;
  is_pinned: number;
  draft_text: string;
  draft_text_time: number;
  ex: string;
  group_at_type: number;
  is_private_chat: number;
  burn_duration: number;
  is_msg_destruct: number;
  msg_destruct_time: number;
  clear_id: number;
  hidden: number;
}

export type Target = { userID: string } | { groupID: string };

/** Refuses a message before it is stored by throwing an `EngineError` (blacklist, mutes). */
export type SendGuard = (senderID: string, target: Target, content: JsonMap) => void;

/** Where a conversation id points, as seen by one user. */
export interface ConversationRef {
  conversationID: string;
  sessionType: number;
  userID: string;
  groupID: string;
}

// What a user sees of a conversation: after its cleared history, its own or shared
// messages, not deleted for it, and nothing posted after it left the group.
const VISIBLE = `conversation_id = @conv AND id > @clear AND (owner_only IS NULL OR owner_only = @user)
  AND id NOT IN (SELECT msg_id FROM engine_hidden WHERE user_id = @user)
  AND id <= COALESCE((SELECT left_at_id FROM engine_conversations WHERE owner_id = @user AND conversation_id = @conv), id)`;

/** Up to this many full-text hits are checked one by one; more are paged in conversation order. */
const FEW_SEARCH_HITS = 5000;

/** The client's own message id, or a new one. */
function clientIDOf(content: JsonMap): string {
  return typeof content.clientMsgID === 'string' && content.clientMsgID ? content.clientMsgID : hex(16);
}

export class MessageStore {
  private groups: GroupDirectory | null = null;
  /** The owner's remark for a friend ("" for none); a one-to-one conversation shows it first. */
  private friendRemark: (owner: string, friend: string) => string = () => '';
  private readonly guards: SendGuard[] = [];

  constructor(private readonly service: EngineService) {
    service.onListenerReady((session) => this.flushInbox(session));
  }

  setGroupDirectory(directory: GroupDirectory): void {
    this.groups = directory;
  }

  setFriendRemarks(lookup: (owner: string, friend: string) => string): void {
    this.friendRemark = lookup;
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

  // ---- conversation ids ----

  /** Resolves a conversation id for the user, refusing conversations the user is no party of. */
  resolve(userID: string, conversationID: string): ConversationRef {
    if (conversationID.startsWith('si_')) {
      const parts = conversationID.slice(3).split('_');
      if (parts.length === 2 && parts.includes(userID)) {
        const peer = parts[0] === userID ? (parts[1] ?? '') : (parts[0] ?? '');
        if (singleConversationID(userID, peer) === conversationID)
          return { conversationID, sessionType: 1, userID: peer, groupID: '' };
      }
      throw new EngineError(EngineCode.notFound, `no conversation ${conversationID}`);
    }
    if (conversationID.startsWith('sg_')) {
      const groupID = conversationID.slice(3);
      const members = this.groups?.members(groupID);
      if (!members?.includes(userID)) {
        // A former member keeps reading what it already holds.
        if (!this.conversationRow(userID, conversationID))
          throw new EngineError(EngineCode.notFound, `no conversation ${conversationID}`);
      }
      return { conversationID, sessionType: 3, userID: '', groupID };
    }
    if (conversationID.startsWith('n_') && this.conversationRow(userID, conversationID))
      return { conversationID, sessionType: 4, userID: conversationID.slice(2), groupID: '' };
    throw new EngineError(EngineCode.notFound, `no conversation ${conversationID}`);
  }

  // ---- conversations ----

  conversationRow(owner: string, conversationID: string): ConversationRow | undefined {
    return this.db
      .prepare('SELECT * FROM engine_conversations WHERE owner_id = ? AND conversation_id = ?')
      .get(owner, conversationID) as ConversationRow | undefined;
  }

  /** Creates the user's conversation when missing; true when it is new to the user's list. */
  ensureConversation(owner: string, ref: ConversationRef): boolean {
    const row = this.conversationRow(owner, ref.conversationID);
    if (row && !row.hidden) return false;
    if (row) {
      this.db
        .prepare('UPDATE engine_conversations SET hidden = 0 WHERE owner_id = ? AND conversation_id = ?')
        .run(owner, ref.conversationID);
    } else {
      this.db
        .prepare(
          `INSERT INTO engine_conversations (owner_id, conversation_id, conversation_type, user_id, group_id)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(owner, ref.conversationID, ref.sessionType, ref.userID, ref.groupID);
    }
    return true;
  }

  /** The members left the group: what is posted from now on stays hidden from them. */
  membersLeft(groupID: string, userIDs: string[]): void {
    const conv = groupConversationID(groupID);
    const last = this.db
      .prepare('SELECT COALESCE(MAX(id), 0) AS id FROM engine_messages WHERE conversation_id = ?')
      .get(conv) as { id: number };
    const mark = this.db.prepare(
      'UPDATE engine_conversations SET left_at_id = ? WHERE owner_id = ? AND conversation_id = ? AND left_at_id IS NULL',
    );
    for (const id of userIDs) mark.run(last.id, id, conv);
  }

  /** Former members came back: they see what is posted from now on, not what they missed. */
  membersJoined(groupID: string, userIDs: string[]): void {
    const conv = groupConversationID(groupID);
    const hideGap = this.db.prepare(
      `INSERT OR IGNORE INTO engine_hidden (user_id, msg_id)
         SELECT @user, id FROM engine_messages WHERE conversation_id = @conv
           AND id > (SELECT left_at_id FROM engine_conversations WHERE owner_id = @user AND conversation_id = @conv)`,
    );
    const reopen = this.db.prepare(
      'UPDATE engine_conversations SET left_at_id = NULL WHERE owner_id = ? AND conversation_id = ?',
    );
    this.db.transaction(() => {
      for (const user of userIDs) {
        hideGap.run({ user, conv });
        reopen.run(user, conv);
      }
    })();
  }

  listConversations(owner: string): JsonMap[] {
    const rows = this.db
      .prepare('SELECT * FROM engine_conversations WHERE owner_id = ? AND hidden = 0')
      .all(owner) as ConversationRow[];
    const list = rows.map((r) => this.conversationJson(r));
    list.sort(
      (a, b) =>
        Number(b.isPinned) - Number(a.isPinned) || (b.latestMsgSendTime as number) - (a.latestMsgSendTime as number),
    );
    return list;
  }

  conversationJson(r: ConversationRow): JsonMap {
    const latest = this.latestMessage(r.owner_id, r);
    let showName = '';
    let faceURL = '';
    if (r.conversation_type === 1 || r.conversation_type === 4) {
      const u = this.service.ctx.users.get(r.user_id);
      showName =
        (r.conversation_type === 1 ? this.friendRemark(r.owner_id, r.user_id) : '') || u?.nickname || r.user_id;
      faceURL = u?.face_url ?? '';
    } else {
      const g = this.groups?.show(r.group_id);
      showName = g?.showName ?? r.group_id;
      faceURL = g?.faceURL ?? '';
    }
    return {
      conversationID: r.conversation_id,
      conversationType: r.conversation_type,
      userID: r.user_id,
      groupID: r.group_id,
      showName,
      faceURL,
      recvMsgOpt: r.recv_msg_opt,
      unreadCount: r.unread_count,
      latestMsg: latest ? JSON.stringify(latest) : null,
      latestMsgSendTime: (latest?.sendTime as number | undefined) ?? 0,
      draftText: r.draft_text,
      draftTextTime: r.draft_text_time,
      isPinned: r.is_pinned === 1,
      isPrivateChat: r.is_private_chat === 1,
      burnDuration: r.burn_duration,
      isNotInGroup: r.conversation_type === 3 ? !(this.groups?.members(r.group_id) ?? []).includes(r.owner_id) : false,
      groupAtType: r.group_at_type,
      ex: r.ex,
      isMsgDestruct: r.is_msg_destruct === 1,
      msgDestructTime: r.msg_destruct_time,
    };
  }

  conversationOf(owner: string, conversationID: string): JsonMap {
    const row = this.conversationRow(owner, conversationID);
    if (!row) throw new EngineError(EngineCode.notFound, `no conversation ${conversationID}`);
    return this.conversationJson(row);
  }

  /**
   * The owner's conversations with messages after `since`: new ones (no message before it)
   * and changed ones. Without a time every conversation counts as changed.
   */
  changedSince(owner: string, since: number): { added: string[]; changed: string[] } {
    const rows = this.db
      .prepare('SELECT * FROM engine_conversations WHERE owner_id = ? AND hidden = 0')
      .all(owner) as ConversationRow[];
    if (since <= 0) return { added: [], changed: rows.map((r) => r.conversation_id) };
    const span = this.db.prepare(
      `SELECT MIN(send_time) AS first, MAX(send_time) AS last FROM engine_messages WHERE ${VISIBLE}`,
    );
    const added: string[] = [];
    const changed: string[] = [];
    for (const r of rows) {
      const { first, last } = span.get({ conv: r.conversation_id, clear: r.clear_id, user: owner }) as {
        first: number | null;
        last: number | null;
      };
      if (last === null || last <= since) continue;
      changed.push(r.conversation_id);
      if (first !== null && first > since) added.push(r.conversation_id);
    }
    return { added, changed };
  }

  totalUnread(owner: string): number {
    const r = this.db
      .prepare('SELECT COALESCE(SUM(unread_count), 0) AS n FROM engine_conversations WHERE owner_id = ? AND hidden = 0')
      .get(owner) as { n: number };
    return r.n;
  }

  /** Tells the owner's sessions that conversations changed (or are new) and the new total. */
  pushConversations(owner: string, changed: string[], added: string[] = [], unreadChanged = true): void {
    const rowsOf = (ids: string[]) =>
      ids
        .map((id) => this.conversationRow(owner, id))
        .filter((r): r is ConversationRow => r !== undefined && !r.hidden)
        .map((r) => this.conversationJson(r));
    const a = rowsOf(added);
    const c = rowsOf(changed.filter((id) => !added.includes(id)));
    if (a.length)
      this.service.push(owner, 'conversationListener', { type: 'onNewConversation', data: JSON.stringify(a) });
    if (c.length)
      this.service.push(owner, 'conversationListener', { type: 'onConversationChanged', data: JSON.stringify(c) });
    if (unreadChanged)
      this.service.push(owner, 'conversationListener', {
        type: 'onTotalUnreadMessageCountChanged',
        data: this.totalUnread(owner),
      });
  }

  updateConversation(owner: string, conversationID: string, fields: Partial<ConversationRow>): void {
    const allowed = [
      'recv_msg_opt',
      'unread_count',
      'is_pinned',
      'draft_text',
      'draft_text_time',
      'ex',
      'group_at_type',
      'is_private_chat',
      'burn_duration',
      'is_msg_destruct',
      'msg_destruct_time',
      'clear_id',
      'hidden',
    ];
    const keys = Object.keys(fields).filter((k) => allowed.includes(k));
    if (!keys.length) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    this.db.prepare(`UPDATE engine_conversations SET ${sets} WHERE owner_id = @owner AND conversation_id = @conv`).run({
      ...fields,
      owner,
      conv: conversationID,
    });
  }

  // ---- messages ----

  private latestMessage(owner: string, r: ConversationRow): JsonMap | null {
    const row = this.db
      .prepare(`SELECT * FROM engine_messages WHERE ${VISIBLE} ORDER BY seq DESC, id DESC LIMIT 1`)
      .get({
        conv: r.conversation_id,
        clear: r.clear_id,
        user: owner,
      }) as MessageRow | undefined;
    return row ? this.view(owner, row) : null;
  }

  /** The message as the user sees it. */
  view(userID: string, row: MessageRow): JsonMap {
    const m = JSON.parse(row.body) as JsonMap;
    m.isRead = row.is_read === 1;
    m.hasReadTime = row.has_read_time;
    // The read time also goes where burn-after-reading reads it, so a burnt message stays burnt.
    if (isMap(m.attachedInfoElem)) m.attachedInfoElem = { ...m.attachedInfoElem, hasReadTime: row.has_read_time };
    const at = m.atTextElem;
    if (isMap(at) && Array.isArray(at.atUserList)) m.atTextElem = { ...at, isAtSelf: at.atUserList.includes(userID) };
    return m;
  }

  byClientID(clientMsgID: string): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM engine_messages WHERE client_msg_id = ?').get(clientMsgID) as
      | MessageRow
      | undefined;
  }

  /** A message of the conversation that the user may see. */
  visibleMessage(userID: string, ref: ConversationRef, clientMsgID: string): MessageRow {
    const clear = this.conversationRow(userID, ref.conversationID)?.clear_id ?? 0;
    const row = this.db.prepare(`SELECT * FROM engine_messages WHERE ${VISIBLE} AND client_msg_id = @id`).get({
      conv: ref.conversationID,
      clear,
      user: userID,
      id: clientMsgID,
    }) as MessageRow | undefined;
    if (!row) throw new EngineError(EngineCode.notFound, `no message ${clientMsgID} in ${ref.conversationID}`);
    return row;
  }

  /** Up to `count` messages older (or newer) than the start message, oldest first. */
  history(userID: string, ref: ConversationRef, startClientMsgID: string, count: number, newer: boolean) {
    const clear = this.conversationRow(userID, ref.conversationID)?.clear_id ?? 0;
    const params: Record<string, unknown> = { conv: ref.conversationID, clear, user: userID, n: count + 1 };
    let where = VISIBLE;
    if (startClientMsgID !== '') {
      const start = this.byClientID(startClientMsgID);
      if (!start || start.conversation_id !== ref.conversationID)
        throw new EngineError(EngineCode.notFound, `no message ${startClientMsgID} in ${ref.conversationID}`);
      params.seq = start.seq;
      params.sid = start.id;
      where += newer
        ? ' AND (seq > @seq OR (seq = @seq AND id > @sid))'
        : ' AND (seq < @seq OR (seq = @seq AND id < @sid))';
    } else if (newer) {
      // Newer than nothing: the page starts at the beginning.
    }
    const order = newer ? 'seq ASC, id ASC' : 'seq DESC, id DESC';
    const rows = this.db
      .prepare(`SELECT * FROM engine_messages WHERE ${where} ORDER BY ${order} LIMIT @n`)
      .all(params) as MessageRow[];
    const isEnd = rows.length <= count;
    const page = rows.slice(0, count);
    if (!newer) page.reverse();
    return {
      messageList: page.map((r) => this.view(userID, r)),
      isEnd,
      errCode: 0,
      errMsg: '',
      lastMinSeq: page[0]?.seq ?? 0,
    };
  }

  /**
   * One page of the messages the user can read that hold every keyword (any case) and are of
   * one of the types (any type when none), conversation after conversation, newest first,
   * with the number of all of them. Keywords are matched through the full-text index: few
   * hits are checked one by one; many are paged along the conversation's own order.
   */
  searchRows(
    userID: string,
    conversationIDs: string[],
    filter: { keywords: string[]; types: number[]; offset: number; limit: number },
  ): { total: number; rows: MessageRow[] } {
    const params: Record<string, unknown> = { user: userID, types: JSON.stringify(filter.types) };
    filter.keywords.forEach((k, i) => {
      params[`k${i}`] = `%${k.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    });
    const typeClause = filter.types.length ? 'AND content_type IN (SELECT value FROM json_each(@types))' : '';
    // The full-text index serves LIKE only without ESCAPE, so it is added only where a keyword needs it.
    const matching = (text: string) =>
      filter.keywords.map((k, i) => `${text} LIKE @k${i}${/[\\%_]/.test(k) ? " ESCAPE '\\'" : ''}`).join(' AND ');
    // Few hits: those rows first, then the visibility test on them. Many: along the conversation
    // in the search index, which holds the text too, so no row is read before it is known to match.
    let source = 'engine_messages INDEXED BY engine_messages_search';
    let matchClause = '';
    if (filter.keywords.length) {
      const probe = this.db.prepare(
        `SELECT rowid FROM engine_message_text WHERE ${matching('text')} LIMIT ${FEW_SEARCH_HITS + 1}`,
      );
      const hits = probe.pluck().all(params);
      if (hits.length <= FEW_SEARCH_HITS) {
        params.hits = JSON.stringify(hits);
        source = 'hit_rows';
      } else {
        matchClause = `AND ${matching(MESSAGE_TEXT)}`;
      }
    }
    const hitRows =
      source === 'hit_rows'
        ? 'WITH hit_rows AS MATERIALIZED (SELECT * FROM engine_messages WHERE id IN (SELECT value FROM json_each(@hits))) '
        : '';
    const where = `${VISIBLE} ${typeClause} ${matchClause}`;
    const count = this.db.prepare(`${hitRows}SELECT COUNT(*) FROM ${source} WHERE ${where}`).pluck();
    const page = this.db.prepare(
      `${hitRows}SELECT * FROM ${source} WHERE ${where} ORDER BY seq DESC, id DESC LIMIT @n OFFSET @skip`,
    );
    let total = 0;
    const rows: MessageRow[] = [];
    for (const conv of conversationIDs) {
      const p = { ...params, conv, clear: this.conversationRow(userID, conv)?.clear_id ?? 0 };
      const n = count.get(p) as number;
      const skip = Math.max(0, filter.offset - total);
      const want = filter.limit - rows.length;
      if (want > 0 && skip < n) rows.push(...(page.all({ ...p, n: want, skip }) as MessageRow[]));
      total += n;
    }
    return { total, rows };
  }

  /** Rows of every conversation the user can read, newest first (for search). */
  visibleRows(userID: string, conversationIDs: string[]): MessageRow[] {
    const out: MessageRow[] = [];
    const stmt = this.db.prepare(`SELECT * FROM engine_messages WHERE ${VISIBLE} ORDER BY seq DESC`);
    for (const conv of conversationIDs) {
      const clear = this.conversationRow(userID, conv)?.clear_id ?? 0;
      out.push(...(stmt.all({ conv, clear, user: userID }) as MessageRow[]));
    }
    return out;
  }

  private partiesOf(senderID: string, target: Target): { ref: ConversationRef; parties: string[] } {
    if ('userID' in target) {
      if (!this.service.ctx.users.get(target.userID))
        throw new EngineError(EngineCode.notFound, `no user ${target.userID}`);
      const conversationID = singleConversationID(senderID, target.userID);
      return {
        ref: { conversationID, sessionType: 1, userID: target.userID, groupID: '' },
        parties: [...new Set([senderID, target.userID])],
      };
    }
    if (!this.groups) throw new EngineError(EngineCode.unsupported, 'group messages are not supported yet');
    const members = this.groups.members(target.groupID);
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
    const sender = this.service.ctx.users.get(m.sendID);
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
   */
  deliver(senderID: string, target: Target, content: JsonMap): JsonMap {
    const { ref, parties } = this.partiesOf(senderID, target);
    for (const guard of this.guards) guard(senderID, target, content);
    content = this.withBurnSetting(senderID, ref, content);
    const clientMsgID = clientIDOf(content);
    const existing = this.byClientID(clientMsgID);
    if (existing) {
      // A resend of a message that already went through: answer with the stored one.
      if (existing.send_id === senderID && existing.conversation_id === ref.conversationID && !existing.owner_only)
        return this.view(senderID, existing);
      throw new EngineError(EngineCode.badArgs, `message id ${clientMsgID} is taken`);
    }
    const now = Date.now();
    const run = this.db.transaction(() => {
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
      const atList =
        isMap(body.atTextElem) && Array.isArray(body.atTextElem.atUserList) ? body.atTextElem.atUserList : [];
      const added: string[] = [];
      for (const user of parties) {
        const partyRef = user === senderID || 'groupID' in target ? ref : { ...ref, userID: senderID };
        if (this.ensureConversation(user, partyRef)) added.push(user);
        if (user === senderID) continue;
        this.db
          .prepare(
            `UPDATE engine_conversations SET unread_count = unread_count + 1,
               group_at_type = CASE WHEN ? THEN 1 ELSE group_at_type END
             WHERE owner_id = ? AND conversation_id = ?`,
          )
          .run(ref.sessionType === 3 && atList.includes(user) ? 1 : 0, user, ref.conversationID);
        this.db.prepare('INSERT INTO engine_inbox (user_id, msg_id) VALUES (?, ?)').run(user, msgID);
      }
      return { msgID, added };
    });
    const { msgID, added } = run();
    const row = this.db.prepare('SELECT * FROM engine_messages WHERE id = ?').get(msgID) as MessageRow;
    for (const user of parties) {
      if (user !== senderID) this.pushLive(user, row);
      const isNew = added.includes(user);
      this.pushConversations(user, [ref.conversationID], isNew ? [ref.conversationID] : [], user !== senderID);
    }
    return this.view(senderID, row);
  }

  /** A message sent in a burn-after-reading chat carries the setting it was sent under. */
  private withBurnSetting(senderID: string, ref: ConversationRef, content: JsonMap): JsonMap {
    if (ref.sessionType !== 1 || (content.contentType as number) >= 1000) return content;
    const conv = this.conversationRow(senderID, ref.conversationID);
    if (!conv?.is_private_chat) return content;
    return { ...content, attachedInfoElem: { isPrivateChat: true, burnDuration: conv.burn_duration, hasReadTime: 0 } };
  }

  /** Stores a message in the user's own view only (nothing is delivered, no seq is taken). */
  insertLocal(owner: string, ref: ConversationRef, content: JsonMap, sendID: string): JsonMap {
    const clientMsgID = clientIDOf(content);
    if (this.byClientID(clientMsgID)) throw new EngineError(EngineCode.badArgs, `message id ${clientMsgID} is taken`);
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
    const added = this.ensureConversation(owner, ref);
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
    const row = this.db.prepare('SELECT * FROM engine_messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow;
    this.pushConversations(owner, [ref.conversationID], added ? [ref.conversationID] : [], false);
    return this.view(owner, row);
  }

  replaceBody(row: MessageRow, body: JsonMap): void {
    this.db
      .prepare('UPDATE engine_messages SET body = ?, content_type = ? WHERE id = ?')
      .run(JSON.stringify(body), body.contentType as number, row.id);
  }

  hideFor(userID: string, row: MessageRow): void {
    this.db.prepare('INSERT OR IGNORE INTO engine_hidden (user_id, msg_id) VALUES (?, ?)').run(userID, row.id);
  }

  /** Parties of a stored message (who hold it in their conversation). */
  partiesOfRow(row: MessageRow): string[] {
    if (row.owner_only) return [row.owner_only];
    if (row.session_type === 1) return [...new Set([row.send_id, row.recv_id])];
    return this.db
      .prepare('SELECT owner_id FROM engine_conversations WHERE conversation_id = ?')
      .all(row.conversation_id)
      .map((r) => (r as { owner_id: string }).owner_id);
  }

  /** Marks the peer's messages read; returns the client ids that changed and their time. */
  markRead(userID: string, ref: ConversationRef): { ids: string[]; readTime: number } {
    const readTime = Date.now();
    const rows = this.db
      .prepare(
        'SELECT client_msg_id FROM engine_messages WHERE conversation_id = ? AND send_id != ? AND is_read = 0 AND owner_only IS NULL',
      )
      .all(ref.conversationID, userID) as { client_msg_id: string }[];
    if (ref.sessionType === 1 && rows.length) {
      this.db
        .prepare(
          'UPDATE engine_messages SET is_read = 1, has_read_time = ? WHERE conversation_id = ? AND send_id != ? AND is_read = 0 AND owner_only IS NULL',
        )
        .run(readTime, ref.conversationID, userID);
    }
    this.updateConversation(userID, ref.conversationID, { unread_count: 0, group_at_type: 0 });
    return { ids: ref.sessionType === 1 ? rows.map((r) => r.client_msg_id) : [], readTime };
  }

  // ---- delivery of message events ----

  private pushLive(userID: string, row: MessageRow): void {
    const inbox = this.db
      .prepare('SELECT seq FROM engine_inbox WHERE user_id = ? AND msg_id = ?')
      .get(userID, row.id) as { seq: number } | undefined;
    if (!inbox) return;
    const data = { message: JSON.stringify(this.view(userID, row)) };
    for (const s of this.service.sessionsOf(userID)) {
      if (!s.msgListenerReady) continue;
      s.send({ event: 'advancedMsgListener', args: { type: 'onRecvNewMessage', data }, seq: inbox.seq });
    }
  }

  /** Sends every message not yet acked by the user as an offline message. */
  private flushInbox(session: Session): void {
    const userID = session.userID;
    if (!userID) return;
    const rows = this.db
      .prepare(
        `SELECT i.seq AS inbox_seq, m.* FROM engine_inbox i JOIN engine_messages m ON m.id = i.msg_id
         WHERE i.user_id = ? ORDER BY i.seq`,
      )
      .all(userID) as (MessageRow & { inbox_seq: number })[];
    for (const row of rows) {
      const data = { message: JSON.stringify(this.view(userID, row)) };
      session.send({
        event: 'advancedMsgListener',
        args: { type: 'onRecvOfflineNewMessage', data },
        seq: row.inbox_seq,
      });
    }
  }

  /** The host delivered every message event up to `seq` to the app. */
  ack(userID: string, seq: number): void {
    this.db.prepare('DELETE FROM engine_inbox WHERE user_id = ? AND seq <= ?').run(userID, seq);
  }
}
