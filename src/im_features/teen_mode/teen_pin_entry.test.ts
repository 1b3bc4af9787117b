/*
 * Drives TeenPinEntry without a page: each onInput call stands for one change of the field, and a
 * four-digit value runs the whole completion before the call resolves. The set tests walk through
 * first entry, confirmation, mismatch and a failing store; the verify tests cover wrong, right and
 * incomplete PINs. Messages are read back from RootOverlay, which is attached before each test and
 * cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootOverlay } from '../../im_ui_kit/widgets/root_overlay';
import { pinInputText, TeenPinEntry, TeenPinMode } from './teen_pin_entry';

beforeEach(() => RootOverlay.attach());
afterEach(() => {
  RootOverlay.detach();
  RootOverlay.setToast(null);
});

/**
 * Undefined when no toast is up, which the incomplete PIN test relies on.
 */
const toast = () => RootOverlay.toast?.text;

describe('PIN field', () => {
  // Non-digits are dropped before the cut to four, so 1-2.3 keeps all three digits and 123456
  // keeps 1234.
  it.each([
    ['12', '12'],
    ['12ab', '12'],
    ['1-2.3', '123'],
    ['123456', '1234'],
    ['ab', ''],
  ])('%s is kept as %s', (raw, kept) => expect(pinInputText(raw)).toBe(kept));
});

describe('PIN entry, set mode', () => {
  it('two equal entries call onSet once and close with true', async () => {
    const onSet = vi.fn(async () => {});
    const done = vi.fn();
    const entry = new TeenPinEntry({ mode: TeenPinMode.set, onSet }, done);
    expect(entry.title).toBe('设置青少年模式密码');
    await entry.onInput('1357');
    // The field is emptied for the second entry; otherwise typing the same PIN again would equal
    // the current value and be ignored.
    expect([entry.pin, entry.confirming, entry.title, entry.subtitle]).toEqual([
      '',
      true,
      '请再次输入密码',
      '请再次输入以确认',
    ]);
    await entry.onInput('1357');
    expect(onSet).toHaveBeenCalledWith('1357');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a different confirmation says so and starts again from the first entry', async () => {
    const onSet = vi.fn(async () => {});
    const entry = new TeenPinEntry({ mode: TeenPinMode.set, onSet }, vi.fn());
    await entry.onInput('1111');
    await entry.onInput('2222');
    expect(toast()).toBe('两次密码不一致');
    // A mismatch forgets the first PIN as well, so the next four digits count as a new first entry
    // and not as another confirmation.
    expect([entry.pin, entry.firstPin, entry.confirming, entry.title]).toEqual(['', '', false, '设置青少年模式密码']);
    expect(onSet).not.toHaveBeenCalled();
  });

  it('a failing store is not caught: the page stays on its confirmation step', async () => {
    const entry = new TeenPinEntry(
      { mode: TeenPinMode.set, onSet: async () => Promise.reject(new Error('disk')) },
      vi.fn(),
    );
    await entry.onInput('1111');
    // The error passes through onInput to its caller. It is thrown before done is called, so the
    // page does not close.
    await expect(entry.onInput('1111')).rejects.toThrow('disk');
    expect(entry.confirming).toBe(true);
  });
});

describe('PIN entry, verify mode', () => {
  it('a wrong PIN says so and empties the field; the right one closes with true', async () => {
    const onVerify = vi.fn(async (pin: string) => pin === '2468');
    const done = vi.fn();
    const entry = new TeenPinEntry({ mode: TeenPinMode.verify, onVerify }, done);
    expect([entry.title, entry.subtitle]).toEqual(['输入青少年模式密码', '输入 4 位密码以关闭青少年模式']);
    // The field is emptied after a wrong PIN, so even the same four digits would count as a new
    // input.
    await entry.onInput('1111');
    expect(toast()).toBe('密码错误');
    expect(entry.pin).toBe('');
    expect(done).not.toHaveBeenCalled();
    await entry.onInput('2468');
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Three digits never reach the completion step. With four, the absent callback yields undefined,
  // which is taken as false and handled like a wrong PIN.
  it('an incomplete PIN does not complete, and no onVerify counts as wrong', async () => {
    const done = vi.fn();
    const entry = new TeenPinEntry({ mode: TeenPinMode.verify }, done);
    await entry.onInput('123');
    expect(toast()).toBeUndefined();
    await entry.onInput('1234');
    expect(toast()).toBe('密码错误');
    expect(done).not.toHaveBeenCalled();
  });
});
