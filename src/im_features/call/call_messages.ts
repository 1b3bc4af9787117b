// The call signal and call summary messages: their JSON layout, the summary status of an
// end reason, the room id, and whether a summary belongs in the open chat.
import type { ConversationInfo } from '../../vorbin_sdk';
import { CallEndReason } from './call_end_reason';
import type { CallType } from './call_type';

export { RTC_SIGNAL_EXTENSION } from '../../im_domain/controllers/call_signal';
export const INVITE_PUSH_TITLE = '你收到一个通话邀请';

export type SignalAction = 'invite' | 'accept' | 'reject' | 'hangup';
export type SummaryStatus = 'completed' | 'cancelled' | 'rejected' | 'busy' | 'missed';

export interface SignalFields {
  action: SignalAction;
  callType: CallType;
  fromUserID: string;
  toUserID: string;
  fromNickname: string;
  fromFaceURL: string;
  callID: string | null;
}

/** The signal's keys in their written order; the id only when it has one. */
export function signalJson(s: SignalFields): string {
  const map: Record<string, string> = {
    action: s.action,
    callType: s.callType,
    fromUserID: s.fromUserID,
    toUserID: s.toUserID,
    fromNickname: s.fromNickname,
    fromFaceURL: s.fromFaceURL,
  };
  if (s.callID) map.callID = s.callID;
  return JSON.stringify(map);
}

export interface SummaryFields {
  callType: CallType;
  callerID: string;
  calleeID: string;
  status: SummaryStatus;
  duration: number;
  callID: string | null;
  rejectedByUserID: string | null;
}

export function summaryJson(s: SummaryFields): string {
  const map: Record<string, string | number> = {
    action: 'summary',
    callType: s.callType,
    fromUserID: s.callerID,
    toUserID: s.calleeID,
    status: s.status,
    duration: s.duration,
  };
  if (s.callID) map.callID = s.callID;
  if (s.status === 'rejected' && s.rejectedByUserID !== null) map.rejectedByUserID = s.rejectedByUserID;
  return JSON.stringify(map);
}

export function summaryStatus(reason: CallEndReason | null, durationSeconds: number): SummaryStatus {
  switch (reason) {
    case CallEndReason.reject:
    case CallEndReason.rejectedByRemote:
      return 'rejected';
    case CallEndReason.missed:
      return 'missed';
    case CallEndReason.busy:
      return 'busy';
    case CallEndReason.hangup:
      return durationSeconds > 0 ? 'completed' : 'cancelled';
    default:
      return 'cancelled';
  }
}

/** "call_" and the two user ids sorted ascending, joined by "_". */
export function callRoomID(a: string, b: string): string {
  return `call_${[a, b].sort().join('_')}`;
}

/** The trimmed id, or null when nothing is left. */
export function normalizeCallID(callID: string | null | undefined): string | null {
  const t = (callID ?? '').trim();
  return t === '' ? null : t;
}

export function shouldAppendCallSummaryToActiveChat(
  conversation: Pick<ConversationInfo, 'conversationType' | 'userID'>,
  peerUserID: string,
  clientMsgIDs: ReadonlySet<string>,
  clientMsgID: string | null | undefined,
): boolean {
  if (!peerUserID) return false;
  if (conversation.conversationType !== 1) return false;
  if (!conversation.userID || conversation.userID !== peerUserID) return false;
  if (clientMsgID && clientMsgIDs.has(clientMsgID)) return false;
  return true;
}
