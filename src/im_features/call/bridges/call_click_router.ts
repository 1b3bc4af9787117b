// A click on a vivo call notification: opens the ringing page for a fresh audio call whose
// invitation from that caller is known, once navigation is past the splash and login pages.
// The notification's payload alone never rings: anyone can shape a deep link.
import { CallDedupService } from '../../../im_core/services/call/call_dedup_service';
import { Log } from '../../../im_core/utils/log';
import { isCallSignal } from '../../../im_domain/controllers/call_signal';
import { parseCallSignal } from '../../../im_domain/controllers/call_signal_handler';
import { engineUserID } from '../../../im_domain/conversation/engine_user';
import {
  type CallNotificationPayload,
  VivoCallDeepLinkHandler,
} from '../../../im_domain/services/notification/vivo_deep_links';
import { clock, sleep } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import { Nav } from '../../../platform/nav';
import { SessionType, Vorbin } from '../../../vorbin_sdk';
import { loadCalls } from '../call_loader';
import { CallType } from '../call_type';
import { ActiveCall } from '../call_types';

/**
 * Upper age of a click, measured from the payload's sendTime. The ringing page gets the same limit
 * as its expiry, so a click 12 s after sending leaves 18 s.
 */
export const CLICK_FRESH_MS = 30_000;
export const NAV_POLL_MS = 150;
/**
 * 67 polls of 150 ms make the longest wait about 10 s (10 050 ms).
 */
export const NAV_POLL_COUNT = 67;
/**
 * The lookup reads one page of this size and does not page on, so an invitation outside it counts
 * as absent.
 */
const INVITE_LOOKUP_COUNT = 20;

export interface ClickIncomingArgs {
  callType: CallType;
  targetUserID: string;
  targetNickname: string;
  targetFaceURL: string;
  callID: string;
  incomingExpireAtMs: number;
}

/**
 * Looks before it sleeps, so an app already past login is not delayed. An empty or missing route
 * name counts as not ready.
 */
async function _defaultWaitNavReady(): Promise<boolean> {
  for (let i = 0; i < NAV_POLL_COUNT; i++) {
    const name = Nav.currentName ?? '';
    if (name !== '' && name !== '/splash' && name !== '/login') return true;
    await sleep(NAV_POLL_MS);
  }
  return false;
}

function _defaultCleanupCallLogic(callID: string): void {
  const c = ActiveCall.current();
  // Another call may be the current one by now; only the controller of this callID may be deleted.
  if (!c || (c.callID ?? '') !== callID) return;
  try {
    Get.delete(ActiveCall, { force: true });
  } catch (e) {
    Log.e(`[CallClick] 清残废 CallController 失败 callID=${callID}`, e);
  }
}

/** Whether the caller's chat holds its own invite signal with this callID. */
async function _defaultHasInvite(callID: string, fromUserID: string): Promise<boolean> {
  const self = engineUserID();
  if (self === '') return false;
  // Sorting makes the id independent of who asks: u2 looking for u1 and u1 looking for u2 both
  // read si_u1_u2.
  const [a, b] = [self, fromUserID].sort();
  const page = await Vorbin.iMManager.messageManager.getAdvancedHistoryMessageList({
    conversationID: `si_${a}_${b}`,
    count: INVITE_LOOKUP_COUNT,
    startMsg: null,
  });
  return (page.messageList ?? []).some((m) => {
    // The message's sender must be the caller too, since the signal's own fromUserID is only text
    // inside the message.
    if (m.sessionType !== SessionType.single || m.sendID !== fromUserID || !isCallSignal(m)) return false;
    try {
      const s = parseCallSignal(m.customElem?.data);
      return s.action === 'invite' && s.callID === callID && s.fromUserID === fromUserID;
    } catch {
      // One unreadable signal counts as no match and the search goes on with the next message.
      return false;
    }
  });
}

/**
 * handle calls its steps through this object, so replacing a property changes what handle does.
 */
