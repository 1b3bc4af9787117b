/*
 * Runs the cancellation controller from opening the page to leaving it, with fake timers,
 * in-memory storage and a fake session in place of the real one. The setup before each test
 * rebuilds the shared session, code sender and two logs, one of toasts and one of navigation. Most
 * cases start from opened(), which lets the automatic code send settle and then empties the toast
 * log, so later assertions see just what the test itself caused. Cases about a missing answer go
 * through lost(), which stops at the point where the first status ask is still waiting on its
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../im_core/network/api_exception';
import { CancellationApi } from '../../im_core/network/cancellation_api';
import { HttpTransportError } from '../../im_core/network/http_transport_error';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { IMController } from '../../im_domain/controllers/im_controller';
import { AuthService } from '../../im_domain/services/auth_service';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { AccountCancellationController, cancellationErrorMessage } from './account_cancellation_controller';

// The empty class serves as the key under which the fake session is registered. The controller
// imports the same mocked module, so its Get.find(IMController) returns that fake.
vi.mock('../../im_domain/controllers/im_controller', () => ({ IMController: class {} }));

interface FakeSession {
  cancellingAccount: boolean;
  logoutLocal: ReturnType<typeof vi.fn>;
  logoutRemoteInBackground: ReturnType<typeof vi.fn>;
}

let session: FakeSession;
let sendCode: ReturnType<typeof vi.fn>;
let toasts: string[];
let cleared: string[];

function apiError(code: number): ApiException {
  return new ApiException(code, 'x');
}

/**
 * Passing null leaves storage without an area code as well as without a phone. Advancing by 0 ms
 * flushes the send that onInit starts without awaiting, and also the zero-delay timer that closes
 * a page with no phone.
 */
async function opened(phone: string | null = '13800001111'): Promise<AccountCancellationController> {
  await openMemoryStorage(phone === null ? {} : { area_code: '+86', phone_number: phone });
  const c = new AccountCancellationController();
  c.onInit();
  await vi.advanceTimersByTimeAsync(0);
  toasts.length = 0;
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  session = {
    cancellingAccount: false,
    logoutLocal: vi.fn(async () => {}),
    logoutRemoteInBackground: vi.fn(),
  };
  Get.put(IMController, session as unknown as IMController, { permanent: true });
  sendCode = vi.fn(async () => ({}));
  Get.put(AuthService, { sendVerifyCode: sendCode } as unknown as AuthService, { permanent: true });
  toasts = [];
  cleared = [];
  // Both kinds of toast go into one list in call order, so comparing the whole list also proves
  // that no extra toast of either kind appeared.
  for (const kind of ['info', 'success'] as const) {
    vi.spyOn(AppToast, kind).mockImplementation((t: string) => void toasts.push(t));
  }
  // A route reset records its target and a pop records the word 'pop', so an empty list means the
  // controller asked for neither.
  vi.spyOn(Nav, 'clearTo').mockImplementation((to: string) => void cleared.push(to));
  vi.spyOn(Nav, 'pop').mockImplementation(() => void cleared.push('pop'));
  Log.setSink(() => undefined);
});
afterEach(() => {
  Log.setSink(null);
  Storage.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the cancellation page', () => {
  it('sends a cancellation code to the stored phone and masks it under its area code', async () => {
    await openMemoryStorage({ area_code: '+86', phone_number: '13800001111' });
    const c = new AccountCancellationController();
    c.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(sendCode).toHaveBeenCalledWith(expect.objectContaining({ phoneNumber: '13800001111', usedFor: 4 }));
    // The first three and last four digits stay visible: 13800001111 becomes 138****1111.
    expect(c.maskedPhone).toBe('+86 138****1111');
    expect(c.countdown).toBe(60);
    expect(toasts).toEqual(['验证码已发送']);
  });

  // The explanatory toast is wiped by opened() before it returns, so what remains to check is the
  // pop and the absence of a send.
  it('without a stored phone it says so and closes itself, sending nothing', async () => {
    await opened(null);
    expect(sendCode).not.toHaveBeenCalled();
    expect(cleared).toEqual(['pop']);
  });

  it('a six-digit number shows whole', async () => {
    expect((await opened('123456')).maskedPhone).toBe('+86 123456');
  });
});

