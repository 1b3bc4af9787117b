/*
 * Turns engine events into listener callbacks. The handler made by `createCallbackHandler` logs
 * the call, checks its group and hands it to `dispatch`, which picks a branch, decodes the payload
 * and ends in `invoke`. Lookup tables tie an event type to its reader or its fields, so groups
 * that carry records share one pattern. Decoding comes before the callback, so a malformed payload
 * throws before a listener sees it, and the handler's catch turns the error into a log line.
 * Besides calling listeners, events replace `im.userInfo` and report finished uploads to
 * `uploadCompleted`.
 */
import type { MethodCall } from '../../../platform/method_channel';
import { DebugLog, Logger } from '../logger';
import type { ConversationManager } from '../manager/conversation_manager';
import type { FriendshipManager } from '../manager/friendship_manager';
import type { GroupManager } from '../manager/group_manager';
import type { MessageManager } from '../manager/message_manager';
import type { UserManager } from '../manager/user_manager';
import {
  BlacklistInfo,
  ConversationInfo,
  FriendApplicationInfo,
  FriendInfo,
  GroupApplicationInfo,
  GroupInfo,
  GroupMembersInfo,
  InputStatusChangedData,
  Message,
  ReadReceiptInfo,
  RevokedInfo,
  UserInfo,
  UserStatusInfo,
} from '../models';
import { asJsonMap, optBool, optInt, optString, reqInt, reqString } from '../utils/json_fields';
import { isJsonMap, type JsonMap, Utils } from '../utils/utils';
import type { OnConnectListener } from './on_connect_listener';
import type { OnFriendshipCallbacks } from './on_friendship_listener';
import type { OnGroupCallbacks } from './on_group_listener';
import type { OnUploadFileCallbacks, OnUploadFileListener } from './on_upload_file_listener';

/** What the dispatcher reaches of the engine manager: its listener slots and upload waiters. */
export interface CallbackTargets {
  /**
   * Looked up anew at each event, not when the handler is created, so a listener registered or
   * replaced later takes effect with the next event.
   */
  readonly _connectListener: OnConnectListener;
  /**
   * Writable, unlike the slots around it, because `onSelfInfoUpdated` replaces it.
   */
  userInfo: UserInfo;
  readonly conversationManager: ConversationManager;
  readonly friendshipManager: FriendshipManager;
  readonly messageManager: MessageManager;
  readonly groupManager: GroupManager;
  readonly userManager: UserManager;
  readonly uploadFileListener: OnUploadFileListener | undefined;
  /**
   * Told about each well-formed `complete` event, whether or not `uploadFileListener` is set.
   */
  uploadCompleted(id: string, url: string): void;
}

// Incoming engine events: one call per event, the method names the listener group.
// A failure inside one event is written to the debugging log and the event dropped;
// the engine always gets null back.

type Reader = (json: JsonMap) => unknown;

/** Calls the named callback when the listener has it set. */
function invoke(listener: object, name: string, ...args: unknown[]): void {
  // A callback that is not set is skipped, but reading from a listener that is itself undefined
  // throws, so the event is logged as failed.
  const callback = (listener as Record<string, unknown>)[name];
  // `apply` keeps `this` bound to the listener. The result is dropped, so a promise returned by a
  // callback is not awaited.
  if (typeof callback === 'function') callback.apply(listener, args);
}

const readUserStatus: Reader = (json) => UserStatusInfo.fromJson(json);
const readMessage: Reader = (json) => Message.fromJson(json);
const readConversation: Reader = (json) => ConversationInfo.fromJson(json);
const readFriendApplication: Reader = (json) => FriendApplicationInfo.fromJson(json);
const readGroupApplication: Reader = (json) => GroupApplicationInfo.fromJson(json);
const readGroupInfo: Reader = (json) => GroupInfo.fromJson(json);
const readGroupMember: Reader = (json) => GroupMembersInfo.fromJson(json);
const readFriend: Reader = (json) => FriendInfo.fromJson(json);
const readBlacklist: Reader = (json) => BlacklistInfo.fromJson(json);

