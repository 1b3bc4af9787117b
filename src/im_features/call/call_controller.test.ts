/*
 * Drives a real call controller through a simulated world and checks its state, what it sends to
 * the peer, what it stores locally, and its toasts, tones and room operations. A helper brings a
 * new call to a chosen state and empties the sent and stored lists, so most expectations cover
 * only what follows. A table then pairs the starting states with the events, and separate cases
 * cover timers, room entry and deletion. Time is faked throughout: tests move the clock by exact
 * amounts and flush pending promises before they look at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../im_domain/controllers/app_lifecycle';
import { Get } from '../../platform/di';
import { CallWorld, ME, PEER } from '../../testing/call_test_kit';
import type { CallController } from './call_controller';
import { CallPermissionResult } from './call_permission_gate';
import { CallType } from './call_type';
import { ActiveCall, CallState } from './call_types';

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so timings such
 * as 29_999 still count from the start of the call.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let world: CallWorld;
// Fake timers go in before the world is built, and each test gets a new world, so no call or
// recorded message carries over.
beforeEach(() => {
  vi.useFakeTimers();
  world = new CallWorld();
});
afterEach(() => {
  vi.useRealTimers();
  AppLifecycle.emit('resumed');
});

type Start = 'calling' | 'ringing' | 'connected' | 'ended';

/**
 * Only 'ringing' is an incoming call; the other three states are reached from an outgoing one.
 * 'connected' comes from the peer entering the room, so the peer counts as joined and the summary
 * is stored, not sent.
 */
async function callIn(state: Start, callType = CallType.audio): Promise<CallController> {
  const incoming = state === 'ringing';
  const c = world.start({ isIncoming: incoming, callType });
  await flush();
  if (state === 'connected') {
    world.cloud.emit('onEnterRoom', 12);
    world.cloud.emit('onRemoteUserEnterRoom', PEER);
    await flush();
  }
  // The ended state is reached by hanging up a calling call; the hangup and summary this produces
  // are cleared below.
  if (state === 'ended') {
    await c.hangUp();
    await flush();
  }
  // Emptied in place, so the world keeps writing to the same arrays. Toasts, tones and dedup
  // records are not cleared here.
  world.sent.length = 0;
  world.stored.length = 0;
  return c;
}

type Event = [name: string, run: (c: CallController) => unknown];
/**
 * User actions and peer signals call the controller directly; the last three events go through the
 * simulated room service and reach the controller by way of its media session.
 */
const EVENTS: Record<string, Event[1]> = {
  accept: (c) => c.accept(),
  reject: (c) => c.reject(),
  hangUp: (c) => c.hangUp(),
  'remote hangup': (c) => c.onRemoteEnd('hangup'),
  'remote reject': (c) => c.onRemoteEnd('reject'),
  'remote busy': (c) => c.onRemoteEnd('busy'),
  'accept signal': (c) => c.onAcceptSignalReceived(PEER, 'call1'),
  'peer enters': () => world.cloud.emit('onRemoteUserEnterRoom', PEER),
  'peer leaves': () => world.cloud.emit('onRemoteUserLeaveRoom', PEER, 0),
  'room error': () => world.cloud.emit('onError', -1, 'boom'),
};

