// The only way a call begins: it takes the single call slot (at most one controller that
// has not ended), creates the controller and opens "/call".
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { CallController } from './call_controller';
import type { CallEnv } from './call_env';
import { normalizeCallID } from './call_messages';
import { CallPermissionSheet } from './call_permission_sheet';
import { type CallType, callTypeOf } from './call_type';
import { ActiveCall, CallState } from './call_types';

/**
 * The other party and the kind of call. startOutgoing and startIncoming spread it into the
 * acquireSlot arguments, from where its fields go to the controller.
 */
export interface CallPeer {
  callType: CallType;
  targetUserID: string;
  targetNickname: string;
  targetFaceURL: string;
}

/** The host's answers given before a controller existed; filled by the call bridges. */
export interface PendingAnswers {
  /**
   * Called once the controller for this id is registered, so the answers have a call to act on.
   */
  applyPendingFor(callID: string): Promise<void>;
  /**
   * Called when the slot was refused, so that answers kept for this id do not linger.
   */
  discardPendingFor(callID: string): void;
}

/**
 * Null until setEnv runs. Until then acquireSlot refuses and startOutgoing stops at its sign-in
 * check.
 */
let envFactory: (() => CallEnv) | null = null;
let pendingAnswers: PendingAnswers | null = null;

/** A call screen still closing after the previous call is replaced, so it shows the new one. */
function openCallPage(): void {
  if (Nav.currentName === '/call') Nav.replace('/call');
  else void Nav.push('/call');
}

export const CallStarter = {
  /** The controllers' surroundings (the app's, or a test's). */
  setEnv(factory: () => CallEnv): void {
    envFactory = factory;
  },
  setPendingAnswers(p: PendingAnswers | null): void {
    pendingAnswers = p;
  },

  async startOutgoing(peer: CallPeer): Promise<void> {
    const env = envFactory?.();
    // One test covers both a missing environment and an empty user id. In the first case there is
    // nothing to show a toast with, so the log line is the only trace.
    if (!env?.selfUserID()) {
      env?.toast('请先登录后再发起通话');
      Log.w('[CallStarter] startOutgoing without a signed-in user');
      return;
    }
    // True from the sheet ends this attempt before an id is made or the slot is touched.
    if (await CallPermissionSheet.maybeShowBeforeOutgoing()) return;
    // Joins the time and the caller's id: at 1000000 for user u1 the id is "1000000_u1". It is
    // made after the sheet's await, so it carries the time the call really starts.
    const callID = `${clock.now()}_${env.selfUserID()}`;
    if (CallStarter.acquireSlot({ ...peer, callID, isIncoming: false, incomingExpireAtMs: null })) openCallPage();
  },

  // Checks and fills the slot without an await in between, so two starts arriving together cannot
  // both pass the check. Adding an await before the registration would break that. False means no
  // controller was created.
  acquireSlot(
    args: CallPeer & { callID: string | null; isIncoming: boolean; incomingExpireAtMs: number | null },
  ): boolean {
    const env = envFactory?.();
    if (!env) return false;
    const current = ActiveCall.current();
    if (current && current.state !== CallState.ended) {
      // The same invitation can arrive twice, so a repeat is dropped without a toast. A null id
      // matches nothing here and falls through to the busy answer.
      if (args.callID && args.callID === current.callID) {
        Log.i(`[CallStarter] acquireSlot 同 callID 已有实例(双通道并发), 静默跳过 callID=${args.callID}`);
        return false;
      }
      env.toast('您正在通话中');
      return false;
    }
    if (current) {
      // An ended controller may still be registered. If removing it fails, the error is logged and
      // the new call goes on.
      try {
        Get.delete(ActiveCall, { force: true });
      } catch (e) {
        Log.e('[CallStarter] 清残留失败', e);
      }
    }
    const controller = new CallController(
      {
        callID: args.callID,
        callType: args.callType,
        incomingExpireAtMs: args.incomingExpireAtMs,
        isIncoming: args.isIncoming,
        targetFaceURL: args.targetFaceURL,
        targetNickname: args.targetNickname,
        targetUserID: args.targetUserID,
      },
      env,
    );
    // Registered under ActiveCall, not CallController, because ActiveCall.current() looks it up by
    // that type.
    Get.put(ActiveCall, controller, { permanent: true });
    return true;
  },

  async startIncoming(
    peer: CallPeer & { callID?: string | null; incomingExpireAtMs?: number | null },
  ): Promise<boolean> {
    const callID = normalizeCallID(peer.callID);
    const taken = CallStarter.acquireSlot({
      ...peer,
      callID,
      isIncoming: true,
      incomingExpireAtMs: peer.incomingExpireAtMs ?? null,
    });
    if (!taken) {
      if (callID) pendingAnswers?.discardPendingFor(callID);
      return false;
    }
    // Not awaited, so the call page opens without waiting for the stored answers to be applied.
    if (callID && pendingAnswers) void pendingAnswers.applyPendingFor(callID);
    openCallPage();
    return true;
  },

  async startIncomingFromVoip(map: Record<string, unknown>): Promise<void> {
    try {
      // A missing value reads as empty text, while a wrong type such as the number 42 throws and
      // ends in the catch below, so no call starts.
      const text = (k: string) => {
        const v = map[k];
        if (v === null || v === undefined) return '';
        if (typeof v !== 'string') throw new TypeError(`${k} is not text`);
        return v;
      };
      const callID = text('callID').trim();
      const fromUserID = text('fromUserID').trim();
      if (!callID || !fromUserID) {
        Log.w('[CallStarter] startIncomingFromVoip: invitation without callID or fromUserID');
        return;
      }
      // No expiry is passed on, so startIncoming gives the controller null for it.
      await CallStarter.startIncoming({
        callType: callTypeOf(map.callType),
        targetUserID: fromUserID,
        targetNickname: text('fromNickname'),
        targetFaceURL: text('fromFaceURL'),
        callID,
      });
    } catch (e) {
      Log.e('[CallStarter] startIncomingFromVoip 异常', e);
    }
  },
};

/** The registered controller, for the call screen and the floating window. */
export function callController(): CallController | undefined {
  const c = ActiveCall.current();
  return c instanceof CallController ? c : undefined;
}
