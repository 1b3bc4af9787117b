import { clock } from '../../platform/clock';
import { MethodChannel } from '../../platform/method_channel';
import { createCallbackHandler } from './listener/callback_dispatcher';
import type { OnConnectListener } from './listener/on_connect_listener';
import type { OnUploadFileListener } from './listener/on_upload_file_listener';
import { DebugLog } from './logger';
import { ConversationManager } from './manager/conversation_manager';
import { FriendshipManager } from './manager/friendship_manager';
import { GroupManager } from './manager/group_manager';
import { ManagerBase } from './manager/manager_base';
import { MessageManager } from './manager/message_manager';
import { UserManager } from './manager/user_manager';
import type { UserInfo } from './models';
import { UninitializedFieldError } from './utils/utils';

export const ENGINE_CHANNEL = 'vorbin_sdk';

/** The UI toolkit of this client build, as the engine is told at initialisation. */
const SYSTEM_TYPE = 'react';

export interface InitSDKArgs {
  /** The IM server's REST API address. */
  apiAddr: string;
  dataDir: string;
  listener: OnConnectListener;
  logFilePath: string;
  /** The IM server's WebSocket address. */
  wsAddr: string;
}

export interface LoginArgs {
  /** Skip the native sign-in when the engine already holds one (state 2 or 3). */
  checkEngineState: boolean;
  /** The own record to use when the own-info fetch fails. */
  fallbackUser: () => Promise<UserInfo>;
  token: string;
  userID: string;
}

export interface UploadFileArgs {
  /** The name the file gets on the server. */
  fileName: string;
  filePath: string;
  /** The caller's upload id; the "complete" event carries it back. */
  id: string;
}

/** The root of the engine binding: session operations and the five managers. */
export class IMManager extends ManagerBase {
  readonly conversationManager: ConversationManager;
  readonly friendshipManager: FriendshipManager;
  readonly messageManager: MessageManager;
  readonly groupManager: GroupManager;
  readonly userManager: UserManager;
  #connectListener: OnConnectListener | undefined;
  /** One slot; each uploader assigns a fresh listener just before `uploadFile`. */
  uploadFileListener: OnUploadFileListener | undefined;
  /** Uploads waiting for their completion, by upload ID; several may wait at once. */
  readonly #uploadWaiters = new Map<string, (url: string) => void>();
  #userID: string | undefined;
  #userInfo: UserInfo | undefined;

  constructor(channel: MethodChannel = new MethodChannel(ENGINE_CHANNEL)) {
    super(channel, 'imManager', false);
    this.conversationManager = new ConversationManager(channel);
    this.friendshipManager = new FriendshipManager(channel);
    this.messageManager = new MessageManager(channel);
    this.groupManager = new GroupManager(channel);
    this.userManager = new UserManager(channel);
    channel.setMethodCallHandler(createCallbackHandler(this));
  }

  /** Throws until `initSDK` has run. */
  get _connectListener(): OnConnectListener {
    if (!this.#connectListener) throw new UninitializedFieldError('_connectListener');
    return this.#connectListener;
  }

  /** Throws until the first `login`. */
  get userID(): string {
    if (this.#userID === undefined) throw new UninitializedFieldError('userID');
    return this.#userID;
  }

  /** Throws until the first `login`; every self-info event replaces it. */
  get userInfo(): UserInfo {
    if (!this.#userInfo) throw new UninitializedFieldError('userInfo');
    return this.#userInfo;
  }

  set userInfo(value: UserInfo) {
    this.#userInfo = value;
  }

  /** Resolves to the engine's answer: true when it is initialised (anything else is a failure for the caller). */
  initSDK({ apiAddr, dataDir, listener, logFilePath, wsAddr }: InitSDKArgs): Promise<unknown> {
    this.#connectListener = listener;
    return this.call('initSDK', {
      platformID: 2,
      apiAddr,
      wsAddr,
      dataDir,
      logLevel: 6,
      isCompression: false,
      isNeedEncryption: false,
      isLogStandardOutput: true,
      logFilePath,
      systemType: SYSTEM_TYPE,
    });
  }

  /** The engine's sign-in state; 2 and 3 mean it already holds a sign-in. */
  getLoginStatus(): Promise<number> {
    return this.callInt('getLoginStatus', {});
  }

  async login({ checkEngineState, fallbackUser, token, userID }: LoginArgs): Promise<UserInfo> {
    const state = checkEngineState ? await this.getLoginStatus() : null;
    if (state !== 2 && state !== 3) await this.call('login', { userID, token });
    this.#userID = userID;
    try {
      this.#userInfo = await this.userManager.getSelfUserInfo();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      DebugLog.write(`login e: ${String(error)}  s: ${stack}`);
      this.#userInfo = await fallbackUser();
    }
    return this.#userInfo;
  }

  /** Changes nothing in the binding. */
  logout(): Promise<unknown> {
    return this.call('logout');
  }

  /** The file's address arrives later through `uploadFileListener` and `waitForUpload`. */
  uploadFile({ fileName, filePath, id }: UploadFileArgs): Promise<unknown> {
    return this.call('uploadFile', { id, filePath, name: fileName });
  }

  /**
   * The URL of the upload with this ID once the engine reports it complete, or null after
   * `timeoutMs`. Each waiter gets its own upload's completion, whatever sits in the slot.
   * A report is taken from now on; the time limit counts from when `startsAfter` settles
   * (the upload call returning), and a failed call ends the wait with null.
   */
  waitForUpload(
    id: string,
    timeoutMs: number,
    startsAfter: Promise<unknown> = Promise.resolve(),
  ): Promise<string | null> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof clock.setTimeout> | undefined;
      const done = (url: string | null) => {
        if (this.#uploadWaiters.get(id) !== done) return;
        clock.clearTimeout(timer);
        this.#uploadWaiters.delete(id);
        resolve(url);
      };
      this.#uploadWaiters.set(id, done);
      startsAfter.then(
        () => {
          if (this.#uploadWaiters.get(id) === done) timer = clock.setTimeout(() => done(null), timeoutMs);
        },
        () => done(null),
      );
    });
  }

  /** Hands a reported completion to the upload waiting for it (the dispatcher's part). */
  uploadCompleted(id: string, url: string): void {
    this.#uploadWaiters.get(id)?.(url);
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the binding's root is reached as `Vorbin.iMManager`
export class Vorbin {
  static #instance: IMManager | undefined;

  /** The one `IMManager` of the process, created (and its event handler installed) on first read. */
  static get iMManager(): IMManager {
    Vorbin.#instance ??= new IMManager();
    return Vorbin.#instance;
  }

  /** Forgets the instance so the next read builds a fresh one (tests reset channel handlers). */
  static resetForTests(): void {
    Vorbin.#instance = undefined;
  }
}
