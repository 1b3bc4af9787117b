// Building, sending, paging, searching, revoking and deleting messages.
import { BadMessageArgs, CREATE_METHODS, createMessage, ELEMENT_KEY_OF } from '../../src/wire/message_record';
import { objectAccessOf } from '../core/object_access';
import { Args, isMap, type JsonMap, MAX_IDS_PER_CALL } from './args';
import { EngineCode, EngineError } from './codes';
import { MAX_CONVERSATIONS_PER_CALL } from './conversation_store';
import { friendAdminOf } from './friends';
import { checkMessageSize } from './message_limits';
import type { MessageStore } from './message_store';
import { groupConversationID, singleConversationID } from './records';
import type { EngineService } from './service';
import { MAX_KEYWORDS, StoredText } from './stored_texts';
import { storedObjectSize } from './uploads';

const MAX_PAGE = 200;
/** Content types a search filter may name: every type there is, a few times over. */
const MAX_SEARCH_TYPES = 64;
/** A message past this size (as JSON in UTF-8) is stored in a turn of its own. */
const LARGE_MESSAGE_BYTES = 64 * 1024;
/** Matches one turn groups into their conversations. */
const GROUP_SLICE = 50;
/** Elements that carry a quoted message. */
const QUOTING = [
  ['quoteElem', 'quoteMessage'],
  ['atTextElem', 'quoteMessage'],
] as const;

/**
 * Call signals and summaries go to whoever takes part in the call, friend or not: a summary's
 * tap calls back from the chat, and a busy reply answers whoever rang.
 */
function mayReachStranger(content: JsonMap): boolean {
  return content.contentType === 110 && isMap(content.customElem) && content.customElem.extension === 'rtc_signal';
}
/** An own message may be revoked for 72 hours (the owner and administrators outrank it in groups). */
export const REVOKE_WINDOW_MS = 72 * 3600 * 1000;

function textCheck(elem: JsonMap, key: string, required = false): void {
  const v = elem[key];
  if ((required && typeof v !== 'string') || (v !== undefined && v !== null && typeof v !== 'string'))
    throw new EngineError(EngineCode.badArgs, `message element "${key}" must be text`);
}

/** The fields of a client's message that the service keeps; all else is set by the service. */
function contentOf(message: JsonMap): JsonMap {
  const contentType = message.contentType;
  if (typeof contentType !== 'number' || !Number.isInteger(contentType))
    throw new EngineError(EngineCode.badArgs, 'message "contentType" must be an integer');
  const key = ELEMENT_KEY_OF[contentType];
  if (!key) throw new EngineError(EngineCode.badArgs, `content type ${contentType} cannot be sent`);
  const elem = message[key];
  if (!isMap(elem)) throw new EngineError(EngineCode.badArgs, `message needs its "${key}"`);
  if (contentType === 101) textCheck(elem, 'content', true);
  if (contentType === 106) {
    textCheck(elem, 'text', true);
    const at = elem.atUserList;
    if (at !== undefined && at !== null && (!Array.isArray(at) || at.some((e) => typeof e !== 'string')))
      throw new EngineError(EngineCode.badArgs, '"atUserList" must be a list of texts');
  }
  if (contentType === 110) textCheck(elem, 'data', true);
  if (contentType === 114) {
    textCheck(elem, 'text', true);
    if (!isMap(elem.quoteMessage)) throw new EngineError(EngineCode.badArgs, 'a quote needs its "quoteMessage"');
  }
  const out: JsonMap = { contentType, [key]: elem };
  if (typeof message.clientMsgID === 'string') out.clientMsgID = message.clientMsgID;
  if (typeof message.createTime === 'number') out.createTime = message.createTime;
  if (typeof message.ex === 'string') out.ex = message.ex;
  if (isMap(message.attachedInfoElem)) {
    const a = message.attachedInfoElem;
    out.attachedInfoElem = {
      isPrivateChat: a.isPrivateChat === true,
      burnDuration: typeof a.burnDuration === 'number' ? a.burnDuration : 0,
      hasReadTime: 0,
    };
  }
  return out;
}

