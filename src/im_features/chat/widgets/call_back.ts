// A tap on a call summary calls the peer back with the summary's call type.
import { Log } from '../../../im_core/utils/log';
import { Get } from '../../../platform/di';
import { callsAvailable, loadCalls } from '../../call/call_loader';
import { callTypeOf } from '../../call/call_type';
import { ChatLogic } from '../chat_logic';

/** Who a tap calls: the callee for the caller's own summary, else the caller; "" for nobody. */
export function callBackPeer(data: Record<string, unknown>, isSelf: boolean): string {
  const id = isSelf ? data.toUserID : data.fromUserID;
  return typeof id === 'string' ? id : '';
}

export function canCallBack(data: Record<string, unknown>, isSelf: boolean): boolean {
  return callBackPeer(data, isSelf) !== '' && callsAvailable();
}

export async function callBack(data: Record<string, unknown>, isSelf: boolean): Promise<void> {
  const conversation = Get.tryFind(ChatLogic)?.conversation;
  try {
    const calls = await loadCalls();
    await calls.startCallAfterPermissions({
      callType: callTypeOf(data.callType),
      targetUserID: callBackPeer(data, isSelf),
      targetNickname: conversation?.showName ?? '',
      targetFaceURL: conversation?.faceURL ?? '',
    });
  } catch (e) {
    Log.e('[Chat] 通话回拨失败', e);
  }
}
