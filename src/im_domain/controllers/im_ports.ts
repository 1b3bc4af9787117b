// What the session controller reaches above its layer besides SessionPorts: the call
// feature, which answers call signals and tells whether a call runs, and the root and home
// page, which react to group changes and to sign-out, and the open chat, which takes the
// engine events of its conversation until it closes or the user signs out. Each owner installs its port.
import { Port } from '../../platform/port';
import type { JsonMap, Message } from '../../vorbin_sdk';
import type { OpenChatEvents } from '../services/chat/chat_ports';

export interface IncomingCallArgs {
  callType: 'video' | 'audio';
  targetUserID: string;
  targetNickname: string;
  targetFaceURL: string;
  isIncoming: true;
  callID: string;
}

export interface CallPort {
  onCallSignal(action: string, fromUserID: string, signal: JsonMap): unknown;
  onAcceptSignal(fromUserID: string, callID: string): unknown;
  /** Opens the ringing page; resolves to whether it was shown. */
  startIncomingCall(args: IncomingCallArgs): Promise<boolean | null | undefined> | null | undefined;
  isCallActive(): boolean;
  activeCallID(): string | null | undefined;
  onMissedCallSummary(peerUserID: string, message: Message): unknown;
}

export interface GroupChangePort {
  onKickedFromGroup(groupID: string, options: { toastText: string }): unknown;
  refreshGroupVisibility(groupID: string): unknown;
}

export interface SignOutPort {
  /** The conversation list emptied. */
  clearConversations(): unknown;
}

export interface HomeResetPort {
  /** The home page back on its first tab. */
  resetUi(): unknown;
}

export const IMPorts = {
  calls: new Port<CallPort>(),
  groups: new Port<GroupChangePort>(),
  signOut: new Port<SignOutPort>(),
  home: new Port<HomeResetPort>(),
  openChat: new Port<OpenChatEvents>(),
};
