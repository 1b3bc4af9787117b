// The call's real-time room: entering it with the user's credential (fetched once more when
// the room refuses it), its events, the local and remote video views, the media controls,
// restoring media after the background, and leaving. What ends the call goes back as events.
import { Log } from '../../im_core/utils/log';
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
import type { CallEnv, RtcCredential } from './call_env';
import { callRoomID } from './call_messages';
import type { CallType } from './call_type';
import { CallState } from './call_types';

/** Entry results that say the credential itself was refused. */
const CREDENTIAL_REFUSED_CODES = new Set([-100013, -100014, -100018]);

/**
 * Runs the real-time room of a call. connect fetches a credential, registers a listener and asks
 * to enter; after that the listener's callbacks drive the session, starting audio and video on
 * entry, following the peer and reporting through MediaEvents. The views, the room and the peer
 * can become ready in different orders, so several places try to start a picture and the guard
 * flags let through only an attempt that has everything it needs. The call can end during a wait,
 * so connect and the credential retry check its state again before going on. disconnect stops the
 * media, leaves the room and resets the flags.
 */
function isUsableCredential(c: RtcCredential): boolean {
  return c.sdkAppID !== 0 && c.userID !== '' && c.userSig !== '';
}

/** The call as the room sees it. */
export interface MediaCall {
  readonly callType: CallType;
  readonly targetUserID: string;
  readonly state: CallState;
  readonly isMuted: boolean;
  readonly isCameraOn: boolean;
  /**
   * _tryStartRemoteView reads this straight after setRemote reports a change, so it must be up to
   * date by the time setRemote returns; otherwise that attempt finds false and starts nothing.
   */
  readonly remoteVideoAvailable: boolean;
}

/** Where the room's outcomes go. */
export interface MediaEvents {
  /** An end path has started (the error handler checks it too). */
  isEnding(): boolean;
  /**
   * Carries only what changed: a peer joining sends joined alone, a peer leaving sends both values
   * as false.
   */
  setRemote(change: { joined?: boolean; videoAvailable?: boolean }): void;
  peerJoined(): void;
  peerLeft(): void;
  /** The real-time service failed: the call ends without a signal. */
  roomFailed(): void;
  /** The room could not be entered, even with a fresh credential. */
  entryFailed(): void;
}

export class CallMediaSession {
  /**
   * Set as soon as connect has the engine, before the room is entered, and dropped by disconnect.
   * While it is null the media controls do nothing.
   */
  private _trtcCloud: TRTCCloud | null = null;
  private _trtcListener: TRTCCloudListener | null = null;
  /**
   * Holds the call's target user while they are in the room; another user who enters is not stored
   * here.
   */
  private _remoteUserID: string | null = null;
  /**
   * Null means no view yet. The guards compare with null instead of testing for truth, so a view
   * id of 0 counts.
   */
  private _localViewId: number | null = null;
  private _remoteViewId: number | null = null;
  private _roomEntered = false;
  /**
   * Goes up before the start call is awaited, so an overlapping attempt returns at once, and comes
   * down again if the start fails.
   */
  private _localPreviewStarted = false;
  private _remoteViewStarted = false;
  private _ignoreNextVideoOff = false;
  private _disconnecting = false;
  /**
   * Not lowered again, so a session asks for a fresh credential at most once.
   */
  private _credentialRefreshed = false;

  constructor(
    private readonly call: MediaCall,
    private readonly events: MediaEvents,
    private readonly env: CallEnv,
  ) {}

  private _ended(): boolean {
    return this.call.state === CallState.ended;
  }

  /** A room connection exists (entered or entering). */
  get connected(): boolean {
    return this._trtcCloud !== null;
  }

  private get _isVideo(): boolean {
    return this.call.callType === 'video';
  }

