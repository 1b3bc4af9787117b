/*
 * Checks the pure timing and notification rules with tables of input and expected result, passing
 * the time in as a plain number so that no timer or fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  computeIncomingRingDuration,
  formatCallDuration,
  OngoingCallNotifAction,
  ongoingCallNotifAction,
} from './call_timing';
import { CallState } from './call_types';

describe('call timing rules', () => {
  it.each([
    [null, 30_000],
    [50_000, 30_000],
    [12_000, 12_000],
    [0, null],
    [-5, null],
  ])('expiry %s ms ahead rings for %s ms', (ahead, ring) => {
    // A fixed now turns each offset into an absolute expiry: 12_000 ahead becomes 1_012_000, and
    // 50_000 ahead is cut to the 30 s limit.
    const now = 1_000_000;
    expect(computeIncomingRingDuration(ahead === null ? null : now + ahead, now)).toBe(ring);
  });

  // Minutes do not roll over into hours: 6000 / 60 gives 100, and padding to two digits leaves
  // "100" whole.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%s seconds read %s', (s, text) => {
    expect(formatCallDuration(s)).toBe(text);
  });

  // The last row shows that an ended call cancels even while paused, since that state is tested
  // before the lifecycle.
  it.each([
    ['paused', CallState.connected, false, OngoingCallNotifAction.show],
    ['paused', CallState.connected, true, OngoingCallNotifAction.none],
    ['paused', CallState.calling, false, OngoingCallNotifAction.none],
    ['resumed', CallState.connected, false, OngoingCallNotifAction.cancel],
    ['detached', CallState.ringing, false, OngoingCallNotifAction.cancel],
    ['inactive', CallState.connected, false, OngoingCallNotifAction.none],
    ['paused', CallState.ended, false, OngoingCallNotifAction.cancel],
  ] as const)('lifecycle %s with the call %s (service %s): %s', (life, state, fgs, decision) => {
    expect(ongoingCallNotifAction(life, state, fgs)).toBe(decision);
  });
});