export function installMessageMethods(service: EngineService, store: MessageStore): void {
  const users = service.ctx.users;

  const sizeOf = (path: string) => storedObjectSize(service.ctx, path);
  const access = objectAccessOf(service.ctx);
  /** A message within its sizes, whose files are this service's and readable by its sender. */
  const checkContent = (userID: string, content: JsonMap) => {
    checkMessageSize(content);
    const problem = access.messageProblem(userID, content);
    if (problem) throw new EngineError(EngineCode.badArgs, problem);
  };
  for (const method of CREATE_METHODS) {
    service.register(method, (args, { userID }) => {
      const me = users.get(userID);
      const sender = { userID, nickname: me?.nickname ?? '', faceURL: me?.face_url ?? '' };
      try {
        const message = createMessage(method, args.raw, sender, Date.now(), { sizeOf });
        checkMessageSize(message);
        return JSON.stringify(message);
      } catch (error) {
        if (error instanceof BadMessageArgs) throw new EngineError(EngineCode.badArgs, error.message);
        throw error;
      }
    });
  }

  /**
   * Each quoted message becomes the service's own copy: a message of this conversation (or,
   * for a forwarded quote, of another) the sender may read, revoked when it was revoked. The
   * copy keeps no quote of its own, so quotes of quotes do not nest deeper with each reply.
   */
  const quoteFromStore = (userID: string, conversationID: string, content: JsonMap) => {
    for (const [elemKey, key] of QUOTING) {
      const elem = content[elemKey];
      if (!isMap(elem) || elem[key] === undefined || elem[key] === null) continue;
      const given = elem[key];
      const id = isMap(given) ? given.clientMsgID : undefined;
      if (typeof id !== 'string' || id === '')
        throw new EngineError(EngineCode.notFound, 'the quoted message is unknown');
      const row = quotable(userID, conversationID, id);
      const copy = store.rows.view(userID, row);
      for (const [innerElem, innerKey] of QUOTING) {
        const inner = copy[innerElem];
        if (isMap(inner)) delete inner[innerKey];
      }
      content[elemKey] = { ...elem, [key]: copy };
    }
  };
  const quotable = (userID: string, conversationID: string, clientMsgID: string) => {
    const where = store.rows.byClientID(clientMsgID)?.conversation_id ?? conversationID;
    const row = store.rows.visibleMessage(userID, store.conversations.resolve(userID, where), clientMsgID);
    // A local message is the owner's own view: another's words in it were never sent.
    if (row.owner_only !== null && row.send_id !== userID)
      throw new EngineError(EngineCode.notFound, 'the quoted message is unknown');
    return row;
  };

  service.register('sendMessage', (args, { userID }) => {
    const content = contentOf(args.map('message'));
    const push = args.optMap('offlinePushInfo');
    if (push) content.offlinePush = push;
    const recv = args.optText('userID') ?? '';
    const group = args.optText('groupID') ?? '';
    if ((recv === '') === (group === ''))
      throw new EngineError(EngineCode.badArgs, 'give exactly one of "userID" and "groupID"');
    const bytes = checkMessageSize(content);
    // An unknown receiver is refused as unknown, further on.
    if (recv && recv !== userID && users.exists(recv) && !mayReachStranger(content))
      friendAdminOf(service.ctx).checkFriends(userID, [recv]);
    quoteFromStore(userID, recv ? singleConversationID(userID, recv) : groupConversationID(group), content);
    checkContent(userID, content);
    const target = recv ? { userID: recv } : { groupID: group };
    const recorded = (sent: JsonMap) => {
      access.recordSent(
        recv ? singleConversationID(userID, recv) : groupConversationID(group),
        content,
        String(sent.clientMsgID ?? ''),
      );
      return JSON.stringify(sent);
    };
    // A large message is stored and told of in a turn after the one that read and checked it.
    if (bytes > LARGE_MESSAGE_BYTES)
      return service.ctx.gate.hold(async () => recorded(await store.deliverInSlices(userID, target, content)));
    return recorded(store.deliver(userID, target, content));
  });

  service.register('insertSingleMessageToLocalStorage', (args, { userID }) => {
    const content = contentOf(args.map('message'));
    const receiverID = args.text('receiverID');
    const senderID = args.text('senderID');
    // Only the own conversation with that peer, as coming from one of its two parties.
    const peer = senderID === userID ? receiverID : receiverID === userID ? senderID : null;
    if (peer === null) throw new EngineError(EngineCode.forbidden, 'a local message must involve the signed-in user');
    if (!users.get(peer)) throw new EngineError(EngineCode.notFound, `no user ${peer}`);
    checkContent(userID, content);
    const ref = store.conversations.resolve(userID, singleConversationID(userID, peer));
    const message = args.map('message');
    if (typeof message.sendTime === 'number') content.sendTime = message.sendTime;
    return service.ctx.gate.hold(async () => JSON.stringify(await store.insertLocal(userID, ref, content, senderID)));
  });

  const pageCount = (args: Args, fallback: number) => {
    const n = args.optInt('count') ?? fallback;
    if (n < 1) throw new EngineError(EngineCode.badArgs, '"count" must be at least 1');
    return Math.min(n, MAX_PAGE);
  };

  service.register('getAdvancedHistoryMessageList', (args, { userID }) => {
    const ref = store.conversations.resolve(userID, args.text('conversationID'));
    return JSON.stringify(
      store.rows.history(userID, ref, args.optText('startClientMsgID') ?? '', pageCount(args, 20), false),
    );
  });

  service.register('getAdvancedHistoryMessageListReverse', (args, { userID }) => {
    const ref = store.conversations.resolve(userID, args.text('conversationID'));
    return JSON.stringify(
      store.rows.history(userID, ref, args.optText('startClientMsgID') ?? '', pageCount(args, 40), true),
    );
  });

  service.register('revokeMessage', (args, { userID }) => {
    const ref = store.conversations.resolve(userID, args.text('conversationID'));
    const row = store.rows.visibleMessage(userID, ref, args.text('clientMsgID'));
    // In a group the owner revokes anyone's message and an administrator those of plain members.
    const roleOf = (id: string) => store.groupDirectory?.roleOf?.(row.group_id, id) ?? 0;
    const revokerRole = row.session_type === 1 ? 0 : roleOf(userID);
    const outranks = row.session_type !== 1 && revokerRole >= 60 && revokerRole > roleOf(row.send_id);
    const own = row.send_id === userID;
    // Group owners and administrators revoke their own messages at any age.
    const inWindow = revokerRole >= 60 || Date.now() - row.send_time <= REVOKE_WINDOW_MS;
    if (!outranks && !(own && inWindow))
      throw new EngineError(EngineCode.noPermission, 'you may not revoke this message');
    if (row.content_type === 2101) return null;
    const me = users.get(userID);
    const body = JSON.parse(row.body) as JsonMap;
    const revokeTime = Date.now();
    const info = {
      revokerID: userID,
      revokerRole,
      revokerNickname: me?.nickname ?? '',
      clientMsgID: row.client_msg_id,
      revokeTime,
      sourceMessageSendTime: row.send_time,
      sourceMessageSendID: row.send_id,
      sourceMessageSenderNickname: (body.senderNickname as string) ?? '',
      sessionType: row.session_type,
      seq: row.seq,
    };
    for (const key of Object.values(ELEMENT_KEY_OF)) delete body[key];
    body.contentType = 2101;
    body.notificationElem = { detail: JSON.stringify(info), defaultTips: '' };
    store.rows.replaceBody(row, body);
    store.conversations.touchConversation(row.conversation_id, revokeTime);
    // Every party hears of it, the revoker's other devices too; one away hears of it on its return.
    const parties = store.rows.partiesOfRow(row);
    store.inbox.post(parties, row.id, {
      type: 'onNewRecvMessageRevoked',
      data: { messageRevoked: JSON.stringify(info) },
    });
    for (const party of parties) store.conversations.pushConversations(party, [ref.conversationID], [], false);
    return null;
  });

  service.register('deleteMessageFromLocalAndSvr', (args, { userID }) => {
    const ref = store.conversations.resolve(userID, args.text('conversationID'));
    const row = store.rows.visibleMessage(userID, ref, args.text('clientMsgID'));
    store.rows.hideFor(userID, row);
    store.conversations.pushConversations(userID, [ref.conversationID], [], false);
    return null;
  });

  service.register('searchLocalMessages', async (args, { userID }) => {
    const filter = args.of('filter');
    const keywords = (filter.optTexts('keywordList', MAX_KEYWORDS, StoredText.keyword) ?? []).filter((k) => k !== '');
    const types = filter.raw.messageTypeList === undefined ? [] : filter.ints('messageTypeList', MAX_SEARCH_TYPES);
    const count = Math.min(Math.max(filter.optInt('count') ?? 50, 1), MAX_PAGE);
    const pageIndex = Math.max(filter.optInt('pageIndex') ?? 1, 1);
    const only = filter.optText('conversationID');
    const conversations = only
      ? [store.conversations.resolve(userID, only).conversationID]
      : await store.conversations.orderedIDs(userID);
    const { total, rows } = await store.rows.searchRows(userID, conversations, {
      keywords,
      types,
      offset: (pageIndex - 1) * count,
      limit: count,
    });
    return JSON.stringify({ totalCount: total, searchResultItems: await groupInSlices(userID, rows) });
  });

  service.register('findMessageList', async (args, { userID }) => {
    // Every id is read before any is looked up, so the bound holds for all the entries together.
    let count = 0;
    const lists = args.maps('searchParams', MAX_CONVERSATIONS_PER_CALL).map((p) => {
      const params = new Args(p);
      const ids = params.ids('clientMsgIDList');
      count += ids.length;
      if (count > MAX_IDS_PER_CALL)
        throw new EngineError(EngineCode.listTooLong, `"searchParams" may name at most ${MAX_IDS_PER_CALL} ids`);
      return { conversationID: params.text('conversationID'), ids };
    });
    const rows = lists.flatMap(({ conversationID, ids }) => {
      const ref = store.conversations.resolve(userID, conversationID);
      return ids.flatMap((id) => {
        try {
          return [store.rows.visibleMessage(userID, ref, id)];
        } catch {
          return [];
        }
      });
    });
    return JSON.stringify({ totalCount: rows.length, findResultItems: await groupInSlices(userID, rows) });
  });

  service.register('setAppBadge', (args) => {
    args.int('count');
    return null;
  });

  /**
   * Matches grouped by conversation, in first-seen order, a slice of them per turn: each match
   * reads its view, each conversation its record.
   */
  async function groupInSlices(
    userID: string,
    rows: ReturnType<MessageStore['rows']['visibleRows']>,
  ): Promise<JsonMap[]> {
    const items = new Map<string, JsonMap & { messageList: JsonMap[] }>();
    for (const [i, row] of rows.entries()) {
      if (i > 0 && i % GROUP_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
      addTo(items, userID, row);
    }
    return [...items.values()];
  }

  function addTo(
    items: Map<string, JsonMap & { messageList: JsonMap[] }>,
    userID: string,
    row: ReturnType<MessageStore['rows']['visibleRows']>[number],
  ): void {
    let item = items.get(row.conversation_id);
    if (!item) {
      const json = store.conversations.conversationRow(userID, row.conversation_id)
        ? store.conversations.conversationOf(userID, row.conversation_id)
        : undefined;
      item = {
        conversationID: row.conversation_id,
        conversationType: row.session_type,
        showName: (json?.showName as string | undefined) ?? '',
        faceURL: (json?.faceURL as string | undefined) ?? '',
        messageCount: 0,
        messageList: [],
      };
      items.set(row.conversation_id, item);
    }
    item.messageList.push(store.rows.view(userID, row));
    item.messageCount = item.messageList.length;
  }
}
