// The chat's audio call to the peer of a one-to-one chat: the microphone gate, then the call.
import { Log } from '../../im_core/utils/log';
import { callsAvailable, loadCalls } from '../call/call_loader';
import { CallType } from '../call/call_type';
import type { ChatLogic } from './chat_logic';

/** Shown only in a one-to-one chat of a build that has the call screen. */
export function canCallFromChat(logic: ChatLogic): boolean {
  return logic.conversation.conversationType === 1 && (logic.conversation.userID ?? '') !== '' && callsAvailable();
}

export async function startChatAudioCall(logic: ChatLogic): Promise<void> {
  const c = logic.conversation;
  try {
    const calls = await loadCalls();
    await calls.startCallAfterPermissions({
      callType: CallType.audio,
      targetUserID: c.userID ?? '',
      targetNickname: c.showName ?? '',
      targetFaceURL: c.faceURL ?? '',
    });
  } catch (e) {
    Log.e('[Chat] 发起通话失败', e);
  }
}
