// What the session controller drives outside its own layer. Each slot is filled by the
// DI root (or by the subsystem's own registration) and looked up at each use, so a
// service that is not registered is simply skipped.
import type { Message, RevokedInfo } from '../../vorbin_sdk';

/** `ConversationService`: subscribed at sign-in and fed by the fan-out (the session scope clears it). */
export interface ConversationSessionPort {
  subscribe(userID: string): unknown;
  bumpBadgeForNewMessage(message: Message, isOffline: boolean): unknown;
  clearGroupAtForRevokedMention(groupID: string): unknown;
  /** Pushes the unread total to the launcher badge at once. */
  syncBadgeNow(): unknown;
  /** True once the conversation load of this sign-in has finished. */
  readonly loaded: boolean;
}

/** `ContactsService` and `TagsService`. */
export interface SubscribedServicePort {
  subscribe(): unknown;
}

/** `TagsService`, kept in step with the friend list. */
export interface TagsSessionPort extends SubscribedServicePort {
  onFriendDeleted(userID: string): void;
}

/** `VisibleMsgLedger`. */
export interface VisibleMsgLedgerPort {
  /** The revoked message a group revoke notice took out of the visible messages, if any. */
  record(message: Message): Message | null | undefined;
  /** The group whose visible messages held the revoked message, and that message; each possibly null. */
  recordRevoke(info: RevokedInfo): readonly [string | null, Message | null];
}

/** The push channels: bound at sign-in, unbound and their server tokens removed at sign-out. */
export interface PushPort {
  onLogin(userID: string): unknown;
  unbindLocal(): unknown;
  clearServerTokens(chatToken: string | null): unknown;
}

/** The host's keep-alive channel, told whether a session is active. */
export interface KeepAlivePort {
  setActive(active: boolean): unknown;
}

/** The cached RTC credentials of a user. */
export interface RtcTokenPort {
  prefetch(userID: string): unknown;
  clear(userID: string): Promise<unknown>;
}

export interface IncomingCallBanner {
  callID: string;
  fromNickname: string;
  fromFaceURL: string;
}

/** The incoming-call notice: a banner in front, a notification behind. */
export interface IncomingCallPort {
  setEngineAlive(alive: boolean): unknown;
  showBanner(map: IncomingCallBanner): Promise<boolean>;
  show(map: IncomingCallBanner): Promise<unknown>;
}

/** The call ids already handled, which outlive sign-outs. */
export interface CallDedupPort {
  contains(callID: string): boolean;
  record(callID: string): unknown;
}

/** The in-app message banner's feed. */
export interface InAppMessagePort {
  onMessage(message: Message, isOffline: boolean): unknown;
  /** Lifecycle value back to resumed, voice-recording flag false. */
  resetAfterSignOut(): void;
}

/** The system notifications as sign-out resets them: their repeat filters and the shown ones. */
export interface NotificationResetPort {
  clearGatewayDedupe(): void;
  resetRouterDedupe(): void;
  cancelAll(): Promise<unknown>;
}

/** The in-app banner on screen. */
export interface BannerPort {
  dismiss(): unknown;
}

/** The process-wide file-preview URL cache and the office-file test of the message tools. */
export interface FilePreviewCachePort {
  clearForUser(userID: string): Promise<unknown>;
  evict(sourceUrl: string, userID: string): Promise<unknown> | undefined;
}

/** The shared image and file cache. */
export interface ImagePrefetchPort {
  prefetch(url: string, cacheKey: string): Promise<unknown>;
}

export interface SessionPortSlots {
  conversation: (() => ConversationSessionPort | null) | null;
  contacts: (() => SubscribedServicePort | null) | null;
  /** The friends' user ids as the contacts service holds them, once its list has landed; null without one. */
  friendIDs: (() => Promise<readonly string[]> | null) | null;
  /** The joined groups' ids as the contacts service holds them; null, or a null answer, without a held list. */
  joinedGroupIDs: (() => Promise<readonly string[] | null> | null) | null;
  tags: (() => TagsSessionPort | null) | null;
  ledger: (() => VisibleMsgLedgerPort | null) | null;
  push: PushPort | null;
  keepAlive: KeepAlivePort | null;
  rtcTokens: RtcTokenPort | null;
  incomingCall: IncomingCallPort | null;
  callDedup: CallDedupPort | null;
  inAppMessages: InAppMessagePort | null;
  notifications: NotificationResetPort | null;
  banner: (() => BannerPort | null) | null;
  /** Null while the cache does not exist (not created yet, or its creation failed). */
  filePreviewCache: (() => FilePreviewCachePort | null) | null;
  officeSourceUrl: ((message: Message) => string | null) | null;
  imageCache: ImagePrefetchPort | null;
  /** `AppToast.info` of the UI kit. */
  toast: ((text: string) => void) | null;
}

function emptySlots(): SessionPortSlots {
  return {
    conversation: null,
    contacts: null,
    friendIDs: null,
    joinedGroupIDs: null,
    tags: null,
    ledger: null,
    push: null,
    keepAlive: null,
    rtcTokens: null,
    incomingCall: null,
    callDedup: null,
    inAppMessages: null,
    notifications: null,
    banner: null,
    filePreviewCache: null,
    officeSourceUrl: null,
    imageCache: null,
    toast: null,
  };
}

/** The slots; filled once at start. */
export const SessionPorts: SessionPortSlots & { reset(): void } = {
  ...emptySlots(),
  reset(): void {
    Object.assign(SessionPorts, emptySlots());
  },
};
