// What the session controller drives outside its own layer. Each slot is a Port its owner (the
// DI root, or the subsystem's own registration) installs once at start; it is looked up at each
// use, so a service that is not registered is simply skipped.
import { Port } from '../../platform/port';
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

/** The slots, each installed once at start by its owner above. */
export const SessionPorts = {
  conversation: new Port<() => ConversationSessionPort | null>(),
  contacts: new Port<() => SubscribedServicePort | null>(),
  /** The friends' user ids as the contacts service holds them, once its list has landed; null without one. */
  friendIDs: new Port<() => Promise<readonly string[]> | null>(),
  /** The joined groups' ids as the contacts service holds them; null, or a null answer, without a held list. */
  joinedGroupIDs: new Port<() => Promise<readonly string[] | null> | null>(),
  tags: new Port<() => TagsSessionPort | null>(),
  ledger: new Port<() => VisibleMsgLedgerPort | null>(),
  push: new Port<PushPort>(),
  keepAlive: new Port<KeepAlivePort>(),
  rtcTokens: new Port<RtcTokenPort>(),
  incomingCall: new Port<IncomingCallPort>(),
  callDedup: new Port<CallDedupPort>(),
  inAppMessages: new Port<InAppMessagePort>(),
  notifications: new Port<NotificationResetPort>(),
  banner: new Port<() => BannerPort | null>(),
  /** Null while the cache does not exist (not created yet, or its creation failed). */
  filePreviewCache: new Port<() => FilePreviewCachePort | null>(),
  officeSourceUrl: new Port<(message: Message) => string | null>(),
  imageCache: new Port<ImagePrefetchPort>(),
  /** `AppToast.info` of the UI kit. */
  toast: new Port<(text: string) => void>(),
  /** Empties every slot. */
  clear(): void {
    for (const port of Object.values(SessionPorts)) if (port instanceof Port) port.clear();
  },
};