  /** Enters the room or throws; returns quietly when the call ended meanwhile. */
  async connect(): Promise<void> {
    const self = this.env.selfUserID();
    if (!self) throw new Error('not signed in');
    // Both sides must arrive at the same name, so it does not depend on who calls: a9 calling b7
    // and b7 calling a9 both get call_a9_b7.
    const roomID = callRoomID(self, this.call.targetUserID);
    const token = await this.env.tokens.get(self);
    // Comes before the token checks, so a call that ended during the fetch returns quietly even
    // when no token came back.
    if (this._ended()) return;
    if (!token) throw new Error('获取 RTC Token 失败');
    if (!isUsableCredential(token)) throw new Error('RTC 凭证无效');
    const cloud = await this.env.cloud();
    this._trtcCloud = cloud;
    const listener = this._makeListener();
    this._trtcListener = listener;
    // Registered before entering, because the entry result arrives through onEnterRoom and not
    // from enterRoom itself.
    cloud.registerListener(listener);
    // The call may have ended while the engine was being obtained. No room has been requested yet,
    // so taking the listener off is enough and there is nothing to exit.
    if (this._ended()) {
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

  /**
   * The room is named by string, so the numeric roomId stays 0. Both the first entry and the retry
   * with a fresh credential come through here.
   */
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
    // For example, a first -100018 refreshes the credential and enters again; a second one finds
    // the flag set and goes to entryFailed, as does a code outside the set on its first
    // appearance.
    if (CREDENTIAL_REFUSED_CODES.has(result) && self && !this._credentialRefreshed) {
      // Set before the wait, so another refusal reported during the refresh cannot start a second
      // one.
      this._credentialRefreshed = true;
      const fresh = await this.env.tokens.refresh(self);
      const cloud = this._trtcCloud;
      if (this._ended()) return;
      // A missing or unusable credential, an engine already dropped by disconnect, or a retry that
      // throws all fall through to entryFailed below.
      if (fresh && isUsableCredential(fresh) && cloud) {
        Log.i('[Call] RTC 凭证已刷新, 重新进房');
        try {
          await this._enterRoom(cloud, fresh, callRoomID(self, this.call.targetUserID));
          return;
        } catch (e) {
          Log.e('[Call] 重新进房失败', e);
        }
      }
    }
    if (this._ended()) return;
    this.events.entryFailed();
  }

  private _makeListener(): TRTCCloudListener {
    const { call, events } = this;
    const ended = () => this._ended();
    return {
      onEnterRoom: (result) => {
        if (ended()) return;
        // A positive result is the time entry took in milliseconds, so 350 means success; zero and
        // negative values are failures.
        if (result <= 0) {
          void this._onEntryFailed(result);
          return;
        }
        Log.i(`[Call] 进房成功 (${result}ms)`);
        void this._afterEntered();
      },
      onError: (code, message) => {
        Log.e(`[Call] TRTC 错误 ${code}: ${message}`);
        // An end path can be under way before the state reads ended, so both are checked and a
        // late engine error does not start another ending.
        if (ended() || events.isEnding()) return;
        events.roomFailed();
      },
      onRemoteUserEnterRoom: (userId) => {
        if (ended()) return;
        // The room's name can be guessed: only the call's peer counts as the peer.
        if (userId !== call.targetUserID) {
          Log.w(`[Call] 忽略非对端进房: ${userId}`);
          return;
        }
        Log.i(`[Call] 对方加入: ${userId}`);
        this._remoteUserID = userId;
        events.setRemote({ joined: true });
        events.peerJoined();
      },
      onRemoteUserLeaveRoom: (userId, reason) => {
        if (ended()) return;
        if (userId !== call.targetUserID) return;
        Log.i(`[Call] 对方离开: ${userId} reason=${reason}`);
        this._remoteUserID = null;
        events.setRemote({ joined: false, videoAvailable: false });
        // Lowered so that the view can be started again if the peer comes back and sends video.
        this._remoteViewStarted = false;
        events.peerLeft();
      },
      onUserVideoAvailable: (userId, available) => {
        // Until the peer has entered, _remoteUserID is null and no user id equals it, so early
        // video events are dropped along with those of third users.
        if (ended() || userId !== this._remoteUserID) return;
        // Swallows the video-off event that follows a rebind in onRemoteViewCreated. Passing it on
        // would mark the peer's video unavailable and stop the new view.
        if (!available && this._ignoreNextVideoOff) {
          this._ignoreNextVideoOff = false;
          return;
        }
        events.setRemote({ videoAvailable: available });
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
    // Opens the guard in _tryStartLocalPreview. A view created before entry gets its preview from
    // the call further down, a later one from onLocalViewCreated.
    this._roomEntered = true;
    // Each step has its own try, so a device or setting that fails is logged and the remaining
    // steps still run.
    try {
      await cloud.startLocalAudio(TRTCAudioQuality.speech);
      // Applies a mute chosen before the engine existed, when muteAudio had nothing to act on.
      await cloud.muteLocalAudio(this.call.isMuted);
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
      // Portrait mode turns 1280x720 into a picture 720 wide and 1280 high. The bitrates are in
      // kbps, and enableAdjustRes lets the engine lower the resolution on a poor network.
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
      // The engine takes a mute flag, the opposite of isCameraOn: a camera that is off gives true.
      await cloud.muteLocalVideo(TRTCVideoStreamType.big, !this.call.isCameraOn);
    } catch (e) {
      Log.e('[Call] muteLocalVideo 失败', e);
    }
  }

  // ---- media controls ----

  async muteAudio(mute: boolean): Promise<void> {
    await this._trtcCloud?.muteLocalAudio(mute).catch((e) => Log.e('[Call] muteLocalAudio 失败', e));
  }

  /** Throws when the route cannot be set; nothing without a room connection. */
  async setSpeaker(on: boolean): Promise<void> {
    await this._trtcCloud?.getDeviceManager().setAudioRoute(on ? TXAudioRoute.speakerphone : TXAudioRoute.earpiece);
  }

  muteVideo(mute: boolean): void {
    void this._trtcCloud
      ?.muteLocalVideo(TRTCVideoStreamType.big, mute)
      .catch((e) => Log.e('[Call] muteLocalVideo 失败', e));
  }

  async switchCamera(): Promise<void> {
    const cloud = this._trtcCloud;
    if (!cloud) return;
    try {
      const dm = cloud.getDeviceManager();
      // Picks the camera not in use: when the front one is active, isFrontCamera gives true and
      // switchCamera receives false.
      await dm.switchCamera(!(await dm.isFrontCamera()));
    } catch (e) {
      Log.e('[Call] 切换摄像头失败', e);
    }
  }

  // ---- video views ----

  onLocalViewCreated(viewId: number): void {
    this._localViewId = viewId;
    // A preview already running draws into the previous view, so the flag is lowered to let it
    // start again in the new one.
    this._localPreviewStarted = false;
    void this._tryStartLocalPreview();
  }

  onRemoteViewCreated(viewId: number): void {
    // Read before the flag is lowered below, since it decides whether an old view has to be
    // stopped first.
    const wasRunning = this._remoteViewStarted;
    this._remoteViewId = viewId;
    this._remoteViewStarted = false;
    if (wasRunning && this._remoteUserID && this._isVideo) {
      // Raised before the stop is sent, so that the resulting video-off event finds it already
      // set.
      this._ignoreNextVideoOff = true;
      void this._trtcCloud
        ?.stopRemoteView(this._remoteUserID, TRTCVideoStreamType.big)
        .catch((e) => Log.e('[Call] stopRemoteView (rebind) 失败', e));
    }
    void this._tryStartRemoteView();
  }

  /**
   * Can be called at any moment: it returns without effect unless this is a video call, the room
   * is entered, a view exists and no preview is running.
   */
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

  /**
   * Needs a peer in the room, their video available and a view to draw in. The last of these to
   * arrive triggers the attempt that succeeds, whichever it is.
   */
  private async _tryStartRemoteView(): Promise<void> {
    const cloud = this._trtcCloud;
    const peer = this._remoteUserID;
    if (
      this._remoteViewStarted ||
      !this._isVideo ||
      !peer ||
      this._remoteViewId === null ||
      !this.call.remoteVideoAvailable ||
      !cloud
    ) {
      return;
    }
    this._remoteViewStarted = true;
    try {
      await cloud.startRemoteView(peer, TRTCVideoStreamType.big, this._remoteViewId);
    } catch (e) {
      // Lowered so that a later video event or a new view can try again.
      this._remoteViewStarted = false;
      Log.e('[Call] startRemoteView 失败', e);
    }
  }

  /** Back from the background on a connected call: audio again, and the views rebound. */
  async restoreMedia(): Promise<void> {
    const cloud = this._trtcCloud;
    if (!cloud) return;
    try {
      await cloud.startLocalAudio(TRTCAudioQuality.speech);
      await cloud.muteLocalAudio(this.call.isMuted);
    } catch (e) {
      Log.e('[Call] 后台恢复音频失败', e);
    }
    if (!this._isVideo) return;
    if (this._localPreviewStarted) {
      // Without this the guard would take the preview as running and return.
      this._localPreviewStarted = false;
      await this._tryStartLocalPreview();
    }
    if (this._remoteViewStarted && this._remoteUserID) {
      await cloud.stopRemoteView(this._remoteUserID, TRTCVideoStreamType.big).catch(() => undefined);
      this._remoteViewStarted = false;
      await this._tryStartRemoteView();
    }
  }

  /** Leaves the room; never fails, and a second call finds nothing to do. */
  async disconnect(): Promise<void> {
    // A call made while the first is still leaving returns at once and does not wait for it.
    if (this._disconnecting) return;
    const cloud = this._trtcCloud;
    if (!cloud) return;
    this._disconnecting = true;
    try {
      // Media stops before the room is left, and the listener comes off after exitRoom. Failures
      // on the way are swallowed or logged, so one failing step does not keep the later ones from
      // running.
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
      // Resets in finally, whatever happened above. Clearing the engine makes connected false, and
      // clearing the view ids means new views must be created before a picture can start.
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
