import type {
  BlacklistInfo,
  ConversationInfo,
  ConversationManager,
  FriendInfo,
  FriendshipManager,
  GroupInfo,
  GroupManager,
  GroupMembersInfo,
  Message,
  MessageManager,
  ReadReceiptInfo,
  RevokedInfo,
} from '../../../vorbin_sdk';

/** The engine operations the open chat pages, searches, builds and sends with. */
export type ChatMessageEngine = Pick<
  MessageManager,
  | 'getAdvancedHistoryMessageList'
  | 'getAdvancedHistoryMessageListReverse'
  | 'findMessageList'
  | 'createTextMessage'
  | 'createTextAtMessage'
  | 'createQuoteMessage'
  | 'createImageMessageFromFullPath'
  | 'createSoundMessageFromFullPath'
  | 'createVideoMessageFromFullPath'
  | 'createFileMessageFromFullPath'
  | 'createCardMessage'
  | 'sendMessage'
  | 'revokeMessage'
  | 'deleteMessageFromLocalAndSvr'
>;

export type ChatConversationEngine = Pick<
  ConversationManager,
  'markConversationMessageAsRead' | 'resetConversationGroupAtType'
>;

/** The signed-in user as the chat needs it (`Vorbin.iMManager.userID` and the nickname of `userInfo`). */
export interface ChatSelf {
  userID: string;
  nickname: string;
}

/** `IMController.msgSendProgress`: client message id → upload percent; an ObservableMap fits. */
export interface SendProgressBook {
  set(clientMsgID: string, percent: number): unknown;
  delete(clientMsgID: string): unknown;
}

/** `VisibleMsgLedger`: the chat records each group message it sent successfully. */
export interface VisibleMessageRecorder {
  record(message: Message): void;
}

/** The send tone, throttled by its owner. */
export interface SendTone {
  playSend(): void | Promise<void>;
}

/** `AppToast.info` of the UI kit, handed down because this layer may not import it. */
export interface ChatToast {
  info(text: string): void;
  success?(text: string): void;
}

/** The blocking overlay (`AppLoading`): `show` on a shown one only changes its text. */
export interface ChatLoading {
  show(text: string): void;
  dismiss(): void;
}

/**
 * The open chat's side of the engine events: the four message handlers once it listens,
 * and the group or friendship ones once it is ready.
 */
export interface OpenChatEvents {
  onChatNewMessage?(message: Message): unknown;
  onChatReadReceipt?(list: ReadReceiptInfo[]): unknown;
  onChatMessageRevoked?(info: RevokedInfo): unknown;
  onChatConversationChanged?(list: ConversationInfo[]): unknown;
  onChatGroupInfoChanged?(info: GroupInfo): unknown;
  onChatGroupMemberInfoChanged?(info: GroupMembersInfo): unknown;
  onChatFriendAdded?(info: FriendInfo): unknown;
  onChatFriendDeleted?(info: FriendInfo): unknown;
  onChatBlackAdded?(info: BlacklistInfo): unknown;
  onChatBlackDeleted?(info: BlacklistInfo): unknown;
}

/** Where the open chat installs its side (`IMPorts.openChat`). */
export interface OpenChatSlot {
  install(side: OpenChatEvents): () => void;
}

export interface ChatEventDeps {
  openChat: OpenChatSlot;
  groupManager: Pick<GroupManager, 'getGroupsInfo' | 'getGroupMemberList' | 'getGroupMembersInfo'>;
  friendshipManager: Pick<FriendshipManager, 'checkFriend' | 'getBlacklist'>;
  /** The business server's card-share switch of a group. */
  allowCardShare?(groupID: string): Promise<boolean>;
  /** `GroupRoleCache.roles`, when registered. */
  roleCache?(): { set(groupID: string, role: number): unknown } | null;
}

export type PinGroupEngine = Pick<GroupManager, 'getGroupsInfo' | 'setGroupInfo'>;

/** What the message actions and pins reach beyond the message engine. */
export interface ChatActionDeps {
  groupManager?: PinGroupEngine;
  loading?: ChatLoading;
  /** Takes the keyboard focus away from whatever holds it. */
  unfocus?(): void;
}

/** Where a media path is checked before a resend; the media pipeline supplies it. */
export interface ChatFiles {
  exists(path: string): Promise<boolean>;
}

/** A second compression while the one-job compressor is still busy. */
export class CompressorBusyError extends Error {
  constructor(readonly compressor: string) {
    super(`${compressor} is busy`);
    this.name = 'CompressorBusyError';
  }
}

/** The video tools the send pipeline needs of the platform. */
export interface VideoTools {
  /** The video's length in milliseconds (0 when unknown). */
  durationMs(path: string): Promise<number>;
  /** A still of the video as a local picture file. */
  thumbnail(path: string): Promise<string>;
  /**
   * A smaller copy as a local file with its length in milliseconds (0 when unknown), or
   * null when the compressor gives nothing; progress runs 0.0 to 1.0. Absent when the
   * platform has no compressor. Throws `CompressorBusyError` while another job runs.
   */
  compress?(
    path: string,
    jobID: string,
    onProgress: (fraction: number) => void,
  ): Promise<{ path: string; durationMs: number } | null>;
  /** The file's length in bytes, 0 when it does not exist. */
  sizeOf(path: string): number;
}

/**
 * Everything the chat service reaches outside itself. The chat route's binding fills it
 * from the engine binding, `IMController`, the ledger and the UI kit.
 */
export interface ChatServiceDeps {
  messageManager: ChatMessageEngine;
  conversationManager: ChatConversationEngine;
  self(): ChatSelf;
  sendProgress: SendProgressBook;
  /** Looked up at each use: the ledger may be registered after the chat opens. */
  ledger?(): VisibleMessageRecorder | null;
  sendTone?: SendTone;
  toast?: ChatToast;
  /**
   * Calls `onLost` each time the engine connection is lost (`IMController.connectStatus`
   * leaving `connected`); returns the unsubscribe function. `watchConnectionLoss(im)` fits it.
   */
  watchConnectionLost?(onLost: () => void): () => void;
  files?: ChatFiles;
  /** The platform's video probe, thumbnail maker and compressor; a video goes out as picked without them. */
  videoTools?: VideoTools;
  /** The engine-event hooks and the permission loads of the open chat. */
  events?: ChatEventDeps;
  actions?: ChatActionDeps;
}
