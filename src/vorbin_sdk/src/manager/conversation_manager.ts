/*
 * Turns conversation operations into named calls on the method channel and their answers into
 * ConversationInfo models. The base class does the sending and decoding; this class supplies
 * method names, argument maps and converters. It also holds the current conversation listener,
 * which must be set before it is read. The shortcuts for a single setting all pass through
 * `setConversation`.
 */
import type { MethodChannel } from '../../../platform/method_channel';
import type { OnConversationListener } from '../listener/on_conversation_listener';
import { ConversationInfo, ConversationReq } from '../models';
import { UninitializedFieldError } from '../utils/utils';
import { ManagerBase } from './manager_base';

/** The engine's local conversation list. */
export class ConversationManager extends ManagerBase {
  #listener: OnConversationListener | undefined;

  constructor(channel: MethodChannel) {
    super(channel, 'conversationManager', true);
  }

  /** Throws until `setConversationListener` has run once. */
  get listener(): OnConversationListener {
    if (!this.#listener) throw new UninitializedFieldError('listener');
    return this.#listener;
  }

  /**
   * Assigning here only swaps the stored listener; it sends no registration to the engine.
   */
  set listener(value: OnConversationListener) {
    this.#listener = value;
  }

  setConversationListener(listener: OnConversationListener): Promise<unknown> {
    // Stored before registering, so an event that arrives while the registration is still pending
    // finds the new listener. A failed registration does not put the old one back.
    this.listener = listener;
    return this.register('setConversationListener');
  }

  getAllConversationList(): Promise<ConversationInfo[]> {
    return this.callList('getAllConversationList', {}, (json) => ConversationInfo.fromJson(json));
  }

  getOneConversation(sessionType: number, sourceID: string): Promise<ConversationInfo> {
    // A single record is required: a null answer rejects with EngineDecodeError and does not
    // resolve to undefined.
    return this.callRecord('getOneConversation', { sourceID, sessionType }, (json) => ConversationInfo.fromJson(json));
  }

  getMultipleConversation(conversationIDList: string[]): Promise<ConversationInfo[]> {
    return this.callList('getMultipleConversation', { conversationIDList }, (json) => ConversationInfo.fromJson(json));
  }

  deleteConversationAndDeleteAllMsg(conversationID: string): Promise<unknown> {
    return this.call('deleteConversationAndDeleteAllMsg', { conversationID });
  }

  markConversationMessageAsRead(conversationID: string): Promise<unknown> {
    return this.call('markConversationMessageAsRead', { conversationID });
  }

  setConversation(conversationID: string, req: ConversationReq): Promise<unknown> {
    return this.call('setConversation', { conversationID, req: req.toJson() });
  }

  resetConversationGroupAtType(conversationID: string): Promise<unknown> {
    // Zero is a real value here, not an absent one, so the removal of nulls from call arguments
    // does not drop it.
    return this.setConversation(conversationID, new ConversationReq({ groupAtType: 0 }));
  }

  pinConversation(conversationID: string, isPinned: boolean): Promise<unknown> {
    return this.setConversation(conversationID, new ConversationReq({ isPinned }));
  }

  setConversationEx(conversationID: string, ex: string): Promise<unknown> {
    return this.setConversation(conversationID, new ConversationReq({ ex }));
  }
}
