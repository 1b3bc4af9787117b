// The user's conversation list and its options.
import { EngineCode, EngineError } from './codes';
import { MAX_CONVERSATIONS_PER_CALL } from './conversation_store';
import { friendAdminOf } from './friends';
import type { ConversationRef, MessageStore } from './message_store';
import { groupConversationID, singleConversationID } from './records';
import type { EngineService } from './service';
import { StoredText } from './stored_texts';

/** The notification of a burn-after-reading switch. */
const BURN_SWITCH_NOTICE = 1701;
/** How long a read message stays when the switch is turned on without a duration. */
const DEFAULT_BURN_SECONDS = 30;

/**
 * Registers the handlers. Each takes the caller's userID from the session, not from the arguments,
 * so a call works on the caller's own conversation rows; only a read receipt and the burn setting
 * reach over to the peer.
 */
export function installConversationMethods(service: EngineService, store: MessageStore): void {
  service.register('getAllConversationList', (_args, { userID }) => store.conversations.listBytes(userID));

  service.register('getOneConversation', (args, { userID }) => {
    const sourceID = args.text('sourceID');
    const sessionType = args.int('sessionType');
    let conversationID: string;
    if (sessionType === 1) {
      // A one-to-one id can be built from any text, so the user is looked up first; otherwise a
      // conversation with nobody could be opened.
      if (!service.ctx.users.get(sourceID)) throw new EngineError(EngineCode.notFound, `no user ${sourceID}`);
      conversationID = singleConversationID(userID, sourceID);
    } else if (sessionType === 2 || sessionType === 3) {
      conversationID = groupConversationID(sourceID);
    } else if (sessionType === 4) {
      conversationID = `n_${sourceID}`;
    } else {
      throw new EngineError(EngineCode.badArgs, `unknown session type ${sessionType}`);
    }
    const ref = store.conversations.resolve(userID, conversationID);
    // Opening a conversation creates its row when there is none, so the read below also works for
    // a chat without messages.
    store.conversations.ensureConversation(userID, ref);
    return JSON.stringify(store.conversations.conversationOf(userID, conversationID));
  });

  service.register('getMultipleConversation', (args, { userID }) => {
    return store.conversations.listedText(userID, args.ids('conversationIDList', MAX_CONVERSATIONS_PER_CALL));
  });

  service.register('markConversationMessageAsRead', (args, { userID }) => {
    const ref = store.conversations.resolve(userID, args.text('conversationID'));
    // Without a row the call ends quietly: nothing is marked and nothing is pushed.
    if (!store.conversations.conversationRow(userID, ref.conversationID)) return null;
    const { ids, readTime } = store.markRead(userID, ref);
    store.conversations.pushConversations(userID, [ref.conversationID]);
    // Receipts are for one-to-one chats, and only when this call marked something; reading the
    // same chat twice sends no empty receipt.
    if (ref.sessionType === 1 && ids.length) {
      const receipt = [{ userID, msgIDList: ids, readTime, msgFrom: 100, contentType: 101, sessionType: 1 }];
      // Kept until the peer's host has it, so a peer away sees its messages read on its return.
      const latest = store.rows.byClientID(ids[ids.length - 1] ?? '');
      // The receipt is filed under the row id of the last message in the list; if that message is
      // no longer stored, no receipt is posted.
      if (latest)
        store.inbox.post([ref.userID], latest.id, {
          type: 'onRecvC2CReadReceipt',
          data: { msgReceiptList: JSON.stringify(receipt) },
        });
      // The sender's preview shows the latest message as read too.
      store.conversations.pushConversations(ref.userID, [ref.conversationID], [], false);
    }
    return null;
  });

  service.register('setConversation', (args, { userID }) => {
    const conversationID = args.text('conversationID');
    const ref = store.conversations.resolve(userID, conversationID);
    const req = args.of('req');
    // Column values are collected here and written by one update further down. An option left out
    // stays undefined and its column is untouched, while false, 0 or an empty text is a value and
    // is written.
    const fields: Record<string, number | string> = {};
    const isPinned = req.optBool('isPinned');
    if (isPinned !== undefined) fields.is_pinned = isPinned ? 1 : 0;
    const recvMsgOpt = req.optInt('recvMsgOpt');
    if (recvMsgOpt !== undefined) {
      // Thrown before the row is ensured or updated, so a refused call changes nothing.
      if (![0, 1, 2].includes(recvMsgOpt)) throw new EngineError(EngineCode.badArgs, '"recvMsgOpt" must be 0, 1 or 2');
      fields.recv_msg_opt = recvMsgOpt;
    }
    const ex = req.optText('ex', StoredText.conversationEx);
    if (ex !== undefined) fields.ex = ex;
    const groupAtType = req.optInt('groupAtType');
    if (groupAtType !== undefined) fields.group_at_type = groupAtType;
    const isPrivateChat = req.optBool('isPrivateChat');
    if (isPrivateChat !== undefined) fields.is_private_chat = isPrivateChat ? 1 : 0;
    const burnDuration = req.optInt('burnDuration');
    if (burnDuration !== undefined) fields.burn_duration = burnDuration;
    const draftText = req.optText('draftText', StoredText.draft);
    // An empty text counts as a change too: it clears the draft and still stamps the time.
    if (draftText !== undefined) {
      fields.draft_text = draftText;
      fields.draft_text_time = Date.now();
    }
    // Read before the row is created or updated, because the old duration and the old private flag
    // are needed below. It is undefined for a new conversation, which then counts as not private.
    const before = store.conversations.conversationRow(userID, conversationID);
    const added = store.conversations.ensureConversation(userID, ref);
    // Turning the switch on needs a duration above zero. On a new row, isPrivateChat alone gives
    // 30; with 60 already stored, 60 stays; with burnDuration 0 in the same call, the 0 wins over
    // the stored 60 and is then replaced by 30.
    if (isPrivateChat === true && !(burnDuration ?? before?.burn_duration)) fields.burn_duration = DEFAULT_BURN_SECONDS;
    store.conversations.updateConversation(userID, conversationID, fields);
    store.conversations.pushConversations(userID, [conversationID], added ? [conversationID] : [], false);
    // Runs after the update, since the helper reads the caller's row again to learn the setting it
    // passes on.
    if (ref.sessionType === 1 && (isPrivateChat !== undefined || burnDuration !== undefined))
      shareBurnSetting(userID, ref, before?.is_private_chat === 1);
    return null;
  });

  /**
   * Burn-after-reading belongs to the one-to-one conversation, not to one side: the peer's
   * conversation takes the same setting, and a switch is announced to both in the chat. With a
   * peer who is no friend it stays the caller's own, as no message may reach that peer: neither
   * the peer's conversation nor its chat hears of it.
   */
  const shareBurnSetting = (userID: string, ref: ConversationRef, wasPrivate: boolean) => {
    if (ref.userID !== userID && !friendAdminOf(service.ctx).isFriend(userID, ref.userID)) return;
    const mine = store.conversations.conversationRow(userID, ref.conversationID);
    if (!mine) return;
    const isPrivate = mine.is_private_chat === 1;
    // The same conversation seen from the peer's side: there the other party is the caller.
    const peerRef = { ...ref, userID };
    const peerAdded = store.conversations.ensureConversation(ref.userID, peerRef);
    store.conversations.updateConversation(ref.userID, ref.conversationID, {
      is_private_chat: mine.is_private_chat,
      burn_duration: mine.burn_duration,
    });
    // No switch, for example only the duration went from 30 to 60: the peer gets its changed row
    // and no notice appears in the chat. A real switch goes on to the notice below.
    if (isPrivate === wasPrivate) {
      store.conversations.pushConversations(
        ref.userID,
        [ref.conversationID],
        peerAdded ? [ref.conversationID] : [],
        false,
      );
      return;
    }
    store.deliver(
      userID,
      { userID: ref.userID },
      {
        contentType: BURN_SWITCH_NOTICE,
        notificationElem: { detail: JSON.stringify({ isPrivate, sendID: userID }), defaultTips: '' },
      },
    );
  };

  service.register('deleteConversationAndDeleteAllMsg', (args, { userID }) => {
    const conversationID = args.text('conversationID');
    const ref = store.conversations.resolve(userID, conversationID);
    const row = store.conversations.conversationRow(userID, ref.conversationID);
    if (!row) return null;
    // No message is removed: only the caller's row changes, so the other members keep their
    // history. The last message id is recorded as the point up to which the caller cleared the
    // chat.
    store.conversations.updateConversation(userID, conversationID, {
      clear_id: store.conversations.lastMessageID(conversationID),
      unread_count: 0,
      group_at_type: 0,
      hidden: 1,
      is_pinned: 0,
      draft_text: '',
    });
    // The total is counted after the update above, so it no longer includes the unread messages of
    // the deleted chat.
    service.push(userID, 'conversationListener', {
      type: 'onTotalUnreadMessageCountChanged',
      data: store.conversations.totalUnread(userID),
    });
    return null;
  });

  service.register('getTotalUnreadMsgCount', (_args, { userID }) => store.conversations.totalUnread(userID));
}