// Ten events in four states give 40 cases. A calling caller whose peer never accepted sends its
// summary; ringing and connected calls store theirs. A connected call that ends here lasted 0 s,
// hence "cancelled" rather than "completed". Every event on an ended call leaves it unchanged.
describe('CallController state machine', () => {
  // state, event, next state, what is sent to the peer, what is stored locally
  it.each([
    ['calling', 'accept', 'calling', [], []],
    ['calling', 'reject', 'ended', ['reject', 'summary:rejected'], []],
    ['calling', 'hangUp', 'ended', ['hangup', 'summary:cancelled'], []],
    ['calling', 'remote hangup', 'ended', ['summary:cancelled'], []],
    ['calling', 'remote reject', 'ended', ['summary:rejected'], []],
    ['calling', 'remote busy', 'ended', ['summary:busy'], []],
    ['calling', 'accept signal', 'calling', [], []],
    ['calling', 'peer enters', 'connected', [], []],
    ['calling', 'peer leaves', 'ended', ['summary:cancelled'], []],
    ['calling', 'room error', 'ended', ['summary:cancelled'], []],
    ['ringing', 'accept', 'connected', ['accept'], []],
    ['ringing', 'reject', 'ended', ['reject'], ['rejected']],
    ['ringing', 'hangUp', 'ended', ['hangup'], ['cancelled']],
    ['ringing', 'remote hangup', 'ended', [], ['cancelled']],
    ['ringing', 'remote reject', 'ended', [], ['rejected']],
    ['ringing', 'remote busy', 'ended', [], ['busy']],
    ['ringing', 'accept signal', 'ringing', [], []],
    ['ringing', 'peer enters', 'ringing', [], []],
    ['ringing', 'peer leaves', 'ringing', [], []],
    ['ringing', 'room error', 'ringing', [], []],
    ['connected', 'accept', 'connected', [], []],
    ['connected', 'reject', 'ended', ['reject'], ['rejected']],
    ['connected', 'hangUp', 'ended', ['hangup'], ['cancelled']],
    ['connected', 'remote hangup', 'ended', [], ['cancelled']],
    ['connected', 'remote reject', 'ended', [], ['rejected']],
    ['connected', 'remote busy', 'ended', [], ['busy']],
    ['connected', 'accept signal', 'connected', [], []],
    ['connected', 'peer enters', 'connected', [], []],
    ['connected', 'peer leaves', 'ended', [], ['cancelled']],
    ['connected', 'room error', 'ended', [], ['cancelled']],
    ...Object.keys(EVENTS).map((e) => ['ended', e, 'ended', [], []] as const),
  ] as const)('%s + %s → %s, sends %j, stores %j', async (from, event, next, sent, stored) => {
    const c = await callIn(from);
    await EVENTS[event]?.(c);
    // Remote and room events start their summary without a promise to wait for, so it must be
    // flushed before the lists are compared.
    await flush();
    expect(c.state).toBe(next);
    expect(world.actions()).toEqual(sent);
    expect(world.stored.map((s) => s.data.status)).toEqual(stored);
  });

  // Connected to ringing is missing from the transition table and is refused with a warning;
  // connected to connected returns before the table is consulted.
  it('refuses a transition the table does not allow, and sets the same state silently', async () => {
    const c = await callIn('connected');
    c._setState(CallState.ringing);
    c._setState(CallState.connected);
    expect(c.state).toBe(CallState.connected);
  });

  // The peer leaving is handled first and marks the call as ending, so the three later calls
  // return at their guards. That is also why no "hangup" or "reject" goes out.
  it('ends with exactly one summary however many end paths run', async () => {
    const c = await callIn('connected');
    world.cloud.emit('onRemoteUserLeaveRoom', PEER, 0);
    await c.hangUp();
    await c.reject();
    c.onRemoteEnd('hangup');
    await flush();
    expect(world.stored).toHaveLength(1);
    expect(world.sent).toEqual([]);
  });

  // The clock starts when the peer joins, and 75 ticks of one second give 75, shown as 01:15.
  it('a connected call that lasted is "completed" with its seconds on both stored sides, caller as sender', async () => {
    const c = await callIn('connected');
    await vi.advanceTimersByTimeAsync(75_000);
    expect(c.durationText).toBe('01:15');
    await c.hangUp();
    await flush();
    expect(world.stored).toEqual([
      {
        data: {
          action: 'summary',
          callType: 'audio',
          fromUserID: ME,
          toUserID: PEER,
          status: 'completed',
          duration: 75,
          callID: 'call1',
        },
        senderID: ME,
        receiverID: PEER,
      },
    ]);
  });

  // The two messages name the parties differently: the signal runs from the refusing callee to the
  // caller, while the summary keeps the caller as fromUserID and sender whoever ended the call.
  it('the callee’s refusal: "reject" out, and a stored summary naming itself as the one who refused', async () => {
    const c = await callIn('ringing');
    await c.reject();
    expect(world.sent[0]?.data).toEqual({
      action: 'reject',
      callType: 'audio',
      fromUserID: ME,
      toUserID: PEER,
      fromNickname: 'Me',
      fromFaceURL: '',
      callID: 'call1',
    });
    expect(world.stored[0]).toMatchObject({
      data: { status: 'rejected', rejectedByUserID: ME, fromUserID: PEER, toUserID: ME },
      senderID: PEER,
      receiverID: ME,
    });
  });

  it('the caller, refused by the peer, sends a "rejected" summary naming the peer', async () => {
    const c = await callIn('calling');
    c.onRemoteEnd('reject');
    await flush();
    expect(world.sent.map((s) => s.data)).toEqual([
      expect.objectContaining({ action: 'summary', status: 'rejected', rejectedByUserID: PEER, duration: 0 }),
    ]);
    // The remote end also records the call's id, which is how a late duplicate can be recognised.
    expect(world.dedup).toEqual(['call1']);
  });

  // Permissions are asked while the call still rings, so a refusal takes the ordinary reject path
  // and no "accept" goes out first.
  it('refused permissions on accept reject the call with the toast of the missing permission', async () => {
    world.permission = CallPermissionResult.blocked;
    const c = await callIn('ringing');
    await c.accept();
    expect(c.state).toBe(CallState.ended);
    expect(world.toasts).toEqual(['麦克风权限已被禁用,请前往系统设置开启']);
    expect(world.actions()).toEqual(['reject']);
  });
});

