// The single owner of the engine session: one initialisation per process, the
// observable connection state and serialised sign-ins. The event fan-out, presence,
// sign-out and the hook slots join this class as the session subsystem grows.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ImBridgeRestartGuard } from '../../im_core/diagnostics/im_bridge_restart_guard';
import { Log } from '../../im_core/utils/log';
import { AppEnv } from '../../im_core/values/app_env';
import { clock } from '../../platform/clock';
import { OnConnectListener, UserInfo, Vorbin } from '../../vorbin_sdk';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from './app_lifecycle';
import { IMConnectStatus } from './im_connect_status';

export const OWNER_QUERY_LIMIT_MS = 3000;
export const ENGINE_LOGOUT_LIMIT_MS = 5000;

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = clock.setTimeout(() => reject(new TimeoutError(ms)), ms);
    p.then(
      (v) => {
        clock.clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(t);
        reject(e);
      },
    );
  });
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

export class IMController implements AppLifecycleObserver {
  /** True from a successful sign-in until the local state is cleared. */
  static sessionActive = false;
  /** Set when the server ended the session; the login page reads and resets it. */
  static wasKickedOffline = false;

  connectStatus: IMConnectStatus = IMConnectStatus.connecting;
  selfInfo: UserInfo | null = null;
  cancellingAccount = false;
  initFuture: Promise<boolean> | null = null;
  pendingSignIn: Promise<unknown> | null = null;
  pendingRemoteLogout: Promise<void> | null = null;
  kickHandled = false;

  constructor() {
    makeObservable(this, {
      connectStatus: observable,
      selfInfo: observableRef,
      setConnectStatus: action,
      setSelfInfo: action,
    });
  }

  onInit(): void {
    AppLifecycle.addObserver(this);
  }

  onClose(): void {
    AppLifecycle.removeObserver(this);
  }

  setConnectStatus(s: IMConnectStatus): void {
    this.connectStatus = s;
  }

  setSelfInfo(u: UserInfo | null): void {
    this.selfInfo = u;
  }

  didChangeAppLifecycleState(_state: AppLifecycleState): void {
    // The resume and pause work (badge, own record, error flush) comes with the session subsystem.
  }

  /** Memoised engine initialisation; an error (not a false answer) is retried by the next call. */
  ensureInitSDK(): Promise<boolean> {
    if (this.initFuture) return this.initFuture;
    const future = this._initSDK();
    this.initFuture = future;
    return future;
  }

  private async _initSDK(): Promise<boolean> {
    try {
      const listener = new OnConnectListener({
        onConnecting: () => this.setConnectStatus(IMConnectStatus.connecting),
        onConnectSuccess: () => this.setConnectStatus(IMConnectStatus.connected),
        onConnectFailed: (code, msg) => {
          Log.e(`[IM] 连接失败: ${code ?? ''} ${msg ?? ''}`);
          this.setConnectStatus(IMConnectStatus.failed);
        },
        onKickedOffline: () => this._onSessionEnded('kicked offline'),
        onUserTokenExpired: () => this._onSessionEnded('token expired'),
        onUserTokenInvalid: () => this._onSessionEnded('token invalid'),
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
      if (typeof answer !== 'boolean') throw new Error(`initSDK answered ${String(answer)}`);
      if (answer) void ImBridgeRestartGuard.recordSuccess();
      else this.setConnectStatus(IMConnectStatus.failed);
      return answer;
    } catch (e) {
      Log.e('[IM] SDK 初始化抛异常', e, stackOf(e));
      this.setConnectStatus(IMConnectStatus.failed);
      this.initFuture = null;
      return false;
    }
  }

  private _onSessionEnded(reason: string): void {
    Log.w(`[IM] session ended by server: ${reason}`);
    this.setConnectStatus(IMConnectStatus.failed);
  }

  /** Runs the operation after the one pending when called; its failure reaches the caller. */
  async runSerialized<T>(operation: () => Promise<T>): Promise<T> {
    const before = this.pendingSignIn;
    if (before) await before.catch(() => undefined);
    const future = operation();
    this.pendingSignIn = future;
    try {
      return await future;
    } finally {
      if (this.pendingSignIn === future) this.pendingSignIn = null;
    }
  }

  /** Completes when the engine session belongs to `userID`; fails when it cannot be established. */
  login(userID: string, imToken: string): Promise<void> {
    return this.runSerialized(() => this._loginInternal(userID, imToken));
  }

  private async _loginInternal(userID: string, imToken: string): Promise<void> {
    if ((await this.ensureInitSDK()) !== true) throw new Error('IM SDK 初始化失败，无法登录');
    IMController.wasKickedOffline = false;
    this.kickHandled = false;
    this.cancellingAccount = false;
    if (this.pendingRemoteLogout) await this.pendingRemoteLogout;
    const engine = Vorbin.iMManager;
    let reuse = false;
    const state = await engine.getLoginStatus();
    if (state === 3 || state === 2) {
      let owner: string | null = null;
      try {
        owner = (await withTimeout(engine.userManager.getSelfUserInfo(), OWNER_QUERY_LIMIT_MS)).userID ?? null;
      } catch (e) {
        Log.w(`[IM] 查询 native 残留会话归属失败（按异账号处理）: ${String(e)}`);
      }
      if (owner === userID) {
        Log.i(`[IM] native 会话已属于 ${userID}，复用现有会话`);
        reuse = true;
      } else {
        Log.w(`[IM] native 残留会话属于 ${owner ?? '未知'}，登录前强制登出`);
        try {
          await withTimeout(engine.logout(), ENGINE_LOGOUT_LIMIT_MS);
        } catch (e) {
          Log.e('[IM] 残留会话强制登出失败，继续尝试登录', e, stackOf(e));
        }
      }
    }
    const self = await engine.login({
      checkEngineState: reuse,
      userID,
      token: imToken,
      fallbackUser: async () => UserInfo.fromJson({ userID }),
    });
    this.setSelfInfo(self);
    Log.i(`[IM] 登录成功: ${self.userID ?? userID}`);
    IMController.sessionActive = true;
  }
}
