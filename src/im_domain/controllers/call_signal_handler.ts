// Call signals: custom messages with extension "rtc_signal". Ends, accepts or rings calls
// through the session controller's hook slots, answers busy, and records missed calls.

import { Log } from '../../im_core/utils/log';
import { Routes } from '../../platform/nav';
import {
  isJsonMap,
  type JsonMap,
  type Message,
  type MessageManager,
  OfflinePushInfo,
  SessionType,
} from '../../vorbin_sdk';
import { RTC_SIGNAL_EXTENSION } from './call_signal';
import type { CallPort } from './im_ports';
import type { CallDedupPort, IncomingCallPort } from './session_ports';

/**
 * A decoded signal body. Keys that were missing or of the wrong type hold their defaults, while
 * `raw` keeps the whole parsed object for the call feature.
 */
export interface CallSignal {
  action: string;
  fromUserID: string;
  callType: string;
  callID: string;
  status: string;
  duration: number;
  raw: JsonMap;
}

function text(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : fallback;
}

/** Reads the signal's keys with their defaults; a body that is no JSON object throws. */
export function parseCallSignal(data: string | null | undefined): CallSignal {
  // Null, undefined or empty data is read as `{}` and gives a signal with an empty action, which
  // is later ignored. Malformed JSON throws here and is caught in handleCallSignal.
  const parsed: unknown = JSON.parse(data || '{}');
  if (!isJsonMap(parsed)) throw new TypeError('call signal is not a JSON object');
  // A finite number loses its fraction, so 12.9 becomes 12; the string "12" or a missing key
  // becomes 0.
  const duration = parsed.duration;
  return {
    action: text(parsed, 'action', ''),
    fromUserID: text(parsed, 'fromUserID', ''),
    callType: text(parsed, 'callType', 'audio'),
    callID: text(parsed, 'callID', ''),
    status: text(parsed, 'status', ''),
    duration: typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : 0,
    raw: parsed,
  };
}

/** The hook slots and neighbours the handling reaches, read at each use. */
export interface CallSignalContext {
  selfUserID(): string;
  /** The call feature, while it is installed. */
  calls: CallPort | null;
  callDedup: CallDedupPort | null;
  incomingCall: IncomingCallPort | null;
  messages: Pick<MessageManager, 'createCustomMessage' | 'sendMessage' | 'insertSingleMessageToLocalStorage'>;
  isForeground(): boolean;
  currentRoute(): string;
  /** False once the session that received the signal has ended. */
  stillCurrent(): boolean;
}

function callActive(ctx: CallSignalContext): boolean {
  return ctx.calls?.isCallActive() === true;
}

/**
 * Parses the signal, filters by sender and dispatches on the action. Summary and invite are
 * awaited inside the try, so their errors are logged here too and do not reject the caller's
 * promise.
 */
export async function handleCallSignal(message: Message, ctx: CallSignalContext): Promise<void> {
  try {
    const signal = parseCallSignal(message.customElem?.data);
    const self = ctx.selfUserID();
    if (signal.fromUserID === self) return;
    // Only the peer of a one-to-one chat may speak for itself; anything else could end or fake calls.
    if (message.sessionType !== SessionType.single || message.sendID !== signal.fromUserID) {
      Log.w(
        `[IM] rtcSignal dropped: action=${signal.action} fromUserID=${signal.fromUserID} sendID=${message.sendID ?? ''} sessionType=${message.sessionType ?? ''}`,
      );
      return;
    }
    switch (signal.action) {
      case 'busy':
      case 'hangup':
      case 'reject':
        ctx.calls?.onCallSignal(signal.action, signal.fromUserID, signal.raw);
        return;
      case 'accept':
        ctx.calls?.onAcceptSignal(signal.fromUserID, signal.callID);
        return;
      case 'summary':
        await handleSummary(signal, ctx);
        return;
      case 'invite':
        await handleInvite(message, signal, ctx);
        return;
      default:
        return;
    }
  } catch (e) {
    Log.e('[IM] 处理来电信令失败', e);
  }
}

async function handleSummary(signal: CallSignal, ctx: CallSignalContext): Promise<void> {
  const { callID, status, duration } = signal;
  if (!callID) {
    Log.w('[IM] rtcSignal summary without callID, skip');
    return;
  }
  // This test has to come before the dedup check: an invite taken by handleInvite has already
  // recorded the callID, so the check below would return first and the ringing page would stay
  // open. A cancel for another callID leaves the active call alone.
  if (status === 'cancelled' && callActive(ctx) && ctx.calls?.activeCallID() === callID) {
    Log.i(`[IM] rtcSignal summary cancelled 振铃中即时取消接听页 callID=${callID}`);
    ctx.calls?.onCallSignal('cancelled', signal.fromUserID, signal.raw);
    return;
  }
  // An ID recorded by an invite stops here as well, so the missed entry below is written only for
  // a call the dedup port does not hold.
  if (ctx.callDedup?.contains(callID)) {
    Log.i(`[IM] rtcSignal summary callID=${callID} already in LRU (e.g. onRemoteEnd 已 record), skip`);
    return;
  }
  // Only 'cancelled' with duration 0 goes on; 'cancelled' with 5 and 'missed' with 0 both stop
  // here.
  if (status !== 'cancelled' || duration !== 0) {
    Log.i(`[IM] rtcSignal summary status=${status} duration=${duration}, not missed scenario, skip`);
    return;
  }
  // Recorded before the awaits that follow, so a repeated summary can be recognised meanwhile. If
  // recording fails, the missed entry is still written.
  try {
    ctx.callDedup?.record(callID);
  } catch (e) {
    Log.e('[IM] CallDedupService.record (summary path) failed', e);
  }
  await insertMissedSummary(callID, signal.fromUserID, signal.callType, ctx);
}