describe('CallController timers', () => {
  // Stopping 1 ms short and then stepping 1 ms pins the limit to exactly 30 s. The peer never
  // accepted, so the summary is sent.
  it('nobody answers within 30 s: the caller hangs up, and sends its "cancelled" summary', async () => {
    const c = await callIn('calling');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(c.state).toBe(CallState.calling);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state).toBe(CallState.ended);
    expect(world.toasts).toEqual(['对方无应答']);
    expect(world.actions()).toEqual(['hangup', 'summary:cancelled']);
  });

  // The peer sees an ordinary "reject"; only the stored status tells a missed call from a refused
  // one, because the timer sets the reason before it calls reject.
  it('an incoming call rings 30 s, then sends "reject" and stores the call as missed', async () => {
    const c = await callIn('ringing');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.state).toBe(CallState.ended);
    expect(world.actions()).toEqual(['reject']);
    expect(world.stored.map((s) => s.data.status)).toEqual(['missed']);
  });

  // An expiry 1 ms in the past leaves no ring time, so no timer is set. The call still passes
  // through ringing, and the ringtone is therefore requested before the end.
  it('an invitation already stale goes idle → ringing → ended at once, stored as missed', async () => {
    const c = world.start({ isIncoming: true, incomingExpireAtMs: Date.now() - 1 });
    await flush();
    expect(c.state).toBe(CallState.ended);
    expect(world.tones).toContain('ringtone');
    expect(world.actions()).toEqual(['reject']);
    expect(world.stored.map((s) => s.data.status)).toEqual(['missed']);
  });

  // The mismatched call id is only logged; the sender decides. The signal replaces the 30 s
  // no-answer timer with the 60 s one, so the call is still calling at 59 999 ms.
  it('accepted but the callee never joins: after 60 s the caller hangs up with "对方接通超时"', async () => {
    const c = await callIn('calling');
    c.onAcceptSignalReceived(PEER, 'other-id');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(c.state).toBe(CallState.calling);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.toasts).toEqual(['对方接通超时']);
    // Accepted once, so the summary is stored rather than sent.
    expect(world.actions()).toEqual(['hangup']);
    expect(world.stored.map((s) => s.data.status)).toEqual(['cancelled']);
  });

  // Even with the right call id, a signal from another user leaves the 30 s timer running, and the
  // call ends as unanswered.
  it('an accept signal from someone else changes nothing', async () => {
    const c = await callIn('calling');
    c.onAcceptSignalReceived('u_other', 'call1');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.toasts).toEqual(['对方无应答']);
    expect(c.state).toBe(CallState.ended);
  });

  // The first 3 s run from the peer's joining, the second 3 s from the tap.
  it('the video duration pill hides after 3 s and a tap shows it again for 3 s', async () => {
    const c = await callIn('connected', CallType.video);
    expect(c.videoControlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.videoControlsVisible).toBe(false);
    c.toggleVideoControls();
    expect(c.videoControlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.videoControlsVisible).toBe(false);
  });

  // The last two tone requests are the stop made on entering the ended state and the dispose made
  // when the controller closes.
  it('1500 ms after the end the call screen goes back and the controller is deleted', async () => {
    const c = await callIn('calling');
    await c.hangUp();
    await vi.advanceTimersByTimeAsync(1_499);
    expect(Get.isRegistered(ActiveCall)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.backs).toBe(1);
    expect(Get.isRegistered(ActiveCall)).toBe(false);
    expect(world.tones.slice(-2)).toEqual(['stop', 'dispose']);
  });
});

