// Answers the user gave on the host's incoming-call screen: applied to the ringing call, or,
// when no controller exists yet (the tap started the app), an accept kept until the incoming
// call has started and the engine is signed in. A decline is never kept.
import { Log } from '../../../im_core/utils/log';
import { engineUserID } from '../../../im_domain/conversation/engine_user';
import { sleep } from '../../../platform/clock';
import { ActiveCall, CallState } from '../call_types';

/**
 * With this step and the limit below, sign-in is checked at 0, 500, 1000 and so on up to 20,000
 * ms, which makes 41 checks before giving up.
 */
export const WAIT_STEP_MS = 500;
export const WAIT_LIMIT_MS = 20_000;

export const CallAndroidBridge = {
  pendingCallID: null as string | null,
  pendingAction: null as string | null,
  // Called through the object at each check, so a replacement takes effect at once, even during a
  // wait.
  imReady: (): boolean => engineUserID() !== '',

  /** True when a controller was there to take the answer. */
  async _applyToController(callID: string, action: string): Promise<boolean> {
    const c = ActiveCall.current();
    if (!c) return false;
    const curr = c.callID ?? '';
    // An answer for another call, or for one already connected or ended, counts as taken:
    // returning true keeps the caller from storing it for later.
    if (curr !== callID || c.state === CallState.connected || c.state === CallState.ended) {
      Log.w(`[IncomingCall] ${action} 跳过：callID/state 不匹配 callID=${callID} curr=${curr} state=${c.state}`);
      return true;
    }
    try {
      if (action === 'accept') {
        Log.i(`[IncomingCall] ${action} → accept() callID=${callID} state=${c.state}`);
        await c.accept();
      } else {
        Log.i(`[IncomingCall] ${action} → reject() callID=${callID} state=${c.state}`);
        await c.reject();
      }
    } catch (e) {
      // A failed accept or reject is logged and still reported as taken, so it is not stored or
      // retried.
      Log.e(`[IncomingCall] ${action} 应用失败 callID=${callID}`, e);
    }
    return true;
  },

  async _onAccept(callID: string): Promise<void> {
    try {
      if (await CallAndroidBridge._applyToController(callID, 'accept')) return;
      // There is one slot, so a newer accept replaces an older one. Id and action are set
      // together, and applyPendingFor does nothing if either is null.
      CallAndroidBridge.pendingCallID = callID;
      CallAndroidBridge.pendingAction = 'accept';
      Log.i(`[IncomingCall] onAccept 暂存 pending（CallController 未 ready）callID=${callID}`);
    } catch (e) {
      Log.w(`[IncomingCall] onAccept 失败: ${String(e)}`);
    }
  },

  async _onDecline(callID: string): Promise<void> {
    try {
      if (await CallAndroidBridge._applyToController(callID, 'decline')) return;
      // Clears only an accept of the same call; one waiting for a different call stays.
      if (CallAndroidBridge.pendingCallID === callID) CallAndroidBridge._clear();
      Log.i(`[IncomingCall] onDecline 降级：CallController 未 ready，不回拒接信令（主叫超时 missed）callID=${callID}`);
    } catch (e) {
      Log.w(`[IncomingCall] onDecline 失败: ${String(e)}`);
    }
  },

  _clear(): void {
    CallAndroidBridge.pendingCallID = null;
    CallAndroidBridge.pendingAction = null;
  },

  async applyPendingFor(callID: string): Promise<void> {
    const pendingID = CallAndroidBridge.pendingCallID;
    const action = CallAndroidBridge.pendingAction;
    // Emptied before the wait, so the answer is applied at most once and an accept stored during
    // the wait is not wiped afterwards.
    CallAndroidBridge._clear();
    if (pendingID === null || action === null) return;
    if (pendingID !== callID) {
      Log.i(`[IncomingCall] applyPending 跳过：pending callID=${pendingID} != 当前 ${callID}（清陈旧）`);
      return;
    }
    if (await CallAndroidBridge._waitImReady(callID)) {
      Log.i(`[IncomingCall] applyPending ${action} callID=${callID}（IM 已就绪）`);
      // The controller is looked up again here, since the call may have ended or changed during
      // the wait. If there is none by now, the answer is dropped.
      await CallAndroidBridge._applyToController(callID, action);
    } else {
      Log.w(`[IncomingCall] applyPending ${action} 放弃：IM 未就绪/通话已结束 callID=${callID}（留响铃页手动接）`);
    }
  },

  // For a call that will not start; an accept stored for another call is left alone.
  discardPendingFor(callID: string): void {
    if (CallAndroidBridge.pendingCallID !== callID) return;
    Log.i(`[IncomingCall] 丢弃 pending（acquireSlot 失败/已在通话中）callID=${callID}`);
    CallAndroidBridge._clear();
  },

  async _waitImReady(callID: string): Promise<boolean> {
    for (let elapsed = 0; ; elapsed += WAIT_STEP_MS) {
      const c = ActiveCall.current();
      // Tested before the sign-in, so an ended call is not answered even when the engine is ready.
      // Having no controller, or one for another call, does not stop the wait.
      if (c && c.callID === callID && c.state === CallState.ended) return false;
      if (CallAndroidBridge.imReady()) return true;
      // Tested after the sign-in, so a sign-in seen at exactly 20 s still counts.
      if (elapsed >= WAIT_LIMIT_MS) return false;
      await sleep(WAIT_STEP_MS);
    }
  },
};
