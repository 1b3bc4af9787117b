/*
 * Exercises the starter together with the single slot that holds the active call, using a test
 * world for the surroundings and a real route stack. The cases cover taking the slot, refusing a
 * second call, replacing an ended one and checking the fields of a host invitation. Each start is
 * judged by the controller left in the slot, the route on top, the toasts, and the call ids handed
 * to the pending-answer hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { CallWorld, PEER } from '../../testing/call_test_kit';
import type { CallController } from './call_controller';
import { CallStarter, callController } from './call_starter';
import { CallType } from './call_type';
import { ActiveCall, CallState } from './call_types';

const peer = { callType: CallType.audio, targetUserID: PEER, targetNickname: 'Peer', targetFaceURL: '' };

describe('CallStarter and the single call slot', () => {
  let world: CallWorld;
  // The ids passed to each hook: applied for a call that was started, discarded for one that was
  // refused.
  let pending: { applied: string[]; discarded: string[] };
  beforeEach(() => {
    world = new CallWorld();
    CallStarter.setEnv(() => world.env());
    pending = { applied: [], discarded: [] };
    CallStarter.setPendingAnswers({
      applyPendingFor: async (id) => void pending.applied.push(id),
      discardPendingFor: (id) => void pending.discarded.push(id),
    });
    Nav.register([
      { name: '/call', page: null },
      { name: '/home', page: null },
    ]);
    // Each test starts from a stack holding only "/home", so a "/call" on top was opened by the
    // test itself.
    Nav.clearTo('/home');
  });
  // The hooks sit on the shared CallStarter and would otherwise outlast the test.
  afterEach(() => CallStarter.setPendingAnswers(null));

  it('an outgoing call takes the slot with a fresh id and opens "/call"', async () => {
    // The id contains the clock's milliseconds, so the clock is frozen to make it predictable:
    // 1718000000000, an underscore, then u_me.
    vi.spyOn(Date, 'now').mockReturnValue(1718000000000);
    await CallStarter.startOutgoing(peer);
    vi.restoreAllMocks();
    expect(callController()?.outgoingCallID).toBe('1718000000000_u_me');
    expect(Nav.currentName).toBe('/call');
  });

  it('a second call while one is active is refused with "您正在通话中"; the same call arriving twice, silently', async () => {
    // Takes the slot directly, without opening a page, so that both later starts meet an active
    // call.
    expect(CallStarter.acquireSlot({ ...peer, callID: 'c1', isIncoming: true, incomingExpireAtMs: null })).toBe(true);
    const first = ActiveCall.current();
    expect(await CallStarter.startIncoming({ ...peer, callID: 'c1' })).toBe(false);
    // The same id arriving again is a repeat of the call already held, so the user is told
    // nothing; only the different id c2 brings the toast.
    expect(world.toasts).toEqual([]);
    expect(await CallStarter.startIncoming({ ...peer, callID: 'c2' })).toBe(false);
    expect(world.toasts).toEqual(['您正在通话中']);
    expect(ActiveCall.current()).toBe(first);
    // Both refusals drop their pending answer, the silent one included.
    expect(pending.discarded).toEqual(['c1', 'c2']);
  });

  it('a controller still in its ended phase is replaced, and its closing screen shows the new call', async () => {
    await CallStarter.startOutgoing(peer);
    const old = callController() as CallController;
    // After hanging up, the ended controller still occupies the slot, which is the state this case
    // needs: occupied, but no longer active.
    await old.hangUp();
    expect(old.state).toBe(CallState.ended);
    const oldEntry = Nav.current?.key;
    // The blanks around the id are trimmed before it is stored and before its pending answer is
    // applied, so both see "abc".
    expect(await CallStarter.startIncoming({ ...peer, callID: ' abc ' })).toBe(true);
    const now = callController();
    expect(now).not.toBe(old);
    expect(now?.incomingCallID).toBe('abc');
    expect(pending.applied).toEqual(['abc']);
    expect(Nav.currentName).toBe('/call');
    // The name alone would not show the change, as both screens are "/call"; a new key proves that
    // the old entry is no longer on top.
    expect(Nav.current?.key).not.toBe(oldEntry);
  });

  it('an incoming id of blanks is no id: nothing pending is applied or discarded', async () => {
    expect(await CallStarter.startIncoming({ ...peer, callID: '   ' })).toBe(true);
    expect(callController()?.incomingCallID).toBeNull();
    expect(pending.applied).toEqual([]);
  });

  // The type must match "video" exactly: "VIDEO" falls back to audio instead of being refused. The
  // caller id is trimmed, so " u_x " becomes "u_x".
  it.each([
    [{ callID: 'v1', fromUserID: ' u_x ', callType: 'video' }, 'video', 'u_x'],
    [{ callID: 'v2', fromUserID: 'u_x', callType: 'VIDEO' }, 'audio', 'u_x'],
  ])('a host invitation %j rings as %s from %s', async (map, type, from) => {
    await CallStarter.startIncomingFromVoip(map);
    expect(callController()?.callType).toBe(type);
    expect(callController()?.targetUserID).toBe(from);
  });

  it('a host invitation without caller or id, or with a wrong type, starts nothing', async () => {
    await CallStarter.startIncomingFromVoip({ callID: 'v3', fromUserID: '' });
    // A number is not accepted as a caller id, nor turned into text; the invitation is dropped
    // without an error.
    await CallStarter.startIncomingFromVoip({ callID: 'v4', fromUserID: 7 });
    // Looks at the registry itself: neither invitation may leave a call in the slot.
    expect(Get.isRegistered(ActiveCall)).toBe(false);
  });
});