/**
 * A type outside this set is ignored without a failure line.
 */
const connectTypes = new Set([
  'onConnectFailed',
  'onConnecting',
  'onConnectSuccess',
  'onKickedOffline',
  'onUserTokenExpired',
  'onUserTokenInvalid',
]);

/**
 * The mapped type demands a reader for each callback of the listener, so a callback added there
 * does not compile until it has a row here. The keys also decide at run time which types are
 * known.
 */
const groupRecords: { [K in keyof Required<OnGroupCallbacks>]: Reader } = {
  onGroupApplicationAccepted: readGroupApplication,
  onGroupApplicationAdded: readGroupApplication,
  onGroupApplicationDeleted: readGroupApplication,
  onGroupApplicationRejected: readGroupApplication,
  onGroupDismissed: readGroupInfo,
  onGroupInfoChanged: readGroupInfo,
  onJoinedGroupAdded: readGroupInfo,
  onJoinedGroupDeleted: readGroupInfo,
  onGroupMemberAdded: readGroupMember,
  onGroupMemberDeleted: readGroupMember,
  onGroupMemberInfoChanged: readGroupMember,
};

const friendRecords: { [K in keyof Required<OnFriendshipCallbacks>]: Reader } = {
  onBlackAdded: readBlacklist,
  onBlackDeleted: readBlacklist,
  onFriendAdded: readFriend,
  onFriendDeleted: readFriend,
  onFriendInfoChanged: readFriend,
  onFriendApplicationAccepted: readFriendApplication,
  onFriendApplicationAdded: readFriendApplication,
  onFriendApplicationDeleted: readFriendApplication,
  onFriendApplicationRejected: readFriendApplication,
};

/** Message events: the key in "data" that holds the JSON text, and how it is read. */
const advancedMsgEvents: Record<string, { key: string; read: (json: unknown) => unknown }> = {
  onMsgDeleted: { key: 'message', read: (t) => Utils.toObj(t, readMessage) },
  onNewRecvMessageRevoked: { key: 'messageRevoked', read: (t) => Utils.toObj(t, (j) => RevokedInfo.fromJson(j)) },
  onRecvC2CReadReceipt: { key: 'msgReceiptList', read: (t) => Utils.toList(t, (j) => ReadReceiptInfo.fromJson(j)) },
  onRecvNewMessage: { key: 'message', read: (t) => Utils.toObj(t, readMessage) },
  onRecvOfflineNewMessage: { key: 'message', read: (t) => Utils.toObj(t, readMessage) },
  onRecvOnlineOnlyMessage: { key: 'message', read: (t) => Utils.toObj(t, readMessage) },
};

/**
 * These readers only check the payload: the decoded record goes to no callback.
 */
const serviceRecords: Record<string, Reader> = {
  onFriendApplicationAccepted: readFriendApplication,
  onFriendApplicationAdded: readFriendApplication,
  onGroupApplicationAccepted: readGroupApplication,
  onGroupApplicationAdded: readGroupApplication,
  onRecvNewMessage: readMessage,
};

type FieldKind = 'text' | 'int';
/**
 * The order of the fields is the order of the callback's arguments, so moving a row changes what
 * listeners receive. In `complete`, positions 0 and 2 are also read by index in `dispatch`.
 */
const uploadFileFields: { [K in keyof Required<OnUploadFileCallbacks>]: [string, FieldKind][] } = {
  complete: [
    ['id', 'text'],
    ['size', 'int'],
    ['url', 'text'],
    ['type', 'int'],
  ],
  hashPartComplete: [
    ['id', 'text'],
    ['partHash', 'text'],
    ['fileHash', 'text'],
  ],
  hashPartProgress: [
    ['id', 'text'],
    ['index', 'int'],
    ['size', 'int'],
    ['partHash', 'text'],
  ],
  open: [
    ['id', 'text'],
    ['size', 'int'],
  ],
  partSize: [
    ['id', 'text'],
    ['partSize', 'int'],
    ['num', 'int'],
  ],
  uploadProgress: [
    ['id', 'text'],
    ['fileSize', 'int'],
    ['streamSize', 'int'],
    ['storageSize', 'int'],
  ],
  uploadID: [
    ['id', 'text'],
    ['uploadID', 'text'],
  ],
  uploadPartComplete: [
    ['id', 'text'],
    ['index', 'int'],
    ['partSize', 'int'],
    ['partHash', 'text'],
  ],
};

