// A call summary in the chat: its outcome from the viewer's side; a tap calls the peer back.
import { Log } from '../../../im_core/utils/log';
import { tk } from '../../../im_ui_kit/theme/app_color_tokens';
import { w } from '../../../im_ui_kit/utils/screen_adapt';
import { Get } from '../../../platform/di';
import { isJsonMap } from '../../../vorbin_sdk/src/utils/utils';
import { callsAvailable, loadCalls } from '../../call/call_loader';
import { CallType } from '../../call/call_types';
import { ChatLogic } from '../chat_logic';

export interface CallSummaryView {
  callType: CallType;
  label: string;
  /** Who a tap calls: the callee for the caller's own summary, else the caller. */
  peerUserID: string;
}

/**
 * Pads but never cuts, so 5 becomes "05" and 100 stays "100".
 */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Null for a call message that is not a summary; throws for data that is not a JSON object. */
export function callSummaryView(
  data: string | null | undefined,
  isOwn: boolean,
  selfUserID: string,
): CallSummaryView | null {
  // Null, undefined and empty data are read as an empty object, which has no action and so gives
  // null. Malformed JSON throws from the parse itself.
  const j: unknown = JSON.parse(data || '{}');
  if (!isJsonMap(j)) throw new TypeError('call message is not a JSON object');
  if (j.action !== 'summary') return null;
  // A missing or non-string field reads as empty: an unknown status then gets the default label,
  // and an absent peer leaves nobody to call.
  const text = (k: string) => (typeof j[k] === 'string' ? (j[k] as string) : '');
  // Truncated and kept at zero or above: 125.9 becomes 125, shown as 02:05, and -5 becomes 0.
  const duration = typeof j.duration === 'number' ? Math.max(0, Math.trunc(j.duration)) : 0;
  let label: string;
  switch (text('status')) {
    case 'completed':
      // Minutes are not carried over into hours: 3725 s shows as 62:05.
      label = `通话时长 ${pad2(Math.floor(duration / 60))}:${pad2(duration % 60)}`;
      break;
    case 'rejected':
      // Decided by who rejected the call, not by whose summary it is, unlike the missed and
      // cancelled cases.
      label = text('rejectedByUserID') === selfUserID ? '已拒绝' : '对方已拒绝';
      break;
    case 'missed':
      label = isOwn ? '对方未接听' : '未接听';
      break;
    case 'busy':
      label = '对方忙线中';
      break;
    case 'cancelled':
      label = isOwn ? '已取消' : '对方已取消';
      break;
    default:
      label = '通话已结束';
  }
  return {
    callType: j.callType === 'video' ? CallType.video : CallType.audio,
    label,
    peerUserID: isOwn ? text('toUserID') : text('fromUserID'),
  };
}

/**
 * The conversation is taken before the call code loads, so the name and face are those of the chat
 * that was open at the tap. Without a ChatLogic both are empty. Failures are left to the caller.
 */
async function callBack(view: CallSummaryView): Promise<void> {
  const conversation = Get.tryFind(ChatLogic)?.conversation;
  const calls = await loadCalls();
  await calls.startCallAfterPermissions({
    callType: view.callType,
    targetUserID: view.peerUserID,
    targetNickname: conversation?.showName ?? '',
    targetFaceURL: conversation?.faceURL ?? '',
  });
}

const PHONE =
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1l-2.3 2.2z';
const CAMERA = 'M17 10.5V7c0-.6-.4-1-1-1H4c-.6 0-1 .4-1 1v10c0 .6.4 1 1 1h12c.6 0 1-.4 1-1v-3.5l4 4v-11l-4 4z';

export function CallSummaryBubble({
  view,
  isSelf,
  radius,
}: {
  view: CallSummaryView;
  isSelf: boolean;
  radius: string;
}) {
  // The button is disabled when the summary names no peer or calls are not available, so
  // callBack() is not reached with an empty target.
  const tappable = view.peerUserID !== '' && callsAvailable();
  return (
    <button
      type="button"
      className="chat-bubble chat-call-summary"
      disabled={!tappable}
      style={{
        padding: w(10),
        borderRadius: radius,
        background: tk(isSelf ? 'bubbleSelf' : 'bubblePeer'),
        color: tk(isSelf ? 'onBubbleSelf' : 'textPrimary'),
        fontSize: w(14),
      }}
      onClick={() => {
        // Nothing awaits the click handler, so without this catch a failed load or call start
        // would end as an unhandled rejection.
        void callBack(view).catch((e) => Log.e('[Chat] 通话回拨失败', e));
      }}
    >
      <svg viewBox="0 0 24 24" width={w(20)} height={w(20)} aria-hidden="true" fill="var(--app-primary)">
        <path d={view.callType === CallType.video ? CAMERA : PHONE} />
      </svg>
      <span style={{ marginLeft: w(6) }}>{view.label}</span>
    </button>
  );
}
