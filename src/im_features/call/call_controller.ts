// One one-to-one call from its invite or first ring to its end: the state machine, its
// timers and tones. Its messages to the peer are the signaling's, its room the media
// session's, what it asks of the host the host effects'. At most one exists; it removes
// itself 1500 ms after the call ended.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { Log } from '../../im_core/utils/log';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../im_domain/controllers/app_lifecycle';
import { clock } from '../../platform/clock';
import type { Message } from '../../vorbin_sdk';
import { CallEndReason } from './call_end_reason';
import type { CallEnv } from './call_env';
import { CallHostEffects } from './call_host_effects';
import { CallMediaSession, type MediaEvents } from './call_media_session';
import type { SignalAction } from './call_messages';
import { CallPermissionResult, permissionWords } from './call_permission_gate';
import { CallSignaling } from './call_signaling';
import {
  CLOSE_AFTER_END_MS,
  CONNECTING_WATCHDOG_MS,
  computeIncomingRingDuration,
  formatCallDuration,
  HIDE_CONTROLS_MS,
  NO_ANSWER_MS,
} from './call_timing';
import type { CallType } from './call_type';
import { ActiveCall, CallState } from './call_types';

type Timer = ReturnType<typeof setTimeout> | undefined;

/**
 * Calling and ringing cannot turn into each other, and ended has no way out, so a late
 * asynchronous step cannot revive a finished call.
 */
const TRANSITIONS: Record<CallState, readonly CallState[]> = {
  [CallState.idle]: [CallState.calling, CallState.ringing, CallState.connected, CallState.ended],
  [CallState.calling]: [CallState.connected, CallState.ended],
  [CallState.ringing]: [CallState.connected, CallState.ended],
  [CallState.connected]: [CallState.ended],
  [CallState.ended]: [],
};

export interface CallControllerArgs {
  callID: string | null;
  callType: CallType;
  /**
   * An absolute time in milliseconds, compared with clock.now() when the controller gets ready.
   */
  incomingExpireAtMs: number | null;
  isIncoming: boolean;
  targetFaceURL: string;
  targetNickname: string;
  targetUserID: string;
}

