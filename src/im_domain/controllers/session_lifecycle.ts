// The engine session from start to end: one initialisation per process with the observable
// connection state, serialised sign-ins, the server ending the session, and the sign-out
// that disposes the session scope.
//
// Every sign-out raises `generation`; a sign-in or listener that started before it has no effect after.
import { action, makeObservable, observable, reaction } from 'mobx';
import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { withTimeout } from '../../im_core/utils/with_timeout';
import { AppEnv } from '../../im_core/values/app_env';
import { Nav, Routes } from '../../platform/nav';
import { OnConnectListener, UserInfo, Vorbin } from '../../vorbin_sdk';
import { runDetached } from '../utils/run_detached';
import type { EngineEventRouter } from './engine_event_router';
import { IMConnectStatus } from './im_connect_status';
import { NotificationVisibility } from './notification_visibility';
import type { PresenceStore } from './presence_store';
import type { ProfileStore } from './profile_store';
import { SessionPorts } from './session_ports';

/**
 * When the query fails or runs out of time the owner counts as unknown, which sends loginInternal
 * down the forced sign-out path.
 */
export const OWNER_QUERY_LIMIT_MS = 3000;
/**
 * Used for the forced sign-out before a sign-in and for the background one. The next sign-in waits
 * for the latter, so this also bounds that wait.
 */
export const ENGINE_LOGOUT_LIMIT_MS = 5000;
export const SIGN_IN_FAILED_TEXT = 'IM SDK 初始化失败，无法登录';

/** A sign-in during which the user was signed out (kick-off, sign-out): nothing was installed. */
export class SignInSupersededError extends Error {
  constructor() {
    super('sign-in superseded by a sign-out');
    this.name = 'SignInSupersededError';
  }
}

/** The engine's sign-in states that mean it still holds a sign-in. */
const ENGINE_SIGNED_IN = new Set([2, 3]);

/** The process-wide session flags the rest of the app reads. */
export interface SessionFlags {
  sessionActive: boolean;
  wasKickedOffline: boolean;
}

export interface SessionLifecycleDeps {
  flags: SessionFlags;
  events: EngineEventRouter;
  presence: PresenceStore;
  profile: ProfileStore;
}

function detached(name: string, run: () => unknown): void {
  runDetached(`[IM] ${name} failed`, run);
}

export class SessionLifecycle {
  connectStatus: IMConnectStatus = IMConnectStatus.connecting;
  cancellingAccount = false;
  initFuture: Promise<boolean> | null = null;
  pendingSignIn: Promise<unknown> | null = null;
  pendingRemoteLogout: Promise<void> | null = null;
  kickHandled = false;
  /** Raised by every clear of the local state. */
  generation = 0;

  constructor(private readonly deps: SessionLifecycleDeps) {
    // Only the connection state is observable; the other fields are plain bookkeeping, and
    // changing them notifies nobody.
    makeObservable(this, { connectStatus: observable, setConnectStatus: action });
  }

  setConnectStatus(s: IMConnectStatus): void {
    this.connectStatus = s;
  }

  /** Calls `onLost` each time the connection leaves `connected`; returns the unsubscribe function. */
  watchConnectionLost(onLost: () => void): () => void {
    return reaction(
      () => this.connectStatus,
      (now, before) => {
        // Going from connected to failed calls `onLost`, while connecting to failed does not,
        // because no connection was lost.
        if (before === IMConnectStatus.connected && now !== IMConnectStatus.connected) onLost();
      },
    );
  }

  // ---- initialisation and connection ----

  /** Memoised engine initialisation; an error (not a false answer) is retried by the next call. */
  ensureInitSDK(): Promise<boolean> {
    // Callers that arrive while the engine is still starting share the same promise, so it is not
    // started twice.
    if (this.initFuture) return this.initFuture;
    const future = this.initSDK();
    this.initFuture = future;
    return future;
  }

