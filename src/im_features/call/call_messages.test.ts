/*
 * Fixes the text and the decisions of call messages: the JSON of signals and summaries, the status
 * a summary shows, the room name, call id clean-up and whether a summary joins the open chat.
 * Whole strings are compared where key order counts, parsed objects where only a key's presence
 * does.
 */
import { describe, expect, it } from 'vitest';
import { CallEndReason } from './call_end_reason';
import {
  callRoomID,
  normalizeCallID,
  shouldAppendCallSummaryToActiveChat,
  signalJson,
  summaryJson,
  summaryStatus,
} from './call_messages';
import { CallType } from './call_type';

describe('call signal and summary messages', () => {
  it('writes a signal’s keys in order, and no callID key for a call without one', () => {
    const base = {
      action: 'invite' as const,
      callType: CallType.video,
      fromUserID: 'a',
      toUserID: 'b',
      fromNickname: '',
      fromFaceURL: 'http://x/f.png',
    };
    expect(signalJson({ ...base, callID: '17_a' })).toBe(
      '{"action":"invite","callType":"video","fromUserID":"a","toUserID":"b","fromNickname":"","fromFaceURL":"http://x/f.png","callID":"17_a"}',
    );
    // A null callID must leave the key out altogether, not write it as null.
    expect(JSON.parse(signalJson({ ...base, callID: null }))).not.toHaveProperty('callID');
  });

  it('writes a summary with an integer duration and rejectedByUserID only when rejected', () => {
    const base = {
      callType: CallType.audio,
      callerID: 'a',
      calleeID: 'b',
      duration: 75,
      callID: 'c1',
      rejectedByUserID: 'b',
    };
    // The base holds rejectedByUserID, yet the completed summary omits it: the status decides, not
    // the presence of a value.
    expect(summaryJson({ ...base, status: 'completed' })).toBe(
      '{"action":"summary","callType":"audio","fromUserID":"a","toUserID":"b","status":"completed","duration":75,"callID":"c1"}',
    );
    expect(JSON.parse(summaryJson({ ...base, status: 'rejected', duration: 0 }))).toMatchObject({
      rejectedByUserID: 'b',
    });
  });

  // Duration matters for a hangup: 0 seconds is cancelled, 1 second is completed. With no end
  // reason even 9 seconds stay cancelled.
  it.each([
    [CallEndReason.reject, 0, 'rejected'],
    [CallEndReason.rejectedByRemote, 0, 'rejected'],
    [CallEndReason.missed, 0, 'missed'],
    [CallEndReason.busy, 0, 'busy'],
    [CallEndReason.timeout, 0, 'cancelled'],
    [CallEndReason.cancelledByRemote, 0, 'cancelled'],
    [CallEndReason.hangup, 0, 'cancelled'],
    [CallEndReason.hangup, 1, 'completed'],
    [null, 9, 'cancelled'],
  ])('end reason %s after %s s is "%s"', (reason, seconds, status) => {
    expect(summaryStatus(reason, seconds)).toBe(status);
  });

  // The same pair in both orders must give one room, or the two sides would never meet.
  it.each([
    ['b7', 'a9', 'call_a9_b7'],
    ['a9', 'b7', 'call_a9_b7'],
  ])('users %s and %s meet in %s', (x, y, room) => {
    expect(callRoomID(x, y)).toBe(room);
  });

  // Surrounding spaces are trimmed, and an id of nothing but spaces counts as no id.
  it.each([
    [' abc ', 'abc'],
    ['   ', null],
    [null, null],
  ])('call id %j normalises to %j', (raw, id) => {
    expect(normalizeCallID(raw)).toBe(id);
  });

  // The set of known ids holds only 'seen'. A message with a null id cannot be matched against it,
  // so it is appended.
  it.each([
    ['the peer’s one-to-one chat', { conversationType: 1, userID: 'p' }, 'p', 'new', true],
    ['a group chat', { conversationType: 3, userID: null }, 'p', 'new', false],
    ['a chat with a third user', { conversationType: 1, userID: 'q' }, 'p', 'new', false],
    ['no peer', { conversationType: 1, userID: 'p' }, '', 'new', false],
    ['a message already in the list', { conversationType: 1, userID: 'p' }, 'p', 'seen', false],
    ['a message without client id', { conversationType: 1, userID: 'p' }, 'p', null, true],
  ])('a summary joins %s: %s', (_name, conversation, peer, id, expected) => {
    expect(shouldAppendCallSummaryToActiveChat(conversation, peer, new Set(['seen']), id)).toBe(expected);
  });
});