/**
 * onInit must run before onReady: the first installs the reaction that turns state changes into
 * tones, host effects and cleanup, the second makes the first transition. The end paths set
 * _ending and _endReason and move the state to ended; the reaction then leaves the room, cancels
 * the timers and schedules the deletion.
 */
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

  /**
   * Must be set before the summary goes out, because the summary reads it.
   */
  private _endReason: CallEndReason | null = null;
  /**
   * Set before the first await of an end path, so a second one, say a remote hangup during the
   * user's own, returns at its guard and no second summary follows.
   */
  private _ending = false;
  /**
   * Stays true once set, so a peer that enters again does not restart the duration.
   */
  private _peerJoined = false;
  private _acceptSignalReceived = false;
  private _durationTimer: ReturnType<typeof setInterval> | undefined;
  private _ringTimer: Timer;
  private _connectingWatchdog: Timer;
  private _hideControlsTimer: Timer;
  private _closeTimer: Timer;
  private _stopStateReaction: (() => void) | null = null;

  private readonly _media: CallMediaSession;
  private readonly _signaling: CallSignaling;
  private readonly _host: CallHostEffects;

  constructor(
    args: CallControllerArgs,
    private readonly env: CallEnv,
  ) {
    super();
    // An empty id is treated like a missing one.
    const id = args.callID && args.callID !== '' ? args.callID : null;
    this.callType = args.callType;
    this.targetUserID = args.targetUserID;
    this.targetNickname = args.targetNickname;
    this.targetFaceURL = args.targetFaceURL;
    this.isIncoming = args.isIncoming;
    this.incomingExpireAtMs = args.incomingExpireAtMs;
    // At most one of the two ids is set; callID picks by direction.
    this.incomingCallID = args.isIncoming ? id : null;
    this.outgoingCallID = args.isIncoming ? null : id;
    // The helpers are handed this controller and read from it, so the fields above are assigned
    // first.
    this._signaling = new CallSignaling(this, env);
    this._host = new CallHostEffects(this, env);
    this._media = new CallMediaSession(this, this._mediaEvents(), env);
    // Only the fields listed here notify observers; _ending, _endReason and the timers change
    // silently.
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

  /** Why the call ended, once it did; the summary reads it. */
  get endReason(): CallEndReason | null {
    return this._endReason;
  }

  /** Whether the callee accepted or joined (the summary is then stored, not sent). */
  get peerEverAccepted(): boolean {
    return this._peerJoined || this._acceptSignalReceived;
  }

  // ---- lifecycle ----

  onInit(): void {
    AppLifecycle.addObserver(this);
    // The reaction does not fire for the value it starts with, so idle triggers nothing. Installed
    // after onReady, it would miss the first transition and no tone would play.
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
    // Null means that the invitation has already expired; otherwise this is the remaining ring
    // time in ms.
    const ring = computeIncomingRingDuration(this.incomingExpireAtMs, clock.now());
    if (ring === null) {
      // Set before reject, which fills in a reason only when there is none; the call is then
      // stored as missed and not as rejected.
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

  /**
   * Also runs when the controller is deleted in mid-call. The reaction is stopped first, so later
   * state changes have no effects, and nothing is sent to the peer. After a normal end it
   * disconnects again, although the ended state already did.
   */
  onClose(): void {
    AppLifecycle.removeObserver(this);
    this._stopStateReaction?.();
    this._cancelTimers();
    clock.clearTimeout(this._hideControlsTimer);
    clock.clearTimeout(this._closeTimer);
    this._host.closed();
    void this.env.tones.dispose();
    void this._disconnect();
  }

  /**
   * Leaves out the timers for hiding the controls and closing the page; the close timer has to
   * outlive the end of the call, and onClose clears both.
   */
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

  /**
   * Tones and host effects hang on the state and not on the methods that change it, so every end
   * path gets the same cleanup.
   */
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
        this._host.connected();
        return;
      case CallState.ended:
        void env.tones.stop();
        this._cancelTimers();
        this._host.ended();
        void this._disconnect();
        clock.clearTimeout(this._closeTimer);
        // Goes back only if the call page is still on top; otherwise another page would be closed.
        // Deleting the controller afterwards leads to onClose.
        this._closeTimer = clock.setTimeout(() => {
          if (env.currentRoute() === '/call') env.back();
          env.deleteController();
        }, CLOSE_AFTER_END_MS);
        return;
      default:
        return;
    }
  }

  // ---- outgoing ----

  private async _startCall(): Promise<void> {
    this._setState(CallState.calling);
    // Started before the invite is sent, so a slow send uses up part of the 30 s.
    this._ringTimer = clock.setTimeout(() => {
      if (this.state !== CallState.calling) return;
      this.env.toast('对方无应答');
      void this.hangUp();
    }, NO_ANSWER_MS);
    try {
      // The invite goes out before the room is entered, so a failed entry must still be followed
      // by a hangup to the peer.
      await this._sendCallSignal('invite');
      await this._connectRoom();
    } catch (e) {
      // The call may have been ended during the awaits above; that path has already sent its
      // signal and summary.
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
    // The ring timer keeps running while the permission question is open, so the call can end
    // before the answer comes.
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
    // Checked again because of that wait. The cast is needed because TypeScript still holds the
    // state to be ringing from the check above.
    if (this._ending || (this.state as CallState) === CallState.ended) return;
    clock.clearTimeout(this._ringTimer);
    this._setState(CallState.connected);
    // Not awaited, so entering the room does not wait for the signal to be delivered.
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
    // Keeps a "missed" set by the ring timeout; only a call without a reason becomes "reject".
    this._endReason ??= CallEndReason.reject;
    // The state changes before the first await, so the page shows the end at once, however long
    // the signal takes.
    this._setState(CallState.ended);
    await this._sendCallSignal('reject');
    await this._disconnect();
    await this._sendCallSummary();
  }

  /**
   * Serves the user's button as well as the no-answer, connecting and room-entry failures. Unlike
   * reject it overwrites the reason. It may be called repeatedly: the guard lets only the first
   * call through.
   */
  async hangUp(): Promise<void> {
    if (this._ending || this.state === CallState.ended) return;
    this._ending = true;
    this._endReason = CallEndReason.hangup;
    this._setState(CallState.ended);
    await this._sendCallSignal('hangup');
    await this._disconnect();
    await this._sendCallSummary();
  }

  /**
   * No signal goes back, since the peer already knows. An action other than "reject" or "busy"
   * counts as a hangup: at 0 s it becomes cancelledByRemote, from 1 s on a normal hangup.
   */
  onRemoteEnd(remoteAction: string): void {
    if (this._ending || this.state === CallState.ended) return;
    this._ending = true;
    if (remoteAction === 'reject') this._endReason = CallEndReason.rejectedByRemote;
    else if (remoteAction === 'busy') this._endReason = CallEndReason.busy;
    else this._endReason = this.durationSeconds < 1 ? CallEndReason.cancelledByRemote : CallEndReason.hangup;
    void this._disconnect();
    void this._sendCallSummary();
    const id = this.callID;
    // A failure to record is only logged, so the state below still reaches ended.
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
    // Only the called user can accept, and only while the call is calling; a call id that differs
    // is logged below but still accepted.
    if (this.state !== CallState.calling || fromUserID !== this.targetUserID) return;
    if (callID !== this.outgoingCallID) {
      Log.w(`[Call] accept signal callID mismatch: got=${callID}, expected=${this.outgoingCallID ?? ''}`);
    }
    // From here on the summary is stored and not sent, even if the peer never gets into the room.
    this._acceptSignalReceived = true;
    clock.clearTimeout(this._ringTimer);
    // A repeated accept signal starts the 60 s anew.
    clock.clearTimeout(this._connectingWatchdog);
    this._connectingWatchdog = clock.setTimeout(() => {
      if (this.state !== CallState.calling) return;
      Log.w(`[Call] _connectingWatchdog fired after 60s, callID=${this.callID ?? ''}`);
      this.env.toast('对方接通超时');
      void this.hangUp();
    }, CONNECTING_WATCHDOG_MS);
  }

  /**
   * Starts the duration, which therefore counts from the peer's joining and not from the tap on
   * accept. On an incoming call the state is already connected, so setting it again changes
   * nothing.
   */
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
      // Counts ticks of one second and stops itself once the call is no longer connected.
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
    await this._media.muteAudio(this.isMuted);
  }

  async toggleSpeaker(): Promise<void> {
    runInAction(() => {
      this.isSpeakerOn = !this.isSpeakerOn;
    });
    // Before the room is connected, the choice is only kept in isSpeakerOn.
    if (!this._media.connected) return;
    try {
      await this._media.setSpeaker(this.isSpeakerOn);
    } catch (e) {
      // Flips the value back, so the button does not show a route that was not set.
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
    // The session takes "muted", the opposite of "on": camera off passes true.
    this._media.muteVideo(!this.isCameraOn);
  }

  switchCamera(): Promise<void> {
    return this._media.switchCamera();
  }

  toggleVideoControls(): void {
    if (this.videoControlsVisible) {
      // Otherwise the old timer could hide the controls too early after the next tap.
      clock.clearTimeout(this._hideControlsTimer);
      this.videoControlsVisible = false;
    } else {
      this.videoControlsVisible = true;
      this._scheduleHideControls();
    }
  }

  private _scheduleHideControls(): void {
    // Restarting makes the time count from the latest showing.
    clock.clearTimeout(this._hideControlsTimer);
    this._hideControlsTimer = clock.setTimeout(() => {
      runInAction(() => {
        this.videoControlsVisible = false;
      });
    }, HIDE_CONTROLS_MS);
  }

  /** Back on a connected call: the host takes the call home, or the page closes over the floating window. */
  async minimizeConnectedCall(): Promise<void> {
    // True means that the host took the call home, so the page is left alone.
    if (await this.env.leaveCallToHome(this.callID ?? '')) return;
    this.env.afterFrame(() => {
      // Looked up again after the frame, because the call may have ended or been deleted in the
      // meantime; the floating window then stays away.
      const c = ActiveCall.current();
      if (c && c.state === CallState.connected) this.env.overlay.show();
    });
    this.env.back();
  }

  didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    this._host.lifecycleChanged(lifecycle, this.state);
    // Media is restored only for a connected call; a ringing one has not entered its room yet.
    if (lifecycle === 'resumed' && this.state === CallState.connected) void this._media.restoreMedia();
  }

  // ---- signals, summary and room: the signaling's and the media session's ----

  _sendCallSignal(signalAction: SignalAction): Promise<void> {
    return this._signaling.send(signalAction);
  }

  _sendCallSummary(): Promise<void> {
    return this._signaling.sendSummary();
  }

  _appendSummaryToActiveChat(message: Message): void {
    this._signaling.appendToActiveChat(message);
  }

  onLocalViewCreated(viewId: number): void {
    this._media.onLocalViewCreated(viewId);
  }

  onRemoteViewCreated(viewId: number): void {
    this._media.onRemoteViewCreated(viewId);
  }

  private _connectRoom(): Promise<void> {
    return this._media.connect();
  }

  _disconnect(): Promise<void> {
    return this._media.disconnect();
  }

  /**
   * What the room reports, turned into call events. A peer that leaves is treated like a remote
   * hangup. A failed entry goes through hangUp, so the peer is told, whereas a failure of the room
   * service ends the call without a signal.
   */
  private _mediaEvents(): MediaEvents {
    return {
      isEnding: () => this._ending,
      setRemote: ({ joined, videoAvailable }) =>
        runInAction(() => {
          // Undefined means "leave as it is", while false is a real value and must be written.
          if (joined !== undefined) this.remoteJoined = joined;
          if (videoAvailable !== undefined) this.remoteVideoAvailable = videoAvailable;
        }),
      peerJoined: () => this._onPeerJoined(),
      peerLeft: () => this.onRemoteEnd('hangup'),
      roomFailed: () => this._endOnRoomFailure(),
      entryFailed: () => {
        this.env.toast('通话连接失败');
        void this.hangUp();
      },
    };
  }

  /** The real-time service failed: the call ends at once, without a signal. */
  private _endOnRoomFailure(): void {
    this._ending = true;
    // Set before the summary is started, which needs the reason; the change to ended comes last
    // and triggers the common cleanup.
    this._endReason = CallEndReason.hangup;
    void this._disconnect();
    void this._sendCallSummary();
    this._setState(CallState.ended);
  }
}