/**
 * Builds a custom message with status 'missed' and stores it locally, with the peer as sender and
 * the user as receiver; nothing is sent. An empty callID is left out of the body, and a failure is
 * logged instead of reaching the caller.
 */
export async function insertMissedSummary(
  callID: string,
  fromUserID: string,
  callType: string,
  ctx: CallSignalContext,
): Promise<void> {
  try {
    const self = ctx.selfUserID();
    const map: JsonMap = {
      action: 'summary',
      callType,
      fromUserID,
      toUserID: self,
      status: 'missed',
      duration: 0,
    };
    if (callID) map.callID = callID;
    const created = await ctx.messages.createCustomMessage(JSON.stringify(map), RTC_SIGNAL_EXTENSION);
    const inserted = await ctx.messages.insertSingleMessageToLocalStorage({
      message: created,
      receiverID: self,
      senderID: fromUserID,
    });
    // The session may end during the two awaits. The entry is stored by then, but the call feature
    // is told only while the session is current.
    if (ctx.stillCurrent()) ctx.calls?.onMissedCallSummary(fromUserID, inserted);
    Log.i(`[IM] rtcSignal summary inserted as missed: callID=${callID} from=${fromUserID}`);
  } catch (e) {
    Log.e(`[IM] _insertMissedSummary failed callID=${callID} from=${fromUserID}`, e);
  }
}

async function handleInvite(message: Message, signal: CallSignal, ctx: CallSignalContext): Promise<void> {
  const { callID, fromUserID } = signal;
  // Taken on arrival, because the app may come to the foreground while the call is being started;
  // the banner decision at the end needs both moments.
  const inBackground = !ctx.isForeground();
  if (inBackground) Log.i(`[IM] invite 非前台 Android 后台存活, 走自绘 banner 路径 callID=${callID}`);
  if (callID) {
    if (ctx.callDedup?.contains(callID)) {
      Log.i(`[IM] rtcSignal invite callID=${callID} already in LRU (voip push 先到), 跳过 App 来电页`);
      return;
    }
    // Recorded before the active-call check, so a repeat of an invite that was answered with busy
    // stops at the dedup test above. An invite without an ID cannot be recognised as a repeat.
    try {
      ctx.callDedup?.record(callID);
    } catch (e) {
      Log.e('[IM] CallDedupService.record failed', e);
    }
  } else {
    Log.w('[IM] rtcSignal invite without callID');
  }
  if (callActive(ctx)) {
    // The same ID means the invite belongs to the call already running, and busy would turn down
    // that very call. With c1 active, an invite for c1 is ignored and one for c2 gets busy.
    if (callID && callID === ctx.calls?.activeCallID()) {
      Log.i(
        `[IM] rtcSignal invite callID=${callID} matches existing CallController (voip push 已启动), 跳过 busy 信令`,
      );
      return;
    }
    await sendBusy(signal, ctx);
    return;
  }
  if (ctx.currentRoute() === Routes.call || !ctx.stillCurrent()) return;
  const started = await ctx.calls?.startIncomingCall({
    callType: signal.callType === 'video' ? 'video' : 'audio',
    targetUserID: fromUserID,
    targetNickname: message.senderNickname ?? '',
    targetFaceURL: message.senderFaceUrl ?? '',
    isIncoming: true,
    callID,
  });
  // A banner needs all three: background on arrival, a call that really started, and still no
  // foreground after the await.
  if (!inBackground || started !== true || ctx.isForeground()) return;
  const banner = { callID, fromNickname: message.senderNickname ?? '', fromFaceURL: message.senderFaceUrl ?? '' };
  const notifier = ctx.incomingCall;
  if (!notifier) return;
  if ((await notifier.showBanner(banner)) !== true) await notifier.show(banner);
}

/**
 * Answers the inviter with the invite's own callType and callID, so the peer can match it to its
 * call. A failure is logged and goes no further.
 */
async function sendBusy(signal: CallSignal, ctx: CallSignalContext): Promise<void> {
  try {
    const data = JSON.stringify({
      action: 'busy',
      callType: signal.callType,
      fromUserID: ctx.selfUserID(),
      toUserID: signal.fromUserID,
      callID: signal.callID,
    });
    const busy = await ctx.messages.createCustomMessage(data, RTC_SIGNAL_EXTENSION);
    await ctx.messages.sendMessage({
      message: busy,
      userID: signal.fromUserID,
      offlinePushInfo: new OfflinePushInfo({ title: '', iOSBadgeCount: true }),
    });
  } catch (e) {
    Log.e('[Silent] catch', e);
  }
}