describe('cancelling', () => {
  it.each(['12345', '', '1234567'])('the code %j is refused before any request', async (code) => {
    const cancel = vi.spyOn(CancellationApi, 'cancelAccount');
    const c = await opened();
    // The field is assigned directly because setCode would cut '1234567' to '123456', and the
    // seven-digit case would then pass the length check.
    c.codeText = code;
    await c.submit();
    expect(toasts).toEqual(['请输入 6 位验证码']);
    expect(cancel).not.toHaveBeenCalled();
  });

  it('success signs out locally, then remotely, and lands on the sign-in screen', async () => {
    vi.spyOn(CancellationApi, 'cancelAccount').mockResolvedValue({} as never);
    const c = await opened();
    c.setCode('123456');
    await c.submit();
    // Success leaves this flag raised; it is lowered when an attempt ends with the user still
    // signed in.
    expect(session.cancellingAccount).toBe(true);
    expect(session.logoutLocal).toHaveBeenCalledTimes(1);
    expect(session.logoutRemoteInBackground).toHaveBeenCalledTimes(1);
    expect(cleared).toEqual(['/login']);
    expect(toasts).toEqual(['账号已注销']);
  });

  // The first three codes have their own text, while 99999 falls through to the general one. Even
  // 1002, whose text speaks of an invalid session, does not sign the user out here.
  it.each([
    [20006, '验证码错误'],
    [20007, '验证码已过期，请重新获取'],
    [1002, '会话已失效，请重新登录'],
    [99999, '系统异常，请稍后重试'],
  ])('a server error %i shows %s, keeps the code and the session', async (code, text) => {
    vi.spyOn(CancellationApi, 'cancelAccount').mockRejectedValue(apiError(code));
    const c = await opened();
    c.setCode('123456');
    await c.submit();
    expect(toasts).toEqual([text]);
    expect([c.submitting, session.cancellingAccount, c.codeText]).toEqual([false, false, '123456']);
    expect(session.logoutLocal).not.toHaveBeenCalled();
  });

  it('code 20030 empties the field and ends the countdown so a new code can be asked for', async () => {
    vi.spyOn(CancellationApi, 'cancelAccount').mockRejectedValue(apiError(20030));
    const c = await opened();
    c.setCode('123456');
    await c.submit();
    expect([c.codeText, c.countdown, toasts[0]]).toEqual(['', 0, '系统异常，请重新获取验证码后重试']);
    // Three more seconds show that the countdown was really stopped. A timer left running would
    // have gone on changing the value, and resendCode works only at 0.
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.countdown).toBe(0);
  });

  it('a second tap while the request runs sends nothing more, and leaving is refused', async () => {
    let answer: (v: never) => void = () => {};
    // The promise stays pending until the test calls answer, which holds the first request in
    // flight while the second tap and the back guard are tried.
    const cancel = vi.spyOn(CancellationApi, 'cancelAccount').mockReturnValue(new Promise((r) => (answer = r)));
    const c = await opened();
    c.setCode('123456');
    const first = c.submit();
    await c.submit();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(c.canLeave()).toBe(false);
    // The single toast comes from canLeave; the second submit returns silently at its submitting
    // check.
    expect(toasts).toEqual(['注销中，请稍候']);
    answer({} as never);
    await first;
    expect(cleared).toEqual(['/login']);
  });
});

