/*
 * Drives the bridge through answers that arrive before, during or without a matching call, using a
 * simulated call world and fake timers. A case feeds in an accept or decline, starts an incoming
 * call, then moves the clock and checks the call state and the pending slot. The sign-in is a
 * local flag that the bridge reads through its replaceable imReady.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallWorld } from '../../../testing/call_test_kit';
import { CallState } from '../call_types';
import { CallAndroidBridge } from './call_android_bridge';

describe('CallAndroidBridge', () => {
  let world: CallWorld;
  let ready = false;
  beforeEach(() => {
    vi.useFakeTimers();
    world = new CallWorld();
    ready = false;
    CallAndroidBridge.imReady = () => ready;
    // The bridge is one shared object, so a pending accept left by one case would otherwise be
    // applied in another.
    CallAndroidBridge._clear();
  });
  afterEach(() => vi.useRealTimers());

  it('an accept before any controller is kept, then applied once the call rang and the engine signed in', async () => {
    await CallAndroidBridge._onAccept('c1');
    expect(CallAndroidBridge.pendingCallID).toBe('c1');
    const c = world.start({ isIncoming: true, callID: 'c1' });
    // Moving by zero runs the promise work already queued without letting time pass.
    await vi.advanceTimersByTimeAsync(0);
    const applying = CallAndroidBridge.applyPendingFor('c1');
    expect(CallAndroidBridge.pendingCallID).toBeNull();
    // The checks at 0, 500, 1000 and 1500 ms all find no sign-in, so the call still rings; the one
    // at 2000 ms succeeds.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(c.state).toBe(CallState.ringing);
    ready = true;
    await vi.advanceTimersByTimeAsync(500);
    await applying;
    expect(c.state).toBe(CallState.connected);
  });

  it('gives up after 20 s without a sign-in and leaves the ringing page to the user', async () => {
    await CallAndroidBridge._onAccept('c1');
    const c = world.start({ isIncoming: true, callID: 'c1' });
    const applying = CallAndroidBridge.applyPendingFor('c1');
    // The check at 20 s is the last one; it fails and the wait ends without accepting.
    await vi.advanceTimersByTimeAsync(20_000);
    await applying;
    expect(c.state).toBe(CallState.ringing);
  });

  it('an answer for another call than the ringing one changes nothing and is not kept', async () => {
    const c = world.start({ isIncoming: true, callID: 'B' });
    await vi.advanceTimersByTimeAsync(0);
    await CallAndroidBridge._onAccept('A');
    expect(c.state).toBe(CallState.ringing);
    expect(CallAndroidBridge.pendingCallID).toBeNull();
  });

  it('a decline before any controller sends nothing and clears a pending accept of that call', async () => {
    await CallAndroidBridge._onAccept('c1');
    await CallAndroidBridge._onDecline('c1');
    expect(CallAndroidBridge.pendingCallID).toBeNull();
    expect(world.sent).toEqual([]);
  });

  it('a stale pending accept is dropped when another call starts', async () => {
    await CallAndroidBridge._onAccept('A');
    const c = world.start({ isIncoming: true, callID: 'B' });
    // The pending accept names A while B is starting, so it is cleared without being applied.
    await CallAndroidBridge.applyPendingFor('B');
    expect(c.state).not.toBe(CallState.connected);
    expect(CallAndroidBridge.pendingCallID).toBeNull();
  });
});
