// One one-to-one call from its invite or first ring to its end: the state machine, its
// timers and tones, the signals and the one summary, the real-time room and the host's
// call channels. At most one exists; it removes itself 1500 ms after the call ended.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { Log } from '../../im_core/utils/log';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../im_domain/controllers/app_lifecycle';
import { clock } from '../../platform/clock';
import {
  TRTCAppScene,
  TRTCAudioQuality,
  type TRTCCloud,
  type TRTCCloudListener,
  TRTCRoleType,
  TRTCVideoQosPreference,
  TRTCVideoResolution,
  TRTCVideoResolutionMode,
  TRTCVideoStreamType,
  TXAudioRoute,
} from '../../platform/rtc/trtc_cloud';
import { type Message, OfflinePushInfo } from '../../vorbin_sdk';
import { CallEndReason } from './call_end_reason';
import type { CallEnv, RtcCredential } from './call_env';
import {
  callRoomID,
  INVITE_PUSH_TITLE,
  RTC_SIGNAL_EXTENSION,
  type SignalAction,
  shouldAppendCallSummaryToActiveChat,
  signalJson,
  summaryJson,
  summaryStatus,
} from './call_messages';
import { CallPermissionResult, permissionWords } from './call_permission_gate';
import type { CallType } from './call_type';
import { ActiveCall, CallState } from './call_types';

type Timer = ReturnType<typeof setTimeout> | undefined;

const TRANSITIONS: Record<CallState, readonly CallState[]> = {
  [CallState.idle]: [CallState.calling, CallState.ringing, CallState.connected, CallState.ended],
  [CallState.calling]: [CallState.connected, CallState.ended],
  [CallState.ringing]: [CallState.connected, CallState.ended],
  [CallState.connected]: [CallState.ended],
  [CallState.ended]: [],
};

export const NO_ANSWER_MS = 30_000;
export const MAX_RING_MS = 30_000;
export const CONNECTING_WATCHDOG_MS = 60_000;
export const HIDE_CONTROLS_MS = 3_000;
export const CLOSE_AFTER_END_MS = 1_500;
const CREDENTIAL_REFRESH_CODES = new Set([-100013, -100014, -100018]);

export enum OngoingCallNotifAction {
  show = 'show',
  cancel = 'cancel',
  none = 'none',
}

export interface CallControllerArgs {
  callID: string | null;
  callType: CallType;
  incomingExpireAtMs: number | null;
  isIncoming: boolean;
  targetFaceURL: string;
  targetNickname: string;
  targetUserID: string;
}

