/*
 * Checks the wording callSummaryLabel gives for call statuses, including unknown and missing ones.
 * Rows hold the call data, whether the sender is looking, and the expected label; the viewer's ID
 * is 'me' throughout, which decides the rejected rows.
 */
import { describe, expect, it } from 'vitest';
import { callSummaryLabel } from './rich_bubbles';

describe('call summary label', () => {
  it.each([
    [{ status: 'completed', duration: 3725 }, true, '通话时长 62:05'],
    [{ status: 'completed' }, false, '通话时长 00:00'],
    [{ status: 'rejected', rejectedByUserID: 'me' }, false, '已拒绝'],
    [{ status: 'rejected', rejectedByUserID: 'peer' }, true, '对方已拒绝'],
    [{ status: 'missed' }, true, '对方未接听'],
    [{ status: 'missed' }, false, '未接听'],
    [{ status: 'busy' }, false, '对方忙线中'],
    [{ status: 'cancelled' }, true, '已取消'],
    [{ status: 'cancelled' }, false, '对方已取消'],
    [{ status: 'weird' }, true, '通话已结束'],
    [{}, true, '通话已结束'],
  ])('%j seen by the sender=%s reads "%s"', (data, isSelf, expected) => {
    expect(callSummaryLabel(data, isSelf, 'me')).toBe(expected);
  });
});
