// Everything a call controller reaches outside itself, in one record the controller is
// given: the engine, the credential store, the real-time service, the host channels, tones,
// toasts, the open chat and the navigator. Tests give their own.
import type { TRTCCloud } from '../../platform/rtc/trtc_cloud';
import type { ConversationInfo, Message, MessageManager } from '../../vorbin_sdk';
import type { CallPermissionResult } from './call_permission_gate';
import type { CallType } from './call_type';

export interface RtcCredential {
  readonly sdkAppID: number;
  readonly userID: string;
  readonly userSig: string;
}

export interface OpenChatPort {
  readonly conversation: Pick<ConversationInfo, 'conversationType' | 'userID'>;
  readonly messageList: readonly Message[];
  append(message: Message): void;
}

export interface CallEnv {
  selfUserID(): string;
  selfProfile(): { nickname: string; faceURL: string };
  messages(): Pick<MessageManager, 'createCustomMessage' | 'sendMessage' | 'insertSingleMessageToLocalStorage'>;
  tokens: {
    get(userID: string): Promise<RtcCredential | null>;
    refresh(userID: string): Promise<RtcCredential | null>;
  };
  cloud(): Promise<TRTCCloud>;
  tones: {
    playRingback(): Promise<void>;
    playRingtone(): Promise<void>;
    stop(): Promise<void>;
    dispose(): Promise<void>;
  };
  toast(text: string): void;
  ensurePermissions(callType: CallType): Promise<CallPermissionResult>;
  incomingNotifier: { dismiss(callID: string): Promise<void>; dismissBanner(callID: string): Promise<void> };
  foregroundService: { start(callID: string): Promise<boolean>; stop(): Promise<void> };
  leaveCallToHome(callID: string): Promise<boolean>;
  ongoingNotification: { show(): Promise<void>; cancel(): Promise<void> };
  overlay: { show(): void; hide(): void };
  openChat(): OpenChatPort | null;
  dedupRecord(callID: string): void;
  currentRoute(): string;
  back(): void;
  /** Removes the registered controller (its onClose runs). */
  deleteController(): void;
  afterFrame(fn: () => void): void;
}