  private async initSDK(): Promise<boolean> {
    try {
      const listener = new OnConnectListener({
        onConnecting: () => {
          this.setConnectStatus(IMConnectStatus.connecting);
          detached('setEngineAlive', () => SessionPorts.incomingCall.current?.setEngineAlive(false));
        },
        onConnectSuccess: () => {
          this.setConnectStatus(IMConnectStatus.connected);
          detached('setEngineAlive', () => SessionPorts.incomingCall.current?.setEngineAlive(true));
          // Does nothing while no own profile is held, as on the first connection before the
          // sign-in has stored one; on a reconnect it picks up a changed name, avatar or `ex`.
          void this.deps.profile.refreshSelfUserInfo();
        },
        onConnectFailed: (code, msg) => {
          this.setConnectStatus(IMConnectStatus.failed);
          Log.e(`[IM] 连接失败: ${code ?? ''} ${msg ?? ''}`);
          detached('setEngineAlive', () => SessionPorts.incomingCall.current?.setEngineAlive(false));
        },
        // A kick, an expired token and an invalid token all end in the same handler, so
        // `kickHandled` lets the first of them act and the others pass.
        onKickedOffline: () => {
          Log.w('[IM] 被踢下线');
          this.onKickedOffline();
        },
        onUserTokenExpired: () => {
          Log.w('[IM] token 过期');
          this.onKickedOffline();
        },
        onUserTokenInvalid: () => {
          Log.w('[IM] token 无效');
          this.onKickedOffline();
        },
      });
      const dataDir = AppEnv.dataDir;
      if (!dataDir) throw new Error('engine data directory is not set');
      const answer = await Vorbin.iMManager.initSDK({
        apiAddr: AppEnv.imApiUrl,
        wsAddr: AppEnv.imWsUrl,
        dataDir,
        logFilePath: dataDir,
        listener,
      });
      Log.i(`[IM] SDK 初始化: ${String(answer)}`);
      // Anything but a boolean is treated as an error and goes to the catch below, which reports
      // the failure and answers false.
      if (typeof answer !== 'boolean') throw new Error(`initSDK answered ${String(answer)}`);
      if (!answer) this.setConnectStatus(IMConnectStatus.failed);
      // The guard only ages out expired attempts here; it never wipes the history on success.
      // Its code loads here, out of the first screen's script.
      else
        detached('ImBridgeRestartGuard.recordSuccess', () =>
          import('../../im_core/diagnostics/im_bridge_restart_guard').then((m) =>
            m.ImBridgeRestartGuard.recordSuccess(),
          ),
        );
      return answer;
    } catch (e) {
      Log.e('[IM] SDK 初始化抛异常', e);
      this.setConnectStatus(IMConnectStatus.failed);
      this.initFuture = null;
      return false;
    }
  }

  async shouldAutoRecoverToHome(): Promise<boolean> {
    if (!Storage.isLoggedIn) return false;
    if ((await this.ensureInitSDK()) !== true) return false;
    const state = await Vorbin.iMManager.getLoginStatus();
    // The stored login is checked a second time because a sign-out may have happened during the
    // two waits above.
    return Storage.isLoggedIn && state === 3 && this.connectStatus === IMConnectStatus.connected;
  }

  // ---- sign-in ----

  /** Runs the operation after the one pending when called; its failure reaches the caller. */
  async runSerialized<T>(operation: () => Promise<T>): Promise<T> {
    const before = this.pendingSignIn;
    // The earlier operation's failure belongs to its own caller; here it just marks the end of the
    // wait.
    if (before) await before.catch(() => undefined);
    const future = operation();
    this.pendingSignIn = future;
    try {
      return await future;
    } finally {
      // A later operation may have put its own promise here in the meantime, and that one must
      // stay for others to wait on.
      if (this.pendingSignIn === future) this.pendingSignIn = null;
    }
  }

  /** Completes when the engine session belongs to `userID` and the per-user services are started. */
  login(userID: string, imToken: string): Promise<void> {
    return this.runSerialized(() => this.loginInternal(userID, imToken));
  }

