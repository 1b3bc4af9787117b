// The real-time service on the browser's WebRTC: the room service (over a WebSocket)
// admits and introduces the two parties, relays their negotiation and hands out the ICE
// servers; media flows peer to peer, through TURN where no direct path exists. The party with the smaller user ID offers; both transceivers exist from the
// start, so capture started or stopped later only swaps tracks and never renegotiates.
// When the media connection cannot be made (the peer connection refused, a negotiation step
// failed, no candidate gathered, ICE failed) the cloud reports the service's error event,
// on which the call ends, rather than leave both parties in a silent call.
import {
  type TRTCAppScene as AppScene,
  TRTCAppScene,
  type TRTCAudioQuality,
  type TRTCCloud,
  type TRTCCloudListener,
  type TRTCNetworkQosParam,
  type TRTCParams,
  type TRTCVideoEncParam,
  type TRTCVideoStreamType,
  type TXAudioRoute,
  type TXDeviceManager,
  VideoViews,
} from '../../platform/rtc/trtc_cloud';
import { DebugLog } from '../../vorbin_sdk/src/logger';
import { type RelayData, type RoomClientFrame, RoomCodes, type RoomServerFrame } from '../../wire/room_protocol';

const LOG_NAME = 'rtc';

type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
};

export interface WebRtcCloudOptions {
  /** The room service, "ws://host/rtc". */
  url: string;
  media?: Pick<MediaDevices, 'getUserMedia'>;
  createSocket?: (url: string) => SocketLike;
  document?: Document;
}

export class WebRtcCloud implements TRTCCloud {
  private readonly listeners = new Set<TRTCCloudListener>();
  private socket: SocketLike | null = null;
  private selfID = '';
  private peerID: string | null = null;
  private pc: RTCPeerConnection | null = null;
  private audioSender: RTCRtpSender | null = null;
  private videoSender: RTCRtpSender | null = null;
  private scene: AppScene = TRTCAppScene.audioCall;
  private audioTrack: MediaStreamTrack | null = null;
  private videoTrack: MediaStreamTrack | null = null;
  private audioMuted = false;
  private videoMuted = false;
  private front = true;
  private localViewID: number | null = null;
  private readonly remoteStream = new MediaStream();
  private remoteAudioEl: HTMLAudioElement | null = null;
  private remoteViewID: number | null = null;
  private peerMedia = { audio: false, video: false };
  private encoder: TRTCVideoEncParam | null = null;
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private iceServers: RTCIceServer[] = [];
  /** The current peer connection's failure was reported; one report per connection. */
  private peerFailed = false;
  private readonly media: Pick<MediaDevices, 'getUserMedia'>;
  private readonly createSocket: (url: string) => SocketLike;
  private readonly doc: Document;

  constructor(private readonly options: WebRtcCloudOptions) {
    this.media = options.media ?? navigator.mediaDevices;
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this.doc = options.document ?? document;
  }

  registerListener(listener: TRTCCloudListener): void {
    this.listeners.add(listener);
  }

  unRegisterListener(listener: TRTCCloudListener): void {
    this.listeners.delete(listener);
  }

  private emit<K extends keyof TRTCCloudListener>(event: K, ...args: Parameters<TRTCCloudListener[K]>): void {
    for (const l of [...this.listeners]) (l[event] as (...a: Parameters<TRTCCloudListener[K]>) => void)(...args);
  }

