/*
 * Turns each message operation into one named channel call: arguments go into a fresh map, records
 * are flattened with `toJson`, and the base class adds the frame keys and strips nulls. Creating,
 * sending and inserting answer with a `Message`, the history calls with an `AdvancedMessage`, and
 * the two searches with a record whose class is imported on demand. No message is kept here;
 * beyond what the base holds, the only state is two listener slots. Revoking, deleting and the
 * badge call hand back the raw answer.
 */
import type { MethodChannel } from '../../../platform/method_channel';
import { GetHistoryViewType } from '../enum';
import type { OnAdvancedMsgListener } from '../listener/on_advanced_msg_listener';
import type { OnMsgSendProgressListener } from '../listener/on_msg_send_progress_listener';
import {
  AdvancedMessage,
  type AtUserInfo,
  Message,
  type OfflinePushInfo,
  type SearchParams,
  type SearchResult,
} from '../models';
import { type JsonMap, UninitializedFieldError, Utils } from '../utils/utils';
import { ManagerBase } from './manager_base';

export interface CreateVideoMessageArgs {
  videoPath: string;
  /** The file type as text. */
  videoType: string;
  /** Whole seconds. */
  duration: number;
  snapshotPath: string;
}

/**
 * A nickname or face URL that is null or left out reaches the engine as a missing key, not as an
 * empty string.
 */
export interface CreateCardMessageArgs {
  userID: string;
  nickname?: string | null;
  faceURL?: string | null;
}

/**
 * An id left out is sent as an empty string, so the engine receives both target keys on every
 * send.
 */
export interface SendMessageArgs {
  message: Message;
  offlinePushInfo: OfflinePushInfo;
  /** The receiving user of a one-to-one chat; give this or `groupID`. */
  userID?: string | null;
  groupID?: string | null;
}

export interface InsertMessageArgs {
  message: Message;
  receiverID: string;
  senderID: string;
}

export interface HistoryArgs {
  conversationID: string;
  count: number;
  /** Page older than this message; absent for the newest page. */
  startMsg?: Message | null;
  viewType?: GetHistoryViewType;
}

export interface SearchLocalMessagesArgs {
  count: number;
  messageTypeList: number[];
  /** Absent: search every conversation. */
  conversationID?: string | null;
  /**
   * Left out, this becomes an empty list that is still sent, because only nulls are removed.
   */
  keywordList?: string[];
}

/**
 * The arrow calls `fromJson` on its class; handing over the bare static method would lose its
 * `this`.
 */
const readMessage = (json: Record<string, unknown>): Message => Message.fromJson(json);
const readAdvancedMessage = (json: Record<string, unknown>): AdvancedMessage => AdvancedMessage.fromJson(json);

/** Building, sending, storing, paging, searching, revoking and deleting messages. */
export class MessageManager extends ManagerBase {
  #msgListener: OnAdvancedMsgListener | undefined;
  /** Optional; assigned directly by the owner, nothing is sent to the engine. */
  msgSendProgressListener: OnMsgSendProgressListener | undefined;

  /**
   * The name goes out as "ManagerName" on each call; `false` keeps the base class from writing
   * message arguments to the debug log.
   */
  constructor(channel: MethodChannel) {
    super(channel, 'messageManager', false);
  }

