/*
 * Tests the phone check, the rate-limit answers and the resend countdown through the same hook
 * slots the UI layer fills. Before each test the slots get a toast recorder and a captcha dialog
 * that answers with whatever captchaAnswer holds, so a test sets the answer first and reads toasts
 * and captchaShown afterwards. The slots are module-wide, so they are emptied after each test,
 * when the real timers come back too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../network/api_exception';
import { SmsLogicHooks, type SolvedCaptcha } from './sms_logic_hooks';
import { SmsLogicMixin } from './sms_logic_mixin';

let toasts: string[];
let captchaAnswer: SolvedCaptcha | null;
let captchaShown: number;

beforeEach(() => {
  toasts = [];
  captchaAnswer = null;
  captchaShown = 0;
  SmsLogicHooks.toast = (t) => toasts.push(t);
  SmsLogicHooks.showCaptcha = async () => {
    captchaShown++;
    return captchaAnswer;
  };
});
afterEach(() => {
  SmsLogicHooks.toast = null;
  SmsLogicHooks.showCaptcha = null;
  vi.useRealTimers();
});

// The twelve-digit number fails although 11 and 13 both pass: the lengths are two exact values,
// not a range. "138 0000 0000" is 13 characters long with its spaces, so it would pass if the
// length were looked at before the digits.
describe('validatePhone', () => {
  it.each([
    ['', false, '请输入手机号'],
    ['138 0000 0000', false, '手机号只能包含数字'],
    ['+8613800000000', false, '手机号只能包含数字'],
    ['138000000001', false, '请输入正确的手机号'],
    ['13800000000', true, null],
    ['1234567890123', true, null],
  ])('%j', (phone, ok, toast) => {
    expect(new SmsLogicMixin().validatePhone(phone)).toBe(ok);
    expect(toasts).toEqual(toast ? [toast] : []);
  });
});

describe('handleRateLimitError', () => {
  // Called by mistake, this rejects the awaited handler and so fails the test.
  const noRetry = async () => {
    throw new Error('retry must not run');
  };

  // 61 seconds round up to 2 minutes while 60 stay at 1. Code 20005 gets its own text although it
  // carries 120 seconds, since only rate-limit codes reach the waiting time.
  it.each([
    [10202, 'remain_secs=61', '发送过于频繁，请 2 分钟后再试'],
    [10202, 'remain_secs=60', '发送过于频繁，请 1 分钟后再试'],
    [10202, '', '该手机号今日请求次数已达上限'],
    [10201, 'remain_secs=1', '发送过于频繁，请 1 分钟后再试'],
    [20005, 'remain_secs=120', '验证码发送过于频繁，请稍后再试'],
    [12345, '', '发送失败'],
  ])('code %i with %j toasts %s', async (code, detail, text) => {
    await new SmsLogicMixin().handleRateLimitError(new ApiException(code, 'x', detail), noRetry);
    expect(toasts).toEqual([text]);
    expect(captchaShown).toBe(0);
  });

  it('a rate limit asking for a captcha retries with the solved captcha', async () => {
    captchaAnswer = { captchaID: 'c9', code: 'AB12' };
    const retry = vi.fn(async (_id: string, _code: string) => undefined);
    await new SmsLogicMixin().handleRateLimitError(new ApiException(10201, 'x', '', true), retry);
    expect(retry).toHaveBeenCalledWith('c9', 'AB12');
    expect(toasts).toEqual([]);
  });

  it('a closed captcha does nothing else', async () => {
    const retry = vi.fn(async () => undefined);
    // Five seconds remain, yet no waiting text appears: the captcha request is handled first and
    // ends the call even when the dialog is closed.
    await new SmsLogicMixin().handleRateLimitError(new ApiException(10204, 'x', 'remain_secs=5', true), retry);
    expect(captchaShown).toBe(1);
    expect(retry).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it("the retry's own failure reaches the caller", async () => {
    captchaAnswer = { captchaID: 'c', code: 'x' };
    const failing = async () => {
      throw new ApiException(10205, 'bad');
    };
    await expect(
      new SmsLogicMixin().handleRateLimitError(new ApiException(10201, '', '', true), failing),
    ).rejects.toBeInstanceOf(ApiException);
  });
});

describe('countdown', () => {
  it('runs down by one a second and stops at 0; a new start restarts it', () => {
    vi.useFakeTimers();
    const sms = new SmsLogicMixin();
    sms.startCountdown(3);
    vi.advanceTimersByTime(1000);
    expect(sms.countdown).toBe(2);
    // Restarts while the first interval still runs. Were that one left alive, it would go on
    // ticking beside the new one and push the countdown below 0, which the last check would
    // notice.
    sms.startCountdown();
    expect(sms.countdown).toBe(60);
    vi.advanceTimersByTime(60_000);
    expect(sms.countdown).toBe(0);
    expect(sms.countdownTimer).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(sms.countdown).toBe(0);
  });

  it('is cancelled by onClose and ignored afterwards', () => {
    vi.useFakeTimers();
    const sms = new SmsLogicMixin();
    sms.startCountdown(10);
    sms.onClose();
    vi.advanceTimersByTime(3000);
    expect(sms.countdown).toBe(10);
    sms.startCountdown(5);
    expect(sms.countdown).toBe(10);
    // Shows that the start after onClose created no interval at all, beyond leaving the number
    // alone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