  private async loginInternal(userID: string, imToken: string): Promise<void> {
    if ((await this.ensureInitSDK()) !== true) throw new Error(SIGN_IN_FAILED_TEXT);
    this.deps.flags.wasKickedOffline = false;
    // Cleared before the engine is asked, so that a kick during this very sign-in is handled
    // rather than ignored as a repeat.
    this.kickHandled = false;
    this.cancellingAccount = false;
    // An engine sign-out still running from the previous session could otherwise end the session
    // about to be opened.
    if (this.pendingRemoteLogout) await this.pendingRemoteLogout;
    // From here until the engine answers, any clearing of the local state raises the counter and
    // makes this attempt throw instead of installing its user.
    const generation = this.generation;
    const engine = Vorbin.iMManager;
    let reuse = false;
    const state = await engine.getLoginStatus();
    // The engine can still hold a session, for example one left from before. It is reused if it
    // belongs to the same user; otherwise it is signed out first.
    if (ENGINE_SIGNED_IN.has(state)) {
      let owner: string | null = null;
      try {
        owner = (await withTimeout(engine.userManager.getSelfUserInfo(), OWNER_QUERY_LIMIT_MS)).userID ?? null;
      } catch (e) {
        Log.w(`[IM] 查询 native 残留会话归属失败（按异账号处理）: ${String(e)}`);
      }
      // A failed owner query leaves null, which matches no user, so an unknown session is treated
      // like somebody else's.
      if (owner === userID) {
        Log.i(`[IM] native 会话已属于 ${userID}，复用现有会话`);
        reuse = true;
      } else {
        Log.w(`[IM] native 残留会话属于 ${owner ?? '未知'}，登录前强制登出`);
        try {
          await withTimeout(engine.logout(), ENGINE_LOGOUT_LIMIT_MS);
        } catch (e) {
          // Not fatal: the sign-in below is still tried, and its own error reaches the caller if
          // it fails.
          Log.e('[IM] 残留会话强制登出失败，继续尝试登录', e);
        }
      }
    }
    const self = await engine.login({
      checkEngineState: reuse,
      userID,
      token: imToken,
      fallbackUser: async () => UserInfo.fromJson({ userID }),
    });
    // Checked before anything is stored, so a superseded attempt neither fills the profile that
    // the sign-out emptied nor restarts polling.
    if (generation !== this.generation) throw new SignInSupersededError();
    // Must come before startSession: loadBusinessInfo takes the user id from this record and
    // returns at once without it.
    this.deps.profile.setSelfInfo(self);
    Log.i(`[IM] 登录成功: ${self.userID ?? userID}`);
    this.startSession(userID);
  }

  /** The sign-in's follow-ups, in order, none awaited. */
  private startSession(userID: string): void {
    // Nothing here is awaited, so a slow or failing service does not hold up the sign-in. A port
    // that has not been set is skipped by the optional calls.
    const { flags, presence, profile, events } = this.deps;
    flags.sessionActive = true;
    detached('KeepAliveSessionChannel.setActive', () => SessionPorts.keepAlive.current?.setActive(true));
    detached('PushService.onLogin', () => SessionPorts.push.current?.onLogin(userID));
    void profile.loadBusinessInfo();
    void presence.loadFriendStatuses();
    // The first poll comes one interval later, which is why the statuses are also loaded once
    // directly above.
    presence.startFriendStatusPolling();
    detached('RtcTokenStore.prefetch', () => SessionPorts.rtcTokens.current?.prefetch(userID));
    detached('NotificationVisibility.boot', () => NotificationVisibility.instance.boot());
    events.attach();
    detached('ConversationService.subscribe', () => SessionPorts.conversation.current?.()?.subscribe(userID));
    detached('ContactsService.subscribe', () => SessionPorts.contacts.current?.()?.subscribe());
    detached('TagsService.subscribe', () => SessionPorts.tags.current?.()?.subscribe());
    events.attachSendProgressListener();
  }

  // ---- the server ends the session ----

  private onKickedOffline(): void {
    // Set ahead of the check below, so the connection shows as failed even when the event itself
    // is ignored.
    this.setConnectStatus(IMConnectStatus.failed);
    if (this.cancellingAccount || this.kickHandled) {
      Log.w(`[IM] 会话结束事件已忽略 cancellingAccount=${this.cancellingAccount} kickHandled=${this.kickHandled}`);
      return;
    }
    // Raised before the clean-up, so a second event arriving during it is ignored; the next
    // sign-in lowers it again.
    this.kickHandled = true;
    detached('PushService.unbindLocal', () => SessionPorts.push.current?.unbindLocal());
    // Started ahead of clearLoginInfo because it takes the chat token from storage.
    detached('PushService.clearServerTokens', () => SessionPorts.push.current?.clearServerTokens(Storage.chatToken));
    // Also has to precede clearLoginInfo: it reads the stored user id to find the preview cache to
    // empty.
    this.clearLocalState();
    detached('Storage.clearLoginInfo', () => Storage.clearLoginInfo());
    // Separates a session ended by the server from a sign-out by the user, which sets this flag to
    // false.
    this.deps.flags.wasKickedOffline = true;
    try {
      Nav.clearTo(Routes.login);
    } catch (e) {
      Log.e('[IM] 跳转登录页失败', e);
    }
  }