describe('CallController room side', () => {
  // Sorting the two ids gives both sides the same room name, whoever calls.
  it('enters the room of the two sorted ids as an anchor with the credential', async () => {
    await callIn('calling');
    expect(world.cloud.entered?.params).toMatchObject({
      sdkAppId: 1400000001,
      userId: ME,
      userSig: 'sig',
      roomId: 0,
      strRoomId: `call_${[ME, PEER].sort().join('_')}`,
    });
  });

  // The stranger comes in before the peer and leaves after it. Taking the stranger for the peer
  // would connect the call early, end it on leaving, or show video that the peer does not send.
  it('a third user entering or leaving the predictable room is never taken as the peer', async () => {
    const c = await callIn('calling');
    world.cloud.emit('onEnterRoom', 10);
    world.cloud.emit('onRemoteUserEnterRoom', 'u_intruder');
    await flush();
    expect(c.state).toBe(CallState.calling);
    expect(c.remoteJoined).toBe(false);
    world.cloud.emit('onRemoteUserEnterRoom', PEER);
    world.cloud.emit('onRemoteUserLeaveRoom', 'u_intruder', 0);
    world.cloud.emit('onUserVideoAvailable', 'u_intruder', true);
    await flush();
    expect(c.state).toBe(CallState.connected);
    expect(c.remoteJoined).toBe(true);
    expect(c.remoteVideoAvailable).toBe(false);
  });

  // Differs from the first credential in its userSig, which is how the cases below tell that the
  // second entry used the refreshed one.
  const FRESH = { sdkAppID: 1400000001, userID: ME, userSig: 'fresh-sig' };
  // first refusal, what the refresh brings, the second entry's result, then: refreshes, entries, toasts, sent
  it.each([
    ['credential refused, fresh one enters', -100018, FRESH, 15, [ME], 2, [], []],
    ['credential refused twice', -100014, FRESH, -100018, [ME], 2, ['通话连接失败'], ['hangup', 'summary:cancelled']],
    [
      'credential refused, none to be had',
      -100013,
      null,
      null,
      [ME],
      1,
      ['通话连接失败'],
      ['hangup', 'summary:cancelled'],
    ],
    ['room unreachable', -3308, FRESH, null, [], 1, ['通话连接失败'], ['hangup', 'summary:cancelled']],
  ] as const)('%s', async (_name, first, fresh, second, refreshes, entries, toasts, sent) => {
    // Must be set before the entry is refused, because the refusal is what triggers the refresh.
    world.refreshedCredential = fresh;
    const c = await callIn('calling');
    // A negative result means that the entry failed, a positive one that it succeeded.
    world.cloud.emit('onEnterRoom', first);
    await flush();
    // Null marks the cases in which no second entry is attempted, so no result is delivered for
    // one.
    if (second !== null) {
      expect(world.cloud.entered?.params.userSig).toBe('fresh-sig');
      world.cloud.emit('onEnterRoom', second);
      await flush();
    }
    expect(world.refreshed).toEqual(refreshes);
    // A refused credential earns one retry: two refusals still count two entries, and an
    // unreachable room counts one without any refresh.
    expect(world.cloud.calls.filter((op) => op === 'enterRoom')).toHaveLength(entries);
    expect(world.toasts).toEqual(toasts);
    expect(world.actions()).toEqual(sent);
    expect(c.state).toBe(toasts.length ? CallState.ended : CallState.calling);
  });

  // Starts the call directly because callIn would clear the sent list, and the "invite" that goes
  // out before the room is tried belongs to the expectation.
  it('without a credential the caller never enters, and ends with "通话连接失败"', async () => {
    world.credential = null;
    const c = world.start();
    await flush();
    expect(world.cloud.entered).toBeNull();
    expect(c.state).toBe(CallState.ended);
    expect(world.toasts).toEqual(['通话连接失败']);
    expect(world.actions()).toEqual(['invite', 'hangup', 'summary:cancelled']);
    expect(world.sent[0]?.pushTitle).toBe('你收到一个通话邀请');
  });

  // The recorded operations end in the view id, so 7 is the local view, 8 the peer's first view
  // and 9 the one that replaces it.
  it('video: starts the preview once both the room and the view exist, and the peer’s view when it sends video', async () => {
    const c = await callIn('connected', CallType.video);
    c.onLocalViewCreated(7);
    c.onRemoteViewCreated(8);
    world.cloud.emit('onUserVideoAvailable', PEER, true);
    await flush();
    expect(world.cloud.calls).toEqual(
      expect.arrayContaining([
        'setVideoEncoderParam',
        'setNetworkQosParam',
        'startLocalPreview:7',
        `startRemoteView:${PEER}:8`,
      ]),
    );
    // A rebuilt screen: the old binding stops, the one "video off" it causes is ignored.
    c.onRemoteViewCreated(9);
    world.cloud.emit('onUserVideoAvailable', PEER, false);
    await flush();
    expect(c.remoteVideoAvailable).toBe(true);
    expect(world.cloud.calls).toContain(`startRemoteView:${PEER}:9`);
  });

  // Deletion runs onClose and not hangUp, so neither a signal nor a summary is produced.
  it('deleted while calling (sign-out): leaves the room and stops the tones, but sends nothing', async () => {
    await callIn('calling');
    Get.delete(ActiveCall, { force: true });
    await flush();
    expect(world.cloud.calls).toContain('exitRoom');
    expect(world.tones).toContain('dispose');
    expect(world.sent).toEqual([]);
  });

  // Both calls are with PEER and only the open chat differs: the chat with u_third stays empty,
  // the chat with PEER gains one entry.
  it('a summary joins the open one-to-one chat with the peer only', async () => {
    world.openChatWith('u_third');
    const c = await callIn('calling');
    await c.hangUp();
    expect(world.chat?.list).toHaveLength(0);
    world.openChatWith(PEER);
    const d = await callIn('calling');
    await d.hangUp();
    expect(world.chat?.list).toHaveLength(1);
  });
});
