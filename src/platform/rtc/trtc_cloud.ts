// The real-time audio/video service as the call code sees it: one shared cloud object,
// a room entered with a signed credential, local capture, remote views and seven events.
// The implementation is installed by the host side (the browser's WebRTC stand-in, or a test).

export enum TRTCAppScene {
  videoCall = 0,
  audioCall = 1,
}

export enum TRTCRoleType {
  anchor = 20,
  /** @public */
  audience = 21,
}

export enum TRTCAudioQuality {
  speech = 1,
  defaultQuality = 2,
  music = 3,
}

export enum TRTCVideoStreamType {
  big = 0,
  small = 1,
  sub = 2,
}

export enum TRTCVideoResolution {
  r1280x720 = 112,
}

export enum TRTCVideoResolutionMode {
  /** @public */
  landscape = 0,
  portrait = 1,
}

export enum TRTCVideoQosPreference {
  smooth = 1,
  /** @public */
  clear = 2,
}

export enum TXAudioRoute {
  speakerphone = 0,
  earpiece = 1,
}

export interface TRTCParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: number;
  strRoomId: string;
  role: TRTCRoleType;
  streamId: string;
  userDefineRecordId: string;
  privateMapKey: string;
  businessInfo: string;
}

export interface TRTCVideoEncParam {
  videoResolution: TRTCVideoResolution;
  videoResolutionMode: TRTCVideoResolutionMode;
  videoFps: number;
  videoBitrate: number;
  minVideoBitrate: number;
  enableAdjustRes: boolean;
}

export interface TRTCNetworkQosParam {
  preference: TRTCVideoQosPreference;
}

export interface TRTCCloudListener {
  onError(code: number, message: string): void;
  onEnterRoom(result: number): void;
  onExitRoom(reason: number): void;
  onRemoteUserEnterRoom(userId: string): void;
  onRemoteUserLeaveRoom(userId: string, reason: number): void;
  onUserVideoAvailable(userId: string, available: boolean): void;
  onUserAudioAvailable(userId: string, available: boolean): void;
}

export interface TXDeviceManager {
  setAudioRoute(route: TXAudioRoute): Promise<void>;
  isFrontCamera(): Promise<boolean>;
  switchCamera(front: boolean): Promise<void>;
}

export interface TRTCCloud {
  registerListener(listener: TRTCCloudListener): void;
  unRegisterListener(listener: TRTCCloudListener): void;
  enterRoom(params: TRTCParams, scene: TRTCAppScene): Promise<void>;
  exitRoom(): Promise<void>;
  startLocalAudio(quality: TRTCAudioQuality): Promise<void>;
  stopLocalAudio(): Promise<void>;
  muteLocalAudio(mute: boolean): Promise<void>;
  startLocalPreview(frontCamera: boolean, viewId: number): Promise<void>;
  stopLocalPreview(): Promise<void>;
  muteLocalVideo(streamType: TRTCVideoStreamType, mute: boolean): Promise<void>;
  startRemoteView(userId: string, streamType: TRTCVideoStreamType, viewId: number): Promise<void>;
  stopRemoteView(userId: string, streamType: TRTCVideoStreamType): Promise<void>;
  setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void>;
  setNetworkQosParam(param: TRTCNetworkQosParam): Promise<void>;
  getDeviceManager(): TXDeviceManager;
}

// Native video views: each video element the screen draws is registered under a numeric
// id that the real-time service is given for previews and remote views.
const views = new Map<number, HTMLVideoElement>();
let nextID = 1;

export const VideoViews = {
  register(element: HTMLVideoElement): number {
    const id = nextID++;
    views.set(id, element);
    return id;
  },
  unregister(id: number): void {
    views.delete(id);
  },
  element(id: number): HTMLVideoElement | undefined {
    return views.get(id);
  },
};