  async enterRoom(params: TRTCParams, scene: AppScene): Promise<void> {
    this.closeRoom();
    this.scene = scene;
    this.selfID = params.userId;
    const started = performance.now();
    let entered = false;
    const socket = this.createSocket(this.options.url);
    this.socket = socket;
    // A refusal or a closed connection before the entry is its result; once in the room it is
    // the service's error event (as when the service puts this party out), never a new entry.
    const ended = (code: number, message: string) => {
      this.socket = null;
      if (!entered) {
        this.emit('onEnterRoom', code);
        return;
      }
      this.dropPeer();
      this.emit('onError', code, message);
    };
    socket.onopen = () =>
      this.sendFrame({
        type: 'enter',
        sdkAppID: params.sdkAppId,
        userID: params.userId,
        userSig: params.userSig,
        roomID: params.strRoomId,
      });
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      let frame: RoomServerFrame;
      try {
        frame = JSON.parse(String(ev.data)) as RoomServerFrame;
      } catch (e) {
        DebugLog.write(`dropped a room frame that is not JSON: ${String(e)}`, LOG_NAME);
        return;
      }
      if (frame.type === 'entered') {
        entered = true;
        this.iceServers = Array.isArray(frame.iceServers) ? frame.iceServers : [];
        this.emit('onEnterRoom', Math.max(1, Math.round(performance.now() - started)));
      } else if (frame.type === 'refused') {
        ended(frame.code, frame.message);
      } else {
        this.onFrame(frame);
      }
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      ended(RoomCodes.connectionFailed, 'room service connection lost');
    };
  }

  async exitRoom(): Promise<void> {
    const wasIn = this.socket !== null;
    if (wasIn) this.sendFrame({ type: 'leave' });
    this.closeRoom();
    if (wasIn) this.emit('onExitRoom', 0);
  }

  private closeRoom(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.dropPeer();
  }

  private sendFrame(frame: RoomClientFrame): void {
    if (this.socket && this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  private relay(data: RelayData): void {
    this.sendFrame({ type: 'relay', data });
  }

  private onFrame(frame: RoomServerFrame): void {
    if (frame.type === 'peer-enter') {
      this.dropPeer();
      this.peerID = frame.userID;
      this.emit('onRemoteUserEnterRoom', frame.userID);
      const pc = this.createPeer();
      if (pc) this.negotiate(pc, 'offer', this.connectPeer(pc));
    } else if (frame.type === 'peer-leave') {
      if (frame.userID !== this.peerID) return;
      this.dropPeer();
      this.emit('onRemoteUserLeaveRoom', frame.userID, frame.reason);
    } else if (frame.type === 'relay' && frame.from === this.peerID) {
      const pc = this.pc;
      this.negotiate(pc, frame.data.kind, this.onRelay(pc, frame.data));
    }
  }

  /** A step of the negotiation of `pc`: its failure means the media cannot be set up. */
  private negotiate(pc: RTCPeerConnection | null, step: string, done: Promise<void>): void {
    done.catch((e: unknown) => this.mediaFailed(pc, `${step} failed: ${String(e)}`));
  }

  /**
   * Reports that the media connection cannot be made, as the service's error event, once per
   * peer connection; a failure of a connection already replaced or closed is only logged.
   */
  private mediaFailed(pc: RTCPeerConnection | null, reason: string): void {
    if (pc !== this.pc || this.peerFailed || !this.socket) {
      DebugLog.write(`after the peer connection ended: ${reason}`, LOG_NAME);
      return;
    }
    this.peerFailed = true;
    DebugLog.write(`media connection failed: ${reason}`, LOG_NAME);
    this.emit('onError', RoomCodes.mediaConnectionFailed, reason);
  }

  /** The peer connection, or null (reported) when the browser refuses it, say for an ICE server address. */
  private createPeer(): RTCPeerConnection | null {
    let pc: RTCPeerConnection;
    try {
      // Without servers from the room service only host candidates exist: one machine or one LAN.
      pc = new RTCPeerConnection({ iceServers: this.iceServers });
    } catch (e) {
      this.mediaFailed(null, `the peer connection cannot be created: ${String(e)}`);
      return null;
    }
    this.pc = pc;
    let gathered = 0;
    const serverErrors: string[] = [];
    const explained = (what: string) => (serverErrors.length ? `${what} (${serverErrors.join('; ')})` : what);
    pc.onicecandidate = (ev) => {
      if (!ev.candidate) {
        // Without a single local candidate no path to the peer can exist.
        if (gathered === 0) this.mediaFailed(pc, explained('no ICE candidate gathered'));
        return;
      }
      gathered++;
      const c = ev.candidate.toJSON();
      this.relay({
        kind: 'ice',
        candidate: { candidate: c.candidate ?? '', sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null },
      });
    };
    // A relay that refuses the credential answers 401; alone it is no failure (another
    // server or a direct path may still do), so it is told with the failure it explains.
    pc.onicecandidateerror = (ev) => {
      serverErrors.push(`${ev.url} ${ev.errorCode} ${ev.errorText}`.trim());
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed') this.mediaFailed(pc, explained('ICE found no working path'));
    };
    pc.ontrack = (ev) => this.onRemoteTrack(ev.track);
    return pc;
  }

  private async connectPeer(pc: RTCPeerConnection): Promise<void> {
    const offerer = this.selfID < (this.peerID ?? '');
    // The offerer lays out the media lines; the answerer takes its senders from the offer.
    if (offerer) {
      this.audioSender = pc.addTransceiver('audio', { direction: 'sendrecv' }).sender;
      if (this.scene === TRTCAppScene.videoCall) {
        this.videoSender = pc.addTransceiver('video', { direction: 'sendrecv' }).sender;
      }
    }
    await this.attachLocalTracks();
    this.sendMediaState();
    if (offerer) {
      const offer = await pc.createOffer();
      if (this.pc !== pc) return;
      await pc.setLocalDescription(offer);
      this.relay({ kind: 'sdp', description: { type: 'offer', sdp: offer.sdp ?? '' } });
    }
  }

  private async onRelay(pc: RTCPeerConnection | null, data: RelayData): Promise<void> {
    if (data.kind === 'media') {
      const was = this.peerMedia;
      this.peerMedia = { audio: data.audio, video: data.video };
      const peer = this.peerID ?? '';
      if (was.audio !== data.audio) this.emit('onUserAudioAvailable', peer, data.audio);
      if (was.video !== data.video) this.emit('onUserVideoAvailable', peer, data.video);
      return;
    }
    if (!pc) return;
    if (data.kind === 'sdp') {
      await pc.setRemoteDescription(data.description);
      for (const c of this.pendingCandidates.splice(0)) await pc.addIceCandidate(c);
      if (data.description.type === 'offer') {
        for (const t of pc.getTransceivers()) {
          t.direction = 'sendrecv';
          if (t.receiver.track.kind === 'audio') this.audioSender = t.sender;
          else this.videoSender = t.sender;
        }
        await this.attachLocalTracks();
        const answer = await pc.createAnswer();
        if (this.pc !== pc) return;
        await pc.setLocalDescription(answer);
        this.relay({ kind: 'sdp', description: { type: 'answer', sdp: answer.sdp ?? '' } });
      }
    } else if (data.kind === 'ice') {
      if (pc.remoteDescription) await pc.addIceCandidate(data.candidate);
      else this.pendingCandidates.push(data.candidate);
    }
  }

  private onRemoteTrack(track: MediaStreamTrack): void {
    for (const t of this.remoteStream.getTracks()) if (t.kind === track.kind) this.remoteStream.removeTrack(t);
    this.remoteStream.addTrack(track);
    if (track.kind === 'audio') this.playRemoteAudio();
    else this.showRemoteVideo();
  }

  private playRemoteAudio(): void {
    if (!this.remoteAudioEl) {
      const el = this.doc.createElement('audio');
      el.autoplay = true;
      el.dataset.rtcRemoteAudio = '';
      this.doc.body.appendChild(el);
      this.remoteAudioEl = el;
    }
    const audioOnly = new MediaStream(this.remoteStream.getAudioTracks());
    this.remoteAudioEl.srcObject = audioOnly;
    this.remoteAudioEl.play().catch((e: unknown) => DebugLog.write(`remote audio not started: ${String(e)}`, LOG_NAME));
  }

  private showRemoteVideo(): void {
    const el = this.remoteViewID === null ? undefined : VideoViews.element(this.remoteViewID);
    if (!el) return;
    el.muted = true;
    el.srcObject = new MediaStream(this.remoteStream.getVideoTracks());
    el.play().catch((e: unknown) => DebugLog.write(`remote video not started: ${String(e)}`, LOG_NAME));
  }

  private dropPeer(): void {
    const hadPeer = this.peerID;
    this.pc?.close();
    this.pc = null;
    this.peerFailed = false;
    this.audioSender = null;
    this.videoSender = null;
    this.pendingCandidates = [];
    for (const t of this.remoteStream.getTracks()) this.remoteStream.removeTrack(t);
    if (this.remoteAudioEl) {
      this.remoteAudioEl.srcObject = null;
      this.remoteAudioEl.remove();
      this.remoteAudioEl = null;
    }
    if (hadPeer) {
      const was = this.peerMedia;
      this.peerMedia = { audio: false, video: false };
      if (was.audio) this.emit('onUserAudioAvailable', hadPeer, false);
      if (was.video) this.emit('onUserVideoAvailable', hadPeer, false);
    }
    this.peerID = null;
  }

  private async attachLocalTracks(): Promise<void> {
    await this.audioSender?.replaceTrack(this.audioTrack);
    await this.videoSender?.replaceTrack(this.videoTrack);
    // Encoder limits refused leave the browser's own: the call goes on.
    await this.applyEncoder().catch((e: unknown) => DebugLog.write(`encoder limits refused: ${String(e)}`, LOG_NAME));
  }

  private sendMediaState(): void {
    this.relay({
      kind: 'media',
      audio: this.audioTrack !== null && !this.audioMuted,
      video: this.videoTrack !== null && !this.videoMuted,
    });
  }

  async startLocalAudio(_quality: TRTCAudioQuality): Promise<void> {
    if (!this.audioTrack) {
      const stream = await this.media.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      this.audioTrack = stream.getAudioTracks()[0] ?? null;
    }
    if (this.audioTrack) this.audioTrack.enabled = !this.audioMuted;
    await this.audioSender?.replaceTrack(this.audioTrack);
    this.sendMediaState();
  }

  async stopLocalAudio(): Promise<void> {
    this.audioTrack?.stop();
    this.audioTrack = null;
    await this.audioSender?.replaceTrack(null);
    this.sendMediaState();
  }

  async muteLocalAudio(mute: boolean): Promise<void> {
    this.audioMuted = mute;
    if (this.audioTrack) this.audioTrack.enabled = !mute;
    this.sendMediaState();
  }

  async startLocalPreview(frontCamera: boolean, viewId: number): Promise<void> {
    this.front = frontCamera;
    this.localViewID = viewId;
    if (!this.videoTrack) await this.openCamera();
    this.showLocalVideo();
    await this.videoSender?.replaceTrack(this.videoTrack);
    await this.applyEncoder();
    this.sendMediaState();
  }

  private async openCamera(): Promise<void> {
    const stream = await this.media.getUserMedia({
      video: {
        facingMode: this.front ? 'user' : 'environment',
        width: { ideal: 720 },
        height: { ideal: 1280 },
        frameRate: { ideal: this.encoder?.videoFps ?? 15 },
      },
    });
    this.videoTrack = stream.getVideoTracks()[0] ?? null;
    if (this.videoTrack) this.videoTrack.enabled = !this.videoMuted;
  }

  private showLocalVideo(): void {
    const el = this.localViewID === null ? undefined : VideoViews.element(this.localViewID);
    if (!el || !this.videoTrack) return;
    el.muted = true;
    el.srcObject = new MediaStream([this.videoTrack]);
    el.play().catch((e: unknown) => DebugLog.write(`local preview not started: ${String(e)}`, LOG_NAME));
  }

  async stopLocalPreview(): Promise<void> {
    this.videoTrack?.stop();
    this.videoTrack = null;
    const el = this.localViewID === null ? undefined : VideoViews.element(this.localViewID);
    if (el) el.srcObject = null;
    this.localViewID = null;
    await this.videoSender?.replaceTrack(null);
    this.sendMediaState();
  }

  async muteLocalVideo(_streamType: TRTCVideoStreamType, mute: boolean): Promise<void> {
    this.videoMuted = mute;
    if (this.videoTrack) this.videoTrack.enabled = !mute;
    this.sendMediaState();
  }

  async startRemoteView(userId: string, _streamType: TRTCVideoStreamType, viewId: number): Promise<void> {
    if (userId !== this.peerID) return;
    this.remoteViewID = viewId;
    this.showRemoteVideo();
  }

  async stopRemoteView(userId: string, _streamType: TRTCVideoStreamType): Promise<void> {
    if (userId !== this.peerID && this.peerID !== null) return;
    const el = this.remoteViewID === null ? undefined : VideoViews.element(this.remoteViewID);
    if (el) el.srcObject = null;
    this.remoteViewID = null;
  }

  async setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void> {
    this.encoder = param;
    await this.applyEncoder();
  }

  private async applyEncoder(): Promise<void> {
    const sender = this.videoSender;
    const enc = this.encoder;
    if (!sender || !enc || !sender.track) return;
    const params = sender.getParameters();
    if (!params.encodings?.length) return;
    for (const e of params.encodings) {
      e.maxBitrate = enc.videoBitrate * 1000;
      e.maxFramerate = enc.videoFps;
    }
    await sender.setParameters(params);
  }

  async setNetworkQosParam(_param: TRTCNetworkQosParam): Promise<void> {
    // A smooth preference keeps the frame rate and lets the resolution drop under load.
    if (this.videoTrack) this.videoTrack.contentHint = 'motion';
  }

  getDeviceManager(): TXDeviceManager {
    return {
      // A browser has one output route per page; the choice is kept for the call screen.
      setAudioRoute: async (_route: TXAudioRoute) => undefined,
      isFrontCamera: async () => this.front,
      switchCamera: async (front: boolean) => {
        if (front === this.front && this.videoTrack) return;
        this.front = front;
        if (!this.videoTrack) return;
        this.videoTrack.stop();
        await this.openCamera();
        this.showLocalVideo();
        await this.videoSender?.replaceTrack(this.videoTrack);
      },
    };
  }
}
