/*
 * Checks how complaint records are read from loosely typed JSON and which contact details the
 * appeal form accepts. The record tests feed incomplete or wrongly typed maps to `fromJson` and
 * expect defaults instead of exceptions; the contact tests probe both sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import { isValidAppealEmail, isValidAppealPhone } from './appeal_validation';
import { ComplaintInfo } from './complaint_records';

describe('ComplaintInfo.fromJson', () => {
  it('a complaint without status is pending, can be withdrawn, and reads empty defaults', () => {
    // The numeric id comes back as the text '7', and the null category as an empty text.
    const c = ComplaintInfo.fromJson({ complaintID: 7, category: null });
    expect([c.complaintID, c.category, c.status, c.canWithdraw, c.statusLabel]).toEqual([
      '7',
      '',
      'pending',
      true,
      '待处理',
    ]);
    expect([c.createTime, c.handleTime, c.attachments]).toEqual([0, 0, []]);
  });

  // An unknown status such as 'closed' borrows the pending label but cannot be withdrawn; an empty
  // one counts as pending in both respects.
  it.each([
    ['resolved', '已处理', false],
    ['rejected', '已驳回', false],
    ['withdrawn', '已撤回', false],
    ['closed', '待处理', false],
    ['', '待处理', true],
  ])('status %j is labelled %s', (status, label, canWithdraw) => {
    const c = ComplaintInfo.fromJson({ status });
    expect([c.statusLabel, c.canWithdraw]).toEqual([label, canWithdraw]);
  });

  // Numbers lose their fraction, but a text must consist of digits: 12.9 gives 12, while '1.5'
  // gives 0.
  it.each([
    ['12', 12],
    [12.9, 12],
    [true, 0],
    ['1.5', 0],
    [null, 0],
  ])('attachment size %j reads %i', (size, expected) => {
    const c = ComplaintInfo.fromJson({ attachments: [{ type: 'image', url: 'u', size }] });
    expect(c.attachments[0]?.size).toBe(expected);
  });

  it('reads times given as digit texts, skips non-object attachments, and a text instead of a list', () => {
    const c = ComplaintInfo.fromJson({ createTime: '1700000000000', attachments: [1, 'x', { type: 'video' }] });
    expect(c.createTime).toBe(1_700_000_000_000);
    expect(c.attachments.map((a) => a.toJson())).toEqual([{ type: 'video', url: '', size: 0, snapshotUrl: '' }]);
    expect(ComplaintInfo.fromJson({ attachments: 'nope' }).attachments).toEqual([]);
  });

  it('copyWith keeps every other field', () => {
    const c = ComplaintInfo.fromJson({ complaintID: 'c', targetType: 'group', userReply: 'r', createTime: 5 });
    // Only the status is passed; `isGroup` shows that the target type was carried over.
    const w = c.copyWith('withdrawn');
    expect([w.complaintID, w.isGroup, w.userReply, w.createTime, w.status]).toEqual(['c', true, 'r', 5, 'withdrawn']);
  });
});

describe('appeal contact checks', () => {
  it.each([
    ['13800000000', true],
    ['  13800000000 ', true],
    ['23800000000', false],
    ['1380000000', false],
    ['1380000000a', false],
  ])('phone %j', (text, ok) => {
    expect(isValidAppealPhone(text)).toBe(ok);
  });

  // The last two rows sit on the length limit: 250 + 5 characters make 255 and fail, 249 + 5 make
  // 254 and pass.
  it.each([
    ['a@b.c', true],
    [' a@b.c ', true],
    ['@b.c', false],
    ['a@', false],
    ['a@.bc', false],
    ['a@bc.', false],
    ['a b@c.d', false],
    ['a@bc', false],
    [`${'a'.repeat(250)}@b.cd`, false],
    [`${'a'.repeat(249)}@b.cd`, true],
  ])('e-mail %j', (text, ok) => {
    expect(isValidAppealEmail(text)).toBe(ok);
  });
});