function isUsableCredential(c: RtcCredential): boolean {
  return c.sdkAppID !== 0 && c.userID !== '' && c.userSig !== '';
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatCallDuration(seconds: number): string {
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** Null when the invitation is already stale; else how long it may ring, at most 30 s. */
export function computeIncomingRingDuration(expireAtMs: number | null, nowMs: number): number | null {
  if (expireAtMs === null) return MAX_RING_MS;
  const left = expireAtMs - nowMs;
  if (left <= 0) return null;
  return Math.min(left, MAX_RING_MS);
}

export function ongoingCallNotifAction(
  lifecycle: AppLifecycleState,
  state: CallState,
  fgsRunning: boolean,
): OngoingCallNotifAction {
  if (state === CallState.ended) return OngoingCallNotifAction.cancel;
  if (lifecycle === 'paused') {
    return state === CallState.connected && !fgsRunning ? OngoingCallNotifAction.show : OngoingCallNotifAction.none;
  }
  if (lifecycle === 'resumed' || lifecycle === 'detached') return OngoingCallNotifAction.cancel;
  return OngoingCallNotifAction.none;
}

export class CallController extends ActiveCall implements AppLifecycleObserver {
  readonly callType: CallType;
  readonly targetUserID: string;
  readonly targetNickname: string;
  readonly targetFaceURL: string;
  readonly isIncoming: boolean;
  readonly incomingExpireAtMs: number | null;
  readonly outgoingCallID: string | null;
  readonly incomingCallID: string | null;

  state: CallState = CallState.idle;
  isMuted = false;
  isCameraOn = true;
  isSpeakerOn = true;
  durationSeconds = 0;
  remoteJoined = false;
  remoteVideoAvailable = false;
  videoControlsVisible = true;

  private _endReason: CallEndReason | null = null;
  private _ending = false;
  private _peerJoined = false;
  private _acceptSignalReceived = false;
  private _fgsRunning = false;
  private _durationTimer: ReturnType<typeof setInterval> | undefined;
  private _ringTimer: Timer;
  private _connectingWatchdog: Timer;
  private _hideControlsTimer: Timer;
  private _closeTimer: Timer;
  private _stopStateReaction: (() => void) | null = null;

  // Room side.
  private _trtcCloud: TRTCCloud | null = null;
  private _trtcListener: TRTCCloudListener | null = null;
  private _remoteUserID: string | null = null;
  private _localViewId: number | null = null;
  private _remoteViewId: number | null = null;
  private _roomEntered = false;
  private _localPreviewStarted = false;
  private _remoteViewStarted = false;
  private _ignoreNextVideoOff = false;
  private _disconnecting = false;
  private _credentialRefreshed = false;

  constructor(
    args: CallControllerArgs,
    private readonly env: CallEnv,
  ) {
    super();
    const id = args.callID && args.callID !== '' ? args.callID : null;
    this.callType = args.callType;
    this.targetUserID = args.targetUserID;
    this.targetNickname = args.targetNickname;
    this.targetFaceURL = args.targetFaceURL;
    this.isIncoming = args.isIncoming;
    this.incomingExpireAtMs = args.incomingExpireAtMs;
    this.incomingCallID = args.isIncoming ? id : null;
    this.outgoingCallID = args.isIncoming ? null : id;
    makeObservable<CallController, '_setState'>(this, {
      state: observable,
      isMuted: observable,
      isCameraOn: observable,
      isSpeakerOn: observable,
      durationSeconds: observable,
      remoteJoined: observable,
      remoteVideoAvailable: observable,
      videoControlsVisible: observable,
      _setState: action,
      toggleVideoControls: action,
    });
  }

  get callID(): string | null {
    return this.isIncoming ? this.incomingCallID : this.outgoingCallID;
  }

  get durationText(): string {
    return formatCallDuration(this.durationSeconds);
  }

  /** Whether the callee accepted or joined (the summary is then stored, not sent). */
  get _peerEverAccepted(): boolean {
    return this._peerJoined || this._acceptSignalReceived;
  }

  // ---- lifecycle ----

  onInit(): void {
    AppLifecycle.addObserver(this);
    this._stopStateReaction = reaction(
      () => this.state,
      (s) => this._onCallStateChanged(s),
    );
  }

  onReady(): void {
    if (!this.isIncoming) {
      void this._startCall();
      return;
    }
    if (this.state === CallState.idle) this._setState(CallState.ringing);
    const ring = computeIncomingRingDuration(this.incomingExpireAtMs, clock.now());
    if (ring === null) {
      this._endReason = CallEndReason.missed;
      void this.reject();
      return;
    }
    this._ringTimer = clock.setTimeout(() => {
      if (this.state !== CallState.ringing) return;
      this._endReason = CallEndReason.missed;
      void this.reject();
    }, ring);
  }

  onClose(): void {
    AppLifecycle.removeObserver(this);
    this._stopStateReaction?.();
    this._cancelTimers();
    clock.clearTimeout(this._hideControlsTimer);
    clock.clearTimeout(this._closeTimer);
    this.env.overlay.hide();
    void this.env.ongoingNotification.cancel();
    void this.env.tones.dispose();
    void this._disconnect();
  }

  private _cancelTimers(): void {
    clock.clearInterval(this._durationTimer);
    clock.clearTimeout(this._ringTimer);
    clock.clearTimeout(this._connectingWatchdog);
    this._durationTimer = undefined;
    this._ringTimer = undefined;
    this._connectingWatchdog = undefined;
  }

  // ---- state ----

  _setState(next: CallState): void {
    if (next === this.state) return;
    if (!TRANSITIONS[this.state].includes(next)) {
      Log.w(`[Call] 非法状态转移 CallState.${this.state}→CallState.${next} 已拒绝`);
      return;
    }
    this.state = next;
  }

  private _onCallStateChanged(s: CallState): void {
    const env = this.env;
    switch (s) {
      case CallState.calling:
        void env.tones.playRingback();
        return;
      case CallState.ringing:
        void env.tones.playRingtone();
        return;
      case CallState.connected:
        void env.tones.stop();
        this._dismissIncomingNotification();
        this._startForegroundService();
        return;
      case CallState.ended:
        void env.tones.stop();
        this._cancelTimers();
        this._dismissIncomingNotification();
        this._fgsRunning = false;
        void env.foregroundService.stop();
        void env.leaveCallToHome(this.callID ?? '');
        env.overlay.hide();
        void env.ongoingNotification.cancel();
        void this._disconnect();
        clock.clearTimeout(this._closeTimer);
        this._closeTimer = clock.setTimeout(() => {
          if (env.currentRoute() === '/call') env.back();
          env.deleteController();
        }, CLOSE_AFTER_END_MS);
        return;
      default:
        return;
    }
  }

  private _dismissIncomingNotification(): void {
    const id = this.incomingCallID;
    if (!this.isIncoming || !id) return;
    void this.env.incomingNotifier.dismiss(id);
    void this.env.incomingNotifier.dismissBanner(id);
  }

  private _startForegroundService(): void {
    void this.env.foregroundService.start(this.callID ?? '').then((running) => {
      this._fgsRunning = running;
      if (running && AppLifecycle.state === 'paused') void this.env.ongoingNotification.cancel();
    });
  }

  // ---- outgoing ----

  private async _startCall(): Promise<void> {
    this._setState(CallState.calling);
    this._ringTimer = clock.setTimeout(() => {
      if (this.state !== CallState.calling) return;
      this.env.toast('对方无应答');
      void this.hangUp();
    }, NO_ANSWER_MS);
    try {
      await this._sendCallSignal('invite');
      await this._connectRoom();
    } catch (e) {
      if (this.state === CallState.ended) return;
      Log.e('[Call] 发起通话失败', e);
      this.env.toast('通话连接失败');
      this._ending = true;
      this._endReason = CallEndReason.hangup;
      await this._sendCallSignal('hangup');
      await this._sendCallSummary();
      this._setState(CallState.ended);
    }
  }

  // ---- user actions ----

  async accept(): Promise<void> {
    if (this.state === CallState.connected) {
      Log.i('[Call] accept ignored: already connected');
      return;
    }
    // Only a ringing call can be answered; the caller's own call would connect to nobody.
    if (this.state !== CallState.ringing) return;
    const result = await this.env.ensurePermissions(this.callType);
    if (result !== CallPermissionResult.granted) {
      const words = permissionWords(this.callType);
      this.env.toast(
        result === CallPermissionResult.blocked
          ? `${words}权限已被禁用,请前往系统设置开启`
          : `未授予${words}权限,无法通话`,
      );
      await this.reject();
      return;
    }
    if (this._ending || (this.state as CallState) === CallState.ended) return;
    clock.clearTimeout(this._ringTimer);
    this._setState(CallState.connected);
    void this._sendCallSignal('accept');
    if ((this.state as CallState) !== CallState.connected) return;
    try {
      await this._connectRoom();
    } catch (e) {
      if ((this.state as CallState) === CallState.ended) return;
      Log.e('[Call] 接听失败', e);
      this.env.toast('接听失败');
      void this._sendCallSignal('hangup');
      this._setState(CallState.ended);
    }
  }

  async reject(): Promise<void> {
    if (this._ending || this.state === CallState.ended) return;
    this._ending = true;
    this._endReason ??= CallEndReason.reject;
    this._setState(CallState.ended);
    await this._sendCallSignal('reject');
    await this._disconnect();
    await this._sendCallSummary();
  }

  async hangUp(): Promise<void> {
    if (this._ending || this.state === CallState.ended) return;
    this._ending = true;
    this._endReason = CallEndReason.hangup;
    this._setState(CallState.ended);
    await this._sendCallSignal('hangup');
    await this._disconnect();
    await this._sendCallSummary();
  }

  onRemoteEnd(remoteAction: string): void {
    if (this._ending || this.state === CallState.ended) return;
    this._ending = true;
    if (remoteAction === 'reject') this._endReason = CallEndReason.rejectedByRemote;
    else if (remoteAction === 'busy') this._endReason = CallEndReason.busy;
    else this._endReason = this.durationSeconds < 1 ? CallEndReason.cancelledByRemote : CallEndReason.hangup;
    void this._disconnect();
    void this._sendCallSummary();
    const id = this.callID;
    if (id) {
      try {
        this.env.dedupRecord(id);
      } catch (e) {
        Log.e(`[Call] CallDedupService.record (onRemoteEnd) failed callID=${id}`, e);
      }
    }
    this._setState(CallState.ended);
  }

  onAcceptSignalReceived(fromUserID: string, callID: string): void {
    if (this.state !== CallState.calling || fromUserID !== this.targetUserID) return;
    if (callID !== this.outgoingCallID) {
      Log.w(`[Call] accept signal callID mismatch: got=${callID}, expected=${this.outgoingCallID ?? ''}`);
    }
    this._acceptSignalReceived = true;
    clock.clearTimeout(this._ringTimer);
    clock.clearTimeout(this._connectingWatchdog);
    this._connectingWatchdog = clock.setTimeout(() => {
      if (this.state !== CallState.calling) return;
      Log.w(`[Call] _connectingWatchdog fired after 60s, callID=${this.callID ?? ''}`);
      this.env.toast('对方接通超时');
      void this.hangUp();
    }, CONNECTING_WATCHDOG_MS);
  }

  private _onPeerJoined(): void {
    if (this.state === CallState.ended || this._ending || this._peerJoined) return;
    try {
      this._peerJoined = true;
      clock.clearTimeout(this._ringTimer);
      clock.clearTimeout(this._connectingWatchdog);
      this._setState(CallState.connected);
      if (this._isVideo) {
        runInAction(() => {
          this.videoControlsVisible = true;
        });
        this._scheduleHideControls();
      }
      runInAction(() => {
        this.durationSeconds = 0;
      });
      clock.clearInterval(this._durationTimer);
      this._durationTimer = clock.setInterval(() => {
        if (this.state !== CallState.connected) {
          clock.clearInterval(this._durationTimer);
          this._durationTimer = undefined;
          return;
        }
        runInAction(() => {
          this.durationSeconds += 1;
        });
      }, 1000);
    } catch (e) {
      Log.e('[Call] _onPeerJoined error', e);
    }
  }

  private get _isVideo(): boolean {
    return this.callType === 'video';
  }

  async toggleMute(): Promise<void> {
    runInAction(() => {
      this.isMuted = !this.isMuted;
    });
    await this._trtcCloud?.muteLocalAudio(this.isMuted).catch((e) => Log.e('[Call] muteLocalAudio 失败', e));
  }

  async toggleSpeaker(): Promise<void> {
    runInAction(() => {
      this.isSpeakerOn = !this.isSpeakerOn;
    });
    const cloud = this._trtcCloud;
    if (!cloud) return;
    try {
      await cloud
        .getDeviceManager()
        .setAudioRoute(this.isSpeakerOn ? TXAudioRoute.speakerphone : TXAudioRoute.earpiece);
    } catch (e) {
      runInAction(() => {
        this.isSpeakerOn = !this.isSpeakerOn;
      });
      Log.e('[Call] 切换扬声器失败', e);
    }
  }

  toggleCamera(): void {
    runInAction(() => {
      this.isCameraOn = !this.isCameraOn;
    });
    void this._trtcCloud
      ?.muteLocalVideo(TRTCVideoStreamType.big, !this.isCameraOn)
      .catch((e) => Log.e('[Call] muteLocalVideo 失败', e));
  }

  async switchCamera(): Promise<void> {
    const cloud = this._trtcCloud;
    if (!cloud) return;
    try {
      const dm = cloud.getDeviceManager();
      await dm.switchCamera(!(await dm.isFrontCamera()));
    } catch (e) {
      Log.e('[Call] 切换摄像头失败', e);
    }
  }

  toggleVideoControls(): void {
    if (this.videoControlsVisible) {
      clock.clearTimeout(this._hideControlsTimer);
      this.videoControlsVisible = false;
    } else {
      this.videoControlsVisible = true;
      this._scheduleHideControls();
    }
  }

  private _scheduleHideControls(): void {
    clock.clearTimeout(this._hideControlsTimer);
    this._hideControlsTimer = clock.setTimeout(() => {
      runInAction(() => {
        this.videoControlsVisible = false;
      });
    }, HIDE_CONTROLS_MS);
  }

  /** Back on a connected call: the host takes the call home, or the page closes over the floating window. */
  async minimizeConnectedCall(): Promise<void> {
    if (await this.env.leaveCallToHome(this.callID ?? '')) return;
    this.env.afterFrame(() => {
      const c = ActiveCall.current();
      if (c && c.state === CallState.connected) this.env.overlay.show();
    });
    this.env.back();
  }

  didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    const decision = ongoingCallNotifAction(lifecycle, this.state, this._fgsRunning);
    if (decision === OngoingCallNotifAction.show) void this.env.ongoingNotification.show();
    else if (decision === OngoingCallNotifAction.cancel) void this.env.ongoingNotification.cancel();
    if (lifecycle === 'resumed' && this.state === CallState.connected) void this._restoreMedia();
  }

  // ---- signals and summary ----

  async _sendCallSignal(signalAction: SignalAction): Promise<void> {
    try {
      const profile = this.env.selfProfile();
      const data = signalJson({
        action: signalAction,
        callType: this.callType,
        fromUserID: this.env.selfUserID(),
        toUserID: this.targetUserID,
        fromNickname: profile.nickname,
        fromFaceURL: profile.faceURL,
        callID: this.callID,
      });
      const messages = this.env.messages();
      const message = await messages.createCustomMessage(data, RTC_SIGNAL_EXTENSION);
      await messages.sendMessage({
        message,
        userID: this.targetUserID,
        offlinePushInfo: new OfflinePushInfo({
          title: signalAction === 'invite' ? INVITE_PUSH_TITLE : '',
          iOSBadgeCount: true,
        }),
      });
    } catch (e) {
      Log.e(`[Call] 发送信令失败: ${signalAction}`, e);
    }
  }

  async _sendCallSummary(): Promise<void> {
    const reason = this._endReason;
    const duration = this.durationSeconds;
    const self = this.env.selfUserID();
    const callerID = this.isIncoming ? this.targetUserID : self;
    const calleeID = this.isIncoming ? self : this.targetUserID;
    try {
      const status = summaryStatus(reason, duration);
      const data = summaryJson({
        callType: this.callType,
        callerID,
        calleeID,
        status,
        duration,
        callID: this.callID,
        rejectedByUserID: reason === CallEndReason.reject ? self : this.targetUserID,
      });
      const messages = this.env.messages();
      if (this.isIncoming || this._peerEverAccepted) {
        const created = await messages.createCustomMessage(data, RTC_SIGNAL_EXTENSION);
        const stored = await messages.insertSingleMessageToLocalStorage({
          message: created,
          receiverID: calleeID,
          senderID: callerID,
        });
        this._appendSummaryToActiveChat(stored);
        return;
      }
      try {
        const created = await messages.createCustomMessage(data, RTC_SIGNAL_EXTENSION);
        this._appendSummaryToActiveChat(created);
        await messages.sendMessage({
          message: created,
          userID: this.targetUserID,
          offlinePushInfo: new OfflinePushInfo({ title: '' }),
        });
      } catch (e) {
        Log.e(
          `[Call] _sendCallSummary 网络发送失败 callID=${this.outgoingCallID ?? ''} target=${this.targetUserID} (依赖 SDK outbox 重发)`,
          e,
        );
      }
    } catch (e) {
      Log.e('[Call] 插入通话总结失败', e);
    }
  }

  _appendSummaryToActiveChat(message: Message): void {
    try {
      const chat = this.env.openChat();
      if (!chat) return;
      const ids = new Set(chat.messageList.map((m) => m.clientMsgID ?? '').filter((id) => id !== ''));
      if (shouldAppendCallSummaryToActiveChat(chat.conversation, this.targetUserID, ids, message.clientMsgID)) {
        chat.append(message);
      }
    } catch (e) {
      Log.e('[Call] 追加通话总结到聊天列表失败', e);
    }
  }

  // ---- room ----

  private async _connectRoom(): Promise<void> {
    const self = this.env.selfUserID();
    if (!self) throw new Error('not signed in');
    const roomID = callRoomID(self, this.targetUserID);
    const token = await this.env.tokens.get(self);
    if (this.state === CallState.ended) return;
    if (!token) throw new Error('获取 RTC Token 失败');
    if (!isUsableCredential(token)) throw new Error('RTC 凭证无效');
    const cloud = await this.env.cloud();
    this._trtcCloud = cloud;
    const listener = this._makeListener();
    this._trtcListener = listener;
    cloud.registerListener(listener);
    if ((this.state as CallState) === CallState.ended) {
      try {
        cloud.unRegisterListener(listener);
      } catch {
        // the cloud is being dropped anyway
      }
      this._trtcListener = null;
      return;
    }
    await this._enterRoom(cloud, token, roomID);
  }

  private _enterRoom(cloud: TRTCCloud, token: RtcCredential, roomID: string): Promise<void> {
    return cloud.enterRoom(
      {
        sdkAppId: token.sdkAppID,
        userId: token.userID,
        userSig: token.userSig,
        roomId: 0,
        strRoomId: roomID,
        role: TRTCRoleType.anchor,
        streamId: '',
        userDefineRecordId: '',
        privateMapKey: '',
        businessInfo: '',
      },
      this._isVideo ? TRTCAppScene.videoCall : TRTCAppScene.audioCall,
    );
  }

  /**
   * A credential the room refuses (expired or revoked since it was cached) is fetched anew
   * once and the room entered again; only then does the call give up.
   */
  private async _onEntryFailed(result: number): Promise<void> {
    Log.e(`[Call] 进房失败 err=${result}`);
    const self = this.env.selfUserID();
    if (CREDENTIAL_REFRESH_CODES.has(result) && self && !this._credentialRefreshed) {
      this._credentialRefreshed = true;
      const fresh = await this.env.tokens.refresh(self);
      const cloud = this._trtcCloud;
      if (this.state === CallState.ended) return;
      if (fresh && isUsableCredential(fresh) && cloud) {
        Log.i('[Call] RTC 凭证已刷新, 重新进房');
        try {
          await this._enterRoom(cloud, fresh, callRoomID(self, this.targetUserID));
          return;
        } catch (e) {
          Log.e('[Call] 重新进房失败', e);
        }
      }
    }
    if (this.state === CallState.ended) return;
    this.env.toast('通话连接失败');
    await this.hangUp();
  }

  private _makeListener(): TRTCCloudListener {
    const ended = () => this.state === CallState.ended;
    return {
      onEnterRoom: (result) => {
        if (ended()) return;
        if (result <= 0) {
          void this._onEntryFailed(result);
          return;
        }
        Log.i(`[Call] 进房成功 (${result}ms)`);
        void this._afterEntered();
      },
      onError: (code, message) => {
        Log.e(`[Call] TRTC 错误 ${code}: ${message}`);
        if (ended() || this._ending) return;
        this._ending = true;
        this._endReason = CallEndReason.hangup;
        void this._disconnect();
        void this._sendCallSummary();
        this._setState(CallState.ended);
      },
      onRemoteUserEnterRoom: (userId) => {
        if (ended()) return;
        // The room's name can be guessed: only the call's peer counts as the peer.
        if (userId !== this.targetUserID) {
          Log.w(`[Call] 忽略非对端进房: ${userId}`);
          return;
        }
        Log.i(`[Call] 对方加入: ${userId}`);
        this._remoteUserID = userId;
        runInAction(() => {
          this.remoteJoined = true;
        });
        this._onPeerJoined();
      },
      onRemoteUserLeaveRoom: (userId, reason) => {
        if (ended()) return;
        if (userId !== this.targetUserID) return;
        Log.i(`[Call] 对方离开: ${userId} reason=${reason}`);
        this._remoteUserID = null;
        runInAction(() => {
          this.remoteJoined = false;
          this.remoteVideoAvailable = false;
        });
        this._remoteViewStarted = false;
        this.onRemoteEnd('hangup');
      },
      onUserVideoAvailable: (userId, available) => {
        if (ended() || userId !== this._remoteUserID) return;
        if (!available && this._ignoreNextVideoOff) {
          this._ignoreNextVideoOff = false;
          return;
        }
        runInAction(() => {
          this.remoteVideoAvailable = available;
        });
        if (available) {
          void this._tryStartRemoteView();
        } else {
          this._remoteViewStarted = false;
          void this._trtcCloud
            ?.stopRemoteView(userId, TRTCVideoStreamType.big)
            .catch((e) => Log.e('[Call] stopRemoteView 失败', e));
        }
      },
      onUserAudioAvailable: (userId, available) => {
        Log.i(`[Call] 对方音频 ${userId} available=${available}`);
      },
      onExitRoom: (reason) => {
        Log.i(`[Call] 退房 reason=${reason}`);
      },
    };
  }

  private async _afterEntered(): Promise<void> {
    const cloud = this._trtcCloud;
    if (!cloud) return;
    this._roomEntered = true;
    try {
      await cloud.startLocalAudio(TRTCAudioQuality.speech);
      await cloud.muteLocalAudio(this.isMuted);
    } catch (e) {
      Log.e('[Call] 开启麦克风失败', e);
    }
    try {
      await cloud.getDeviceManager().setAudioRoute(TXAudioRoute.speakerphone);
    } catch (e) {
      Log.e('[Call] 设置音频路由失败', e);
    }
    if (!this._isVideo) return;
    try {
      await cloud.setVideoEncoderParam({
        videoResolution: TRTCVideoResolution.r1280x720,
        videoResolutionMode: TRTCVideoResolutionMode.portrait,
        videoFps: 15,
        videoBitrate: 1500,
        minVideoBitrate: 400,
        enableAdjustRes: true,
      });
    } catch (e) {
      Log.e('[Call] setVideoEncoderParam 失败', e);
    }
    try {
      await cloud.setNetworkQosParam({ preference: TRTCVideoQosPreference.smooth });
    } catch (e) {
      Log.e('[Call] setNetworkQosParam 失败', e);
    }
    await this._tryStartLocalPreview();
    try {
      await cloud.muteLocalVideo(TRTCVideoStreamType.big, !this.isCameraOn);
    } catch (e) {
      Log.e('[Call] muteLocalVideo 失败', e);
    }
  }

  onLocalViewCreated(viewId: number): void {
    this._localViewId = viewId;
    this._localPreviewStarted = false;
    void this._tryStartLocalPreview();
  }

  onRemoteViewCreated(viewId: number): void {
    const wasRunning = this._remoteViewStarted;
    this._remoteViewId = viewId;
    this._remoteViewStarted = false;
    if (wasRunning && this._remoteUserID && this._isVideo) {
      this._ignoreNextVideoOff = true;
      void this._trtcCloud
        ?.stopRemoteView(this._remoteUserID, TRTCVideoStreamType.big)
        .catch((e) => Log.e('[Call] stopRemoteView (rebind) 失败', e));
    }
    void this._tryStartRemoteView();
  }

  private async _tryStartLocalPreview(): Promise<void> {
    const cloud = this._trtcCloud;
    if (this._localPreviewStarted || !this._roomEntered || !this._isVideo || this._localViewId === null || !cloud) {
      return;
    }
    this._localPreviewStarted = true;
    try {
      await cloud.startLocalPreview(true, this._localViewId);
    } catch (e) {
      this._localPreviewStarted = false;
      Log.e('[Call] startLocalPreview 失败', e);
    }
  }

  private async _tryStartRemoteView(): Promise<void> {
    const cloud = this._trtcCloud;
    const peer = this._remoteUserID;
    if (
      this._remoteViewStarted ||
      !this._isVideo ||
      !peer ||
      this._remoteViewId === null ||
      !this.remoteVideoAvailable ||
      !cloud
    ) {
      return;
    }
    this._remoteViewStarted = true;
    try {
      await cloud.startRemoteView(peer, TRTCVideoStreamType.big, this._remoteViewId);
    } catch (e) {
      this._remoteViewStarted = false;
      Log.e('[Call] startRemoteView 失败', e);
    }
  }

  private async _restoreMedia(): Promise<void> {
    const cloud = this._trtcCloud;
    if (!cloud) return;
    try {
      await cloud.startLocalAudio(TRTCAudioQuality.speech);
      await cloud.muteLocalAudio(this.isMuted);
    } catch (e) {
      Log.e('[Call] 后台恢复音频失败', e);
    }
    if (!this._isVideo) return;
    if (this._localPreviewStarted) {
      this._localPreviewStarted = false;
      await this._tryStartLocalPreview();
    }
    if (this._remoteViewStarted && this._remoteUserID) {
      await cloud.stopRemoteView(this._remoteUserID, TRTCVideoStreamType.big).catch(() => undefined);
      this._remoteViewStarted = false;
      await this._tryStartRemoteView();
    }
  }

  async _disconnect(): Promise<void> {
    if (this._disconnecting) return;
    const cloud = this._trtcCloud;
    if (!cloud) return;
    this._disconnecting = true;
    try {
      if (this._isVideo) {
        if (this._remoteUserID)
          await cloud.stopRemoteView(this._remoteUserID, TRTCVideoStreamType.big).catch(() => undefined);
        await cloud.stopLocalPreview().catch(() => undefined);
      }
      await cloud.stopLocalAudio().catch(() => undefined);
      try {
        await cloud.exitRoom();
      } catch (e) {
        Log.e('[Call] exitRoom 异常', e);
      }
      const listener = this._trtcListener;
      if (listener) {
        try {
          cloud.unRegisterListener(listener);
        } catch (e) {
          Log.e('[Call] unRegisterListener 失败', e);
        }
      }
    } finally {
      this._trtcListener = null;
      this._trtcCloud = null;
      this._roomEntered = false;
      this._localPreviewStarted = false;
      this._remoteViewStarted = false;
      this._localViewId = null;
      this._remoteViewId = null;
      this._disconnecting = false;
    }
  }
}