  /** Throws until `setAdvancedMsgListener` has run once. */
  get msgListener(): OnAdvancedMsgListener {
    if (!this.#msgListener) throw new UninitializedFieldError('msgListener');
    return this.#msgListener;
  }

  /**
   * Changes the local slot only. The engine learns of a listener's id through
   * `setAdvancedMsgListener`, which does both.
   */
  set msgListener(value: OnAdvancedMsgListener) {
    this.#msgListener = value;
  }

  /** A listener without callbacks silences message events. */
  setAdvancedMsgListener(listener: OnAdvancedMsgListener): Promise<unknown> {
    // Stored before the call goes out, so the getter already works while registration is pending,
    // and the listener stays in place if the call rejects.
    this.msgListener = listener;
    return this.register('setAdvancedMsgListener', { id: listener.id });
  }

  createTextMessage(text: string): Promise<Message> {
    return this.callRecord('createTextMessage', { text }, readMessage);
  }

  createTextAtMessage(text: string, atUserIDList: string[], atUserInfoList: AtUserInfo[]): Promise<Message> {
    // The null `quoteMessage` is removed before the call, so the engine never sees that key. Nulls
    // inside the `atUserInfoList` records do stay, since the removal does not reach into lists.
    const args = {
      text,
      atUserIDList,
      atUserInfoList: atUserInfoList.map((info) => info.toJson()),
      quoteMessage: null,
    };
    return this.callRecord('createTextAtMessage', args, readMessage);
  }

  createQuoteMessage(quoteMessage: Message, quoteText: string): Promise<Message> {
    return this.callRecord('createQuoteMessage', { quoteText, quoteMessage: quoteMessage.toJson() }, readMessage);
  }

  createImageMessageFromFullPath(imagePath: string): Promise<Message> {
    return this.callRecord('createImageMessageFromFullPath', { imagePath }, readMessage);
  }

  createSoundMessageFromFullPath(soundPath: string, duration: number): Promise<Message> {
    return this.callRecord('createSoundMessageFromFullPath', { soundPath, duration }, readMessage);
  }

  createVideoMessageFromFullPath({
    videoPath,
    videoType,
    duration,
    snapshotPath,
  }: CreateVideoMessageArgs): Promise<Message> {
    // Copied into a new map because the base class adds keys to the map it is given; the caller's
    // object must not change.
    const args = { videoPath, videoType, duration, snapshotPath };
    return this.callRecord('createVideoMessageFromFullPath', args, readMessage);
  }

  createFileMessageFromFullPath(filePath: string, fileName: string): Promise<Message> {
    return this.callRecord('createFileMessageFromFullPath', { filePath, fileName }, readMessage);
  }

  createCardMessage({ userID, nickname, faceURL }: CreateCardMessageArgs): Promise<Message> {
    // `ex` is fixed to null, and null removal reaches nested maps, so a card with only a user id
    // is sent as `{ userID }`.
    const cardMessage = { userID, nickname: nickname ?? null, faceURL: faceURL ?? null, ex: null };
    return this.callRecord('createCardMessage', { cardMessage }, readMessage);
  }

  createCustomMessage(data: string, extension: string): Promise<Message> {
    return this.callRecord('createCustomMessage', { data, extension, description: '' }, readMessage);
  }

  createMergerMessage(messageList: Message[], title: string, summaryList: string[]): Promise<Message> {
    // The messages sit in a list, so their null fields are sent along, unlike the single message
    // in `createForwardMessage`.
    const args = { messageList: messageList.map((m) => m.toJson()), title, summaryList };
    return this.callRecord('createMergerMessage', args, readMessage);
  }

  createForwardMessage(message: Message): Promise<Message> {
    return this.callRecord('createForwardMessage', { message: message.toJson() }, readMessage);
  }

  /** Returns the engine's copy after sending; callers replace the unsent one by client message id. */
  sendMessage({ message, offlinePushInfo, userID, groupID }: SendMessageArgs): Promise<Message> {
    // Missing ids become '' because a null would drop the key: with only `groupID: 'g1'` the map
    // holds `userID: ''` and `groupID: 'g1'`.
    const args = {
      message: message.toJson(),
      offlinePushInfo: offlinePushInfo.toJson(),
      userID: userID ?? '',
      groupID: groupID ?? '',
      isOnlineOnly: false,
    };
    return this.callRecord('sendMessage', args, readMessage);
  }

  insertSingleMessageToLocalStorage({ message, receiverID, senderID }: InsertMessageArgs): Promise<Message> {
    const args = { message: message.toJson(), receiverID, senderID };
    return this.callRecord('insertSingleMessageToLocalStorage', args, readMessage);
  }

  /** Up to `count` messages older than `startMsg`, or the newest page without it. */
  getAdvancedHistoryMessageList({
    conversationID,
    count,
    startMsg,
    viewType = GetHistoryViewType.history,
  }: HistoryArgs): Promise<AdvancedMessage> {
    // An empty start id asks for the newest page; a `startMsg` that has no client message id gives
    // the same request.
    const args = { conversationID, startClientMsgID: startMsg?.clientMsgID ?? '', count, viewType };
    return this.callRecord('getAdvancedHistoryMessageList', args, readAdvancedMessage);
  }

  /** Up to 40 messages newer than `startMsg`. */
  getAdvancedHistoryMessageListReverse(conversationID: string, startMsg?: Message | null): Promise<AdvancedMessage> {
    const args = { conversationID, startClientMsgID: startMsg?.clientMsgID ?? '', count: 40, viewType: 0 };
    return this.callRecord('getAdvancedHistoryMessageListReverse', args, readAdvancedMessage);
  }

  /** The first page of `count` results over all senders and all times. */
  searchLocalMessages({
    count,
    messageTypeList,
    conversationID,
    keywordList = [],
  }: SearchLocalMessagesArgs): Promise<SearchResult> {
    // A null `conversationID` is dropped from the nested filter, which widens the search to all
    // conversations. The page index is fixed at 1, so a larger `count` is the way to get more
    // hits.
    const filter = {
      conversationID: conversationID ?? null,
      keywordList,
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList,
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex: 1,
      count,
    };
    return this.callSearch('searchLocalMessages', { filter });
  }

  findMessageList(searchParams: SearchParams[]): Promise<SearchResult> {
    const args = { searchParams: searchParams.map((p) => p.toJson()) };
    return this.callSearch('findMessageList', args);
  }

  /** Search results are read by a module that loads with the first search. */
  private async callSearch(method: string, args: JsonMap): Promise<SearchResult> {
    // The engine call is issued first and the module loads alongside it, so the first search does
    // not wait for one after the other. If either fails the search rejects, even though the call
    // was already sent.
    const [answer, records] = await Promise.all([this.call(method, args), import('../models/search_result')]);
    // `SearchResult` is imported above as a type only; a value import there would load its module
    // up front.
    return Utils.toObj(answer, (json) => records.SearchResult.fromJson(json));
  }

  revokeMessage(conversationID: string, clientMsgID: string): Promise<unknown> {
    return this.call('revokeMessage', { conversationID, clientMsgID });
  }

  deleteMessageFromLocalAndSvr(conversationID: string, clientMsgID: string): Promise<unknown> {
    return this.call('deleteMessageFromLocalAndSvr', { conversationID, clientMsgID });
  }

  setAppBadge(count: number): Promise<unknown> {
    return this.call('setAppBadge', { count });
  }
}
