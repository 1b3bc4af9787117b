// The call controller's timer lengths and the rules it applies to time and to the app's
// lifecycle: how long an invitation may ring, the duration text, and what to do with the
// ongoing-call notification when the app is paused or resumed.
import type { AppLifecycleState } from '../../im_domain/controllers/app_lifecycle';
import { CallState } from './call_types';

export const NO_ANSWER_MS = 30_000;
export const MAX_RING_MS = 30_000;
export const CONNECTING_WATCHDOG_MS = 60_000;
export const HIDE_CONTROLS_MS = 3_000;
export const CLOSE_AFTER_END_MS = 1_500;

export enum OngoingCallNotifAction {
  show = 'show',
  cancel = 'cancel',
  none = 'none',
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatCallDuration(seconds: number): string {
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** Null when the invitation is already stale; else how long it may ring, at most 30 s. */
export function computeIncomingRingDuration(expireAtMs: number | null, nowMs: number): number | null {
  if (expireAtMs === null) return MAX_RING_MS;
  const left = expireAtMs - nowMs;
  if (left <= 0) return null;
  return Math.min(left, MAX_RING_MS);
}

export function ongoingCallNotifAction(
  lifecycle: AppLifecycleState,
  state: CallState,
  fgsRunning: boolean,
): OngoingCallNotifAction {
  if (state === CallState.ended) return OngoingCallNotifAction.cancel;
  if (lifecycle === 'paused') {
    return state === CallState.connected && !fgsRunning ? OngoingCallNotifAction.show : OngoingCallNotifAction.none;
  }
  if (lifecycle === 'resumed' || lifecycle === 'detached') return OngoingCallNotifAction.cancel;
  return OngoingCallNotifAction.none;
}