/**
 * Looks at own keys only, so an event type such as `toString` does not match something inherited
 * from `Object.prototype`. The type guard then lets the key index the table.
 */
function has<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.hasOwn(table, key);
}

/**
 * Must match the cases of `dispatch`: a case whose name is absent here is never reached. It is
 * tested before the arguments are, so an unknown group may carry anything.
 */
const groups = new Set([
  'connectListener',
  'userListener',
  'groupListener',
  'advancedMsgListener',
  'msgSendProgressListener',
  'conversationListener',
  'friendListener',
  'customBusinessListener',
  'listenerForService',
  'uploadLogsListener',
  'uploadFileListener',
]);

function dispatch(im: CallbackTargets, group: string, args: JsonMap): void {
  // A function, so that each branch decides when a missing or non-text type throws.
  const type = (): string => reqString(args, 'type');
  switch (group) {
    case 'connectListener': {
      const t = type();
      if (!connectTypes.has(t)) return;
      const listener = im._connectListener;
      if (t === 'onConnectFailed') {
        invoke(listener, t, optInt(args, 'errCode'), optString(args, 'errMsg'));
      } else {
        invoke(listener, t);
      }
      return;
    }
    case 'userListener': {
      const t = type();
      if (t === 'onSelfInfoUpdated') {
        const info = Utils.toObj(args.data, (json) => UserInfo.fromJson(json));
        // Stored before the listener is touched, so the own record is up to date even if delivery
        // fails. If decoding throws, the old record stays.
        im.userInfo = info;
        invoke(im.userManager.listener, t, info);
      } else if (t === 'onUserStatusChanged') {
        const status = Utils.toObj(args.data, readUserStatus);
        invoke(im.userManager.listener, t, status);
      } else if (t === 'onUserCommandAdd' || t === 'onUserCommandDelete' || t === 'onUserCommandUpdate') {
        const listener = im.userManager.listener;
        // Command payloads are passed on as the text they arrived in; no record is built.
        invoke(listener, t, reqString(args, 'data'));
      }
      return;
    }
    case 'groupListener': {
      const t = type();
      // Leaves before `data` is decoded, so an unknown type with a broken payload is ignored and
      // not logged as a failure.
      if (!has(groupRecords, t)) return;
      const record = Utils.toObj(args.data, groupRecords[t]);
      invoke(im.groupManager.listener, t, record);
      return;
    }
    case 'advancedMsgListener': {
      const t = type();
      const event = advancedMsgEvents[t];
      // The plain lookup above also finds inherited names, hence the own-key test; `!event`
      // narrows the type.
      if (!Object.hasOwn(advancedMsgEvents, t) || !event) return;
      const value = event.read(asJsonMap(args.data, '"data"')[event.key]);
      invoke(im.messageManager.msgListener, t, value);
      return;
    }
    case 'msgSendProgressListener': {
      // Read before the type is checked, so a malformed map fails even for a type that would be
      // ignored.
      const data = asJsonMap(args.data, '"data"');
      const clientMsgID = optString(data, 'clientMsgID') ?? '';
      const progress = optInt(data, 'progress') ?? 100;
      if (type() !== 'onProgress') return;
      const listener = im.messageManager.msgSendProgressListener;
      if (listener) invoke(listener, 'onProgress', clientMsgID, progress);
      return;
    }
    case 'conversationListener': {
      dispatchConversation(im, type(), args);
      return;
    }
    case 'friendListener': {
      const t = type();
      if (!has(friendRecords, t)) return;
      const record = Utils.toObj(args.data, friendRecords[t]);
      invoke(im.friendshipManager.listener, t, record);
      return;
    }
    case 'customBusinessListener': {
      // Nothing listens to this group; the payload is only checked.
      type();
      reqString(args, 'data');
      return;
    }
    case 'listenerForService': {
      const t = type();
      // Required to be text for unknown types too; only the decoding below depends on the type.
      const data = reqString(args, 'data');
      const read = serviceRecords[t];
      if (Object.hasOwn(serviceRecords, t) && read) Utils.toObj(data, read);
      return;
    }
    case 'uploadLogsListener': {
      if (type() !== 'onProgress') return;
      const data = asJsonMap(args.data, '"data"');
      reqInt(data, 'size');
      reqInt(data, 'current');
      return;
    }
    case 'uploadFileListener': {
      const t = type();
      if (!has(uploadFileFields, t)) return;
      const data = asJsonMap(args.data, '"data"');
      // Fields are checked in table order and the first bad one throws. For example, `complete`
      // with id "a", size 1, url "u" and type 1 gives ["a", 1, "u", 1].
      const values = uploadFileFields[t].map(([key, kind]) =>
        kind === 'text' ? reqString(data, key) : reqInt(data, key),
      );
      // Runs before the listener, so a callback that throws cannot keep a waiting upload from its
      // URL. Both values were already checked to be text; `String` only satisfies the type.
      if (t === 'complete') im.uploadCompleted(String(values[0]), String(values[2]));
      const listener = im.uploadFileListener;
      if (listener) invoke(listener, t, ...values);
      return;
    }
    default:
      return;
  }
}