export const CallClickRouter = {
  contains: (callID: string): boolean => CallDedupService.instance.contains(callID),
  record: (callID: string): void => CallDedupService.instance.record(callID),
  remove: (callID: string): void => CallDedupService.instance.remove(callID),
  now: (): number => clock.now(),
  waitNavReady: _defaultWaitNavReady,
  hasInvite: _defaultHasInvite,
  cleanupCallLogic: _defaultCleanupCallLogic as (callID: string) => void | Promise<void>,
  // loadCalls is awaited only here, after the checks in handle, so a refused click does not wait
  // for it.
  startIncoming: async (args: ClickIncomingArgs): Promise<unknown> =>
    (await loadCalls()).CallStarter.startIncoming(args),

  register(): void {
    VivoCallDeepLinkHandler.onCallNotification.install((p) => CallClickRouter.handle(p));
  },

  // The whole body sits in a try, so the promise does not reject. The duplicate and age checks run
  // again after the navigation wait: a click at 25 s that waits 6 s is 31 s old and no longer
  // rings.
  async handle(payload: CallNotificationPayload): Promise<void> {
    const { callID, fromUserID, sendTime } = payload;
    const prefix = `[CallClick] callID=${callID}`;
    // Tells the catch whether this run recorded the id; an id recorded by another route must stay.
    let recorded = false;
    try {
      if (payload.callType !== 'audio') {
        Log.i(`${prefix} callType=${payload.callType} 非 audio, 忽略(v1 仅语音离线来电)`);
        return;
      }
      if (CallClickRouter.contains(callID)) {
        Log.i(`${prefix} 已在 LRU, 跳过(信令已处理)`);
        return;
      }
      if (CallClickRouter.now() - sendTime > CLICK_FRESH_MS) {
        Log.i(`${prefix} 超窗, 不弹接听页(靠未接气泡)`);
        return;
      }
      if (!(await CallClickRouter.waitNavReady())) {
        Log.w(`${prefix} 导航未就绪超时, 放弃(未 record, 由 summary/未接兜底)`);
        return;
      }
      if (CallClickRouter.contains(callID)) {
        Log.i(`${prefix} 等待期信令已处理, 跳过`);
        return;
      }
      if (CallClickRouter.now() - sendTime > CLICK_FRESH_MS) {
        Log.i(`${prefix} 等待期超窗, 不弹(靠未接气泡)`);
        return;
      }
      if (callID === '' || fromUserID === '' || !(await CallClickRouter.hasInvite(callID, fromUserID))) {
        Log.w(`${prefix} 无 from=${fromUserID} 的匹配邀请, 不弹接听页`);
        return;
      }
      // The lookup awaited: the signal route may have taken the call meanwhile.
      if (CallClickRouter.contains(callID)) {
        Log.i(`${prefix} 等待期信令已处理, 跳过`);
        return;
      }
      // No await lies between the last contains check and this record, so two clicks on the same
      // call cannot both get through.
      CallClickRouter.record(callID);
      recorded = true;
      Log.i(`${prefix} 新鲜+导航就绪, payload 起接听页 from=${fromUserID}`);
      await CallClickRouter.startIncoming({
        callType: CallType.audio,
        targetUserID: fromUserID,
        targetNickname: payload.fromNickname,
        targetFaceURL: payload.fromFaceURL,
        callID,
        incomingExpireAtMs: sendTime + CLICK_FRESH_MS,
      });
    } catch (e) {
      Log.e(`${prefix} handle 异常(已吞, 防冒泡到通知 channel)`, e);
      if (!recorded) return;
      try {
        // Forgetting the id lets a later click or signal for the same call be handled; the cleanup
        // then removes a controller left by the failed start.
        CallClickRouter.remove(callID);
        await CallClickRouter.cleanupCallLogic(callID);
      } catch (e2) {
        Log.e(`${prefix} 回滚/清理自身异常(已吞)`, e2);
      }
    }
  },
};