  // ---- sign-out ----

  /** Ends the session locally: no event of it reaches the app, and every per-user store is emptied. */
  clearLocalState(): void {
    // Raised first, so a sign-in waiting for the engine finds itself superseded when it resumes.
    this.generation++;
    this.deps.flags.sessionActive = false;
    detached('KeepAliveSessionChannel.setActive', () => SessionPorts.keepAlive.current?.setActive(false));
    this.deps.events.detach();

    // Both callers wipe the login info after this method, so the id is still there. Without it the
    // preview cache is left as it is.
    const storedUserID = Storage.userID;
    const previewCache = SessionPorts.filePreviewCache.current?.() ?? null;
    if (previewCache && storedUserID) {
      previewCache.clearForUser(storedUserID).catch((e: unknown) => {
        Log.e('[IMController] file_preview cache cleanup failed', e);
      });
    }

    // Runs the clean-up that the per-user stores registered when they were built, such as the
    // clear methods of the profile and presence stores; a new per-user store has to register there
    // too.
    sessionScope.dispose();
  }

  /** Signs out locally; the engine's own sign-out is `logoutRemoteInBackground`. */
  async logoutLocal(): Promise<void> {
    detached('InAppBannerController.dismiss', () => SessionPorts.banner.current?.()?.dismiss());
    const notifications = SessionPorts.notifications.current;
    detached('NotificationGateway.clearDedupe', () => notifications?.clearGatewayDedupe());
    detached('NotificationRouter.resetDedupe', () => notifications?.resetRouterDedupe());
    detached('InAppMessageBridge reset', () => SessionPorts.inAppMessages.current?.resetAfterSignOut());
    detached('LocalNotificationClient.cancelAll', () => notifications?.cancelAll());

    // Comes before the first await, so the app is already signed out locally while the slower
    // token and storage clean-up goes on.
    this.clearLocalState();

    // The RTC tokens are kept per user, so the id has to be read before the login info is wiped
    // below.
    const storedUserID = Storage.userID;
    const rtc = SessionPorts.rtcTokens.current;
    if (storedUserID && rtc) {
      try {
        await rtc.clear(storedUserID);
      } catch (e) {
        Log.e('[IM] RtcTokenStore.clear 失败（已忽略）', e);
      }
    }
    detached('PushService.clearServerTokens', () => SessionPorts.push.current?.clearServerTokens(Storage.chatToken));
    try {
      await Storage.clearLoginInfo();
    } catch (e) {
      // A storage failure is logged and the method still completes, so the caller can go on with
      // the sign-out.
      Log.e('[IM] Storage.clearLoginInfo 失败（已忽略，强制继续登出流程）', e);
    }
    this.deps.flags.wasKickedOffline = false;
  }

  /** Starts the engine's sign-out without waiting; the next sign-in waits for it. */
  logoutRemoteInBackground(): void {
    // Failures are caught inside, so the promise does not reject and loginInternal can await it
    // without a handler.
    const task: Promise<void> = (async () => {
      try {
        await withTimeout(Vorbin.iMManager.logout(), ENGINE_LOGOUT_LIMIT_MS);
      } catch (e) {
        Log.e('[IM] SDK 远端登出失败（已忽略）', e);
      }
    })();
    this.pendingRemoteLogout = task;
    void task.then(() => {
      // A newer sign-out may have replaced the field by then; clearing it regardless would let a
      // sign-in start without waiting for that one.
      if (this.pendingRemoteLogout === task) this.pendingRemoteLogout = null;
    });
    detached('PushService.unbindLocal', () => SessionPorts.push.current?.unbindLocal());
  }
}