function dispatchConversation(im: CallbackTargets, t: string, args: JsonMap): void {
  const data = args.data;
  switch (t) {
    case 'onSyncServerStart': {
      // Logs the raw value before it is checked, so a malformed flag still shows up here.
      DebugLog.write(`[conversation] onSyncServerStart: ${String(data)}`);
      const listener = im.conversationManager.listener;
      invoke(listener, t, optBool(args, 'data'));
      return;
    }
    case 'onSyncServerFinish':
    case 'onSyncServerFailed': {
      const listener = im.conversationManager.listener;
      invoke(listener, t, optBool(args, 'data'));
      return;
    }
    case 'onSyncServerProgress': {
      const listener = im.conversationManager.listener;
      invoke(listener, t, optInt(args, 'data'));
      return;
    }
    case 'onNewConversation':
    case 'onConversationChanged': {
      // One entry that cannot be read throws for the whole list, so listeners never get a partial
      // one.
      const list = Utils.toList(data, readConversation);
      invoke(im.conversationManager.listener, t, list);
      return;
    }
    case 'onTotalUnreadMessageCountChanged': {
      const listener = im.conversationManager.listener;
      // A missing total counts as 0, while the sync events above hand null to the callback.
      invoke(listener, t, optInt(args, 'data') ?? 0);
      return;
    }
    case 'onConversationUserInputStatusChanged': {
      const status = Utils.toObj(data, (json) => InputStatusChangedData.fromJson(json));
      invoke(im.conversationManager.listener, t, status);
      return;
    }
    default:
      return;
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    // `JSON.stringify` gives undefined for undefined, which becomes the text "undefined". It
    // throws on a cyclic object or a bigint, and the catch falls back to the plain string form.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The handler installed on the engine channel; always answers null. */
export function createCallbackHandler(im: CallbackTargets): (call: MethodCall) => null {
  return (call) => {
    try {
      // Comes before the group test, so calls of unknown groups are logged as well.
      Logger.print(`vorbin_ui : MethodCall(${call.method}, ${textForm(call.arguments)})`);
      if (groups.has(call.method)) dispatch(im, call.method, asJsonMap(call.arguments, 'arguments'));
    } catch (error) {
      // The error may be that the arguments are no map at all; the empty object then makes type
      // and data print as "undefined".
      const args = isJsonMap(call.arguments) ? call.arguments : {};
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      Logger.print(
        `回调失败了。${call.method} ${textForm(args.type)} ${textForm(args.data)} ${String(error)} ${stack}`,
      );
    }
    return null;
  };
}