describe('a lost answer', () => {
  // Brings the controller to the state after a transport error: the request may or may not have
  // reached its goal, both flags stay raised, and the first status ask is due in 5 seconds.
  async function lost(): Promise<AccountCancellationController> {
    vi.spyOn(CancellationApi, 'cancelAccount').mockRejectedValue(new HttpTransportError('connectionError', 'down'));
    const c = await opened();
    c.setCode('123456');
    await c.submit();
    expect(toasts).toEqual(['网络异常，正在确认状态…']);
    expect([c.submitting, session.cancellingAccount]).toEqual([true, true]);
    return c;
  }

  it('is not taken for success: after 5 s the server is asked, and a confirmed cancellation signs out', async () => {
    const status = vi
      .spyOn(CancellationApi, 'cancellationStatus')
      .mockResolvedValue({ data: { cancelled: true } } as never);
    await lost();
    // Stopping at 4999 ms and then adding 1 ms pins the wait to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(status).not.toHaveBeenCalled();
    expect(session.logoutLocal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The ask must carry the same request ID that cancelAccount was given, since that ID ties the
    // reply to this attempt.
    expect(status).toHaveBeenCalledWith(vi.mocked(CancellationApi.cancelAccount).mock.calls[0]?.[0].requestID);
    expect(session.logoutLocal).toHaveBeenCalledTimes(1);
    expect(cleared).toEqual(['/login']);
    expect(toasts.at(-1)).toBe('账号已注销');
  });

  // A clear "not cancelled" ends the matter at the first ask: both flags drop and no retry is
  // needed.
  it('a server that says the account is not cancelled leaves the user signed in, with the failure shown', async () => {
    vi.spyOn(CancellationApi, 'cancellationStatus').mockResolvedValue({ data: { cancelled: false } } as never);
    const c = await lost();
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.logoutLocal).not.toHaveBeenCalled();
    expect(cleared).toEqual([]);
    expect([c.submitting, session.cancellingAccount, toasts.at(-1)]).toEqual([false, false, '注销未完成，请稍后重试']);
  });

  it('asks again while the server cannot be reached, and after three failed asks stays signed in', async () => {
    const status = vi.spyOn(CancellationApi, 'cancellationStatus').mockRejectedValue(new Error('offline'));
    const c = await lost();
    // The asks fall at 5, 10 and 15 seconds. The third failure finds one ask left and gives up
    // instead of setting another timer.
    await vi.advanceTimersByTimeAsync(15000);
    expect(status).toHaveBeenCalledTimes(3);
    expect(session.logoutLocal).not.toHaveBeenCalled();
    expect([c.submitting, session.cancellingAccount]).toEqual([false, false]);
    expect(toasts.at(-1)).toBe('网络异常，无法确认注销结果，请稍后重试');
  });

  // The failure at 5 seconds schedules a second ask, whose confirmation at 10 seconds signs out.
  it('an ask that fails once and then confirms still signs out', async () => {
    vi.spyOn(CancellationApi, 'cancellationStatus')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ data: { cancelled: true } } as never);
    await lost();
    await vi.advanceTimersByTimeAsync(10000);
    expect(cleared).toEqual(['/login']);
  });

  it('nothing runs once the page has closed', async () => {
    const status = vi.spyOn(CancellationApi, 'cancellationStatus');
    const c = await lost();
    c.onClose();
    // Twenty seconds outlasts the three possible waits of 5 seconds, so a timer that ignored the
    // closing would have shown itself.
    await vi.advanceTimersByTimeAsync(20000);
    expect(status).not.toHaveBeenCalled();
  });
});

describe('sending the code', () => {
  it.each([
    [20006, '验证码错误'],
    [12345, '系统异常，请稍后重试'],
  ])('a server error %i outside the rate limits shows %s', async (code, text) => {
    // The rejection is set before opening, so the automatic send fails as well. Its toast is
    // cleared by opened(), leaving the one from the explicit call.
    sendCode.mockRejectedValue(apiError(code));
    const c = await opened();
    await c._sendCode();
    expect(toasts).toEqual([text]);
  });

  it('a wrong captcha on the retry says so, whatever the code', async () => {
    sendCode.mockRejectedValue(apiError(10201));
    const c = await opened();
    // The retry flag is tested before the error code is looked up, so this path ends with a toast
    // rather than another captcha round.
    await c._sendCode({ captchaID: 'c', captchaCode: 'ab', isCaptchaRetry: true });
    expect(toasts).toEqual(['验证码错误，请重试']);
  });

  it('a transport failure shows "发送失败"; resending only when the countdown is over', async () => {
    const c = await opened();
    await c.resendCode();
    // The one call counted here is the automatic send on opening; the resend at a countdown of 60
    // did nothing.
    expect(sendCode).toHaveBeenCalledTimes(1);
    sendCode.mockRejectedValue(new Error('down'));
    await vi.advanceTimersByTimeAsync(60000);
    await c.resendCode();
    expect(toasts).toEqual(['发送失败']);
  });

  it('the error table', () => {
    // These are the table entries that the request tests above do not reach.
    expect([1001, 20008, 20009].map(cancellationErrorMessage)).toEqual([
      '参数错误',
      '尝试次数过多，请稍后再试',
      '验证码已使用，请重新获取',
    ]);
  });
});
