/*
 * Drives `LoginLogic` with a fake auth service, a fake connection controller and storage held in
 * memory, and checks what the user would see: the error line, the toasts, the countdown and the
 * jump home. `beforeEach` registers the fakes in `Get` and turns toasts and navigation into the
 * arrays `toasts` and `cleared`, which the tests compare. Most cases build a logic through
 * `filled`, which runs `onInit` and then types into it, so anything `onInit` reads has to be in
 * place before that call. Time-dependent cases switch to fake timers first, and `afterEach` puts
 * the real ones back.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ApiFormatException } from '../../im_core/network/api_exception';
import { HttpTransportError } from '../../im_core/network/http_transport_error';
import { SmsCountdownService } from '../../im_core/services/sms_countdown_service';
import { SmsLogicHooks } from '../../im_core/services/sms_logic_hooks';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { IMConnectStatus } from '../../im_domain/controllers/im_connect_status';
import { IMController } from '../../im_domain/controllers/im_controller';
import { AuthService } from '../../im_domain/services/auth_service';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { CaptchaResult } from '../../im_ui_kit/widgets/captcha_source';
import { Get } from '../../platform/di';
import { Nav, type RouteName } from '../../platform/nav';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { showAccountAppealDialog } from '../account_appeal/account_appeal_dialog';
import { AuthType, KICKED_TEXT, LoginLogic } from './login_logic';

// Vitest hoists this call above the imports, so the factory loads mobx for itself instead of using
// a name from the top of the file.
vi.mock('../../im_domain/controllers/im_controller', async () => {
  const { makeObservable, observable } = await import('mobx');
  class FakeIMController {
    static wasKickedOffline = false;
    connectStatus = 'connecting';
    recover = false;
    constructor() {
      // `connectStatus` has to be observable: the reaction that `onInit` sets up tracks it, and a
      // plain field would never start the delayed recovery check.
      makeObservable(this, { connectStatus: observable });
    }
    shouldAutoRecoverToHome(): Promise<boolean> {
      return Promise.resolve(this.recover);
    }
  }
  return { IMController: FakeIMController };
});
vi.mock('../account_appeal/account_appeal_dialog', () => ({ showAccountAppealDialog: vi.fn(async () => undefined) }));

type LoginArgs = Parameters<AuthService['login']>[0];
type FakeIM = IMController & { recover: boolean };

let auth: { login: ReturnType<typeof vi.fn>; sendVerifyCode: ReturnType<typeof vi.fn> };
let toasts: string[];
let cleared: string[];
let im: FakeIM;

/**
 * Calls `onInit` by hand, as the logic is built here without the container. `onInit` reads the
 * stored phone, the area code and the kicked-off flag, so a test must set those before calling
 * this.
 */
function newLogic(): LoginLogic {
  const logic = new LoginLogic();
  logic.onInit();
  return logic;
}

function filled(account: string, secret: string, type = AuthType.password): LoginLogic {
  const logic = newLogic();
  // The mode is switched before the secret is typed, because `switchAuthType` empties the password
  // and the code. In the other order each sign-in would stop at the empty-secret check.
  logic.switchAuthType(type);
  logic.setAccount(account);
  if (type === AuthType.password) logic.setPassword(secret);
  else logic.setCode(secret);
  return logic;
}

beforeEach(async () => {
  // Opened first, since building a logic reads `Storage` at once in `onInit`.
  await openMemoryStorage();
  auth = { login: vi.fn(async () => ({ userID: 'u1' })), sendVerifyCode: vi.fn(async () => ({})) };
  Get.put(AuthService, auth as unknown as AuthService, { permanent: true });
  // The module mock makes this the fake class; the cast only adds `recover`, the answer that
  // `shouldAutoRecoverToHome` will give.
  im = new IMController() as FakeIM;
  Get.put(IMController, im, { permanent: true });
  toasts = [];
  cleared = [];
  vi.spyOn(AppToast, 'info').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(Nav, 'clearTo').mockImplementation((to: string) => void cleared.push(to));
  // Puts the sign-in route on top by default, which the recovery check demands before it
  // navigates; the test of another route overrides this value.
  vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/login');
  Log.setSink(() => undefined);
  // The hooks and the kicked-off flag are static, so a value left by one test would reach the next
  // if they were not reset here.
  SmsLogicHooks.toast = null;
  SmsLogicHooks.showCaptcha = null;
  (IMController as unknown as { wasKickedOffline: boolean }).wasKickedOffline = false;
});
afterEach(() => {
  Log.setSink(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // This mock is created once for the whole module, so its recorded calls are cleared here and a
  // ban in one test cannot break a later check that no appeal was opened.
  vi.mocked(showAccountAppealDialog).mockClear();
});

describe('the error line', () => {
  // Blanks count as empty for both account and password, and the account is checked first. The
  // expected texts come from the logic itself, before the request, which is why the service must
  // stay untouched.
  it.each([
    { name: 'an empty account', account: '  ', secret: 'x', type: AuthType.password, text: '请输入账号或手机号' },
    {
      name: 'a password of blanks',
      account: '13800000000',
      secret: '   ',
      type: AuthType.password,
      text: '请输入密码',
    },
    { name: 'an empty code', account: '13800000000', secret: '', type: AuthType.verifyCode, text: '请输入验证码' },
  ])('$name: "$text" and no request', async ({ account, secret, type, text }) => {
    const logic = filled(account, secret, type);
    await logic.login();
    expect(logic.errorText).toBe(text);
    expect(auth.login).not.toHaveBeenCalled();
  });

  // The rows walk the paths of `loginFailureText`: codes with a shared text, an unmapped positive
  // code that shows its number, zero and negative codes that count as malformed, and transport
  // failures sorted by kind and status. The cancelled request and the plain `Error` reach the
  // general text at the end.
  it.each([
    { name: 'code 20001', error: new ApiException(20001, 'PasswordError'), text: '密码错误，请重新输入' },
    { name: 'code 20002', error: new ApiException(20002, 'x'), text: '账号不存在，请检查后重试' },
    { name: 'an unknown positive code', error: new ApiException(31337, 'odd'), text: '登录失败，请重试 (代码 31337)' },
    { name: 'code 0', error: new ApiException(0, 'zero'), text: '服务器繁忙，请稍后再试' },
    { name: 'code -1', error: new ApiException(-1, 'neg'), text: '服务器繁忙，请稍后再试' },
    { name: 'a connect time-out', error: new HttpTransportError('connectTimeout', 't'), text: '网络超时，请重试' },
    { name: 'a send time-out', error: new HttpTransportError('sendTimeout', 't'), text: '网络超时，请重试' },
    { name: 'a receive time-out', error: new HttpTransportError('receiveTimeout', 't'), text: '网络超时，请重试' },
    {
      name: 'a refused connection',
      error: new HttpTransportError('connectionError', 'c'),
      text: '网络连接失败，请检查网络后重试',
    },
    {
      name: 'a bad certificate',
      error: new HttpTransportError('badCertificate', 'c'),
      text: '网络连接失败，请检查网络后重试',
    },
    { name: 'status 502', error: new HttpTransportError('badResponse', 'b', 502), text: '服务器繁忙，请稍后再试' },
    { name: 'status 404', error: new HttpTransportError('badResponse', 'b', 404), text: '网络异常，请重试' },
    { name: 'an unknown transport failure', error: new HttpTransportError('unknown', 'u'), text: '网络异常，请重试' },
    { name: 'a reply that is no envelope', error: new ApiFormatException(200), text: '服务器繁忙，请稍后再试' },
    { name: 'a cancelled request', error: new HttpTransportError('cancel', 'c'), text: '登录失败，请重试' },
    { name: 'a failed engine sign-in', error: new Error('IM SDK 初始化失败，无法登录'), text: '登录失败，请重试' },
  ])('$name shows "$text", keeps the fields and the screen', async ({ error, text }) => {
    auth.login.mockRejectedValueOnce(error);
    const logic = filled(' 13800000000 ', 'abc12345');
    await logic.login();
    expect(logic.errorText).toBe(text);
    expect(logic.isLoading).toBe(false);
    // The password survives a failed sign-in, so the user can correct it or simply tap again; the
    // fields are emptied by a mode switch, not by an error.
    expect(logic.passwordText).toBe('abc12345');
    expect(cleared).toEqual([]);
    expect(showAccountAppealDialog).not.toHaveBeenCalled();
  });

  it('a banned account (20012) shows its text and opens the appeal with the typed account', async () => {
    auth.login.mockRejectedValueOnce(new ApiException(20012, 'AccountBanned'));
    const logic = filled(' 13800000000 ', 'abc12345');
    await logic.login();
    expect(logic.errorText).toBe('账号已被封禁');
    // The account was typed with blanks around it, yet the dialog gets the bare number: the appeal
    // normalises the field just as the sign-in does. The area code is the one `onInit` took from
    // storage.
    expect(showAccountAppealDialog).toHaveBeenCalledWith('13800000000', '+86');
  });

  it('logs unmapped and malformed codes as warnings with the server message', async () => {
    const lines: string[] = [];
    // Keeps warnings alone, so other log levels cannot upset the exact comparison below; `void`
    // drops the value of the expression, as a sink returns nothing.
    Log.setSink((level, message) => void (level === 'warning' && lines.push(message)));
    // Two failures are queued, one for each `login()` below. The second call gets through because
    // the first set `isLoading` back to false when it failed.
    auth.login.mockRejectedValueOnce(new ApiException(31337, 'odd')).mockRejectedValueOnce(new ApiException(-5, 'neg'));
    const logic = filled('13800000000', 'abc12345');
    await logic.login();
    await logic.login();
    expect(lines).toEqual(['login unmapped errCode 31337: odd', 'login malformed errCode -5: neg']);
  });

  it('the kick-off notice stands once, until a mode switch', () => {
    (IMController as unknown as { wasKickedOffline: boolean }).wasKickedOffline = true;
    const first = newLogic();
    expect(first.errorText).toBe(KICKED_TEXT);
    // The first `onInit` has already consumed the static flag, so a second logic starts with an
    // empty line.
    expect(newLogic().errorText).toBe('');
    first.setAccount('13800000000');
    first.setPassword('p');
    // Switching to the mode already chosen still clears the error and the password, while the
    // account stays.
    first.switchAuthType(AuthType.password);
    expect([first.errorText, first.passwordText, first.accountText]).toEqual(['', '', '13800000000']);
  });
});

describe('signing in', () => {
  // The length alone decides: 13 digits go as an account number in either mode, while 11, 12 and
  // 14 digits go as a phone number.
  it.each([
    { account: '1234567890123', type: AuthType.password, kind: 'account' },
    { account: '1234567890123', type: AuthType.verifyCode, kind: 'account' },
    { account: '13800000000', type: AuthType.password, kind: 'phone' },
    { account: '123456789012', type: AuthType.password, kind: 'phone' },
    { account: '12345678901234', type: AuthType.verifyCode, kind: 'phone' },
  ])('$account in $type mode goes as the $kind', async ({ account, type, kind }) => {
    const logic = filled(` ${account} `, ' 123456 ', type);
    await logic.login();
    const args = auth.login.mock.calls[0]?.[0] as LoginArgs;
    expect(kind === 'account' ? args.account : args.phoneNumber).toBe(account);
    // The unused identifier and the unused secret must be sent as null; a missing field would be
    // undefined and fail `toBeNull`.
    expect(kind === 'account' ? args.phoneNumber : args.account).toBeNull();
    expect(type === AuthType.password ? args.password : args.verifyCode).toBe('123456');
    expect(type === AuthType.password ? args.verifyCode : args.password).toBeNull();
    expect(cleared).toEqual(['/home']);
  });

  it.each(['+86 13800000001', '+8613800000001', '138 0000 0001'])(
    'the number typed as %j signs in and asks for a code as the bare phone number',
    async (typed) => {
      // The successful code request below starts a countdown; under fake timers it cannot tick on
      // in real time after the test.
      vi.useFakeTimers();
      const logic = filled(typed, 'abc12345');
      await logic.login();
      // All three spellings, with prefix and blank, prefix alone, or inner blanks, come down to
      // 13800000001. That has 11 digits, so it travels as `phoneNumber` and `account` is null.
      expect(auth.login.mock.calls[0]?.[0]).toMatchObject({ phoneNumber: '13800000001', account: null });
      const coded = filled(typed, '', AuthType.verifyCode);
      await coded.sendVerifyCode();
      expect(auth.sendVerifyCode).toHaveBeenCalledWith(expect.objectContaining({ phoneNumber: '13800000001' }));
      expect(toasts).toEqual(['验证码已发送']);
    },
  );

  it('a second tap while a sign-in runs does nothing', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until `finish` is called, which holds the first sign-in in its
    // loading state for as long as the test needs.
    auth.login.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const logic = filled('13800000000', 'abc12345');
    // Not awaited: `login()` runs up to its request before handing back control, so `isLoading` is
    // already true when the second call comes, and that one returns at once.
    const first = logic.login();
    await logic.login();
    finish();
    await first;
    expect(auth.login).toHaveBeenCalledTimes(1);
  });

  it('fills the stored phone and area code when opened', async () => {
    // Saved before the logic is built, because `onInit` copies phone and area code only at that
    // moment.
    await Storage.savePhone('+852', '61234567');
    const logic = newLogic();
    expect([logic.areaCode, logic.accountText]).toEqual(['+852', '61234567']);
  });
});

describe('the code request', () => {
  it('sends a sign-in code, stores the wait and counts down from 60', async () => {
    vi.useFakeTimers();
    const logic = filled('13800000000', '', AuthType.verifyCode);
    await logic.sendVerifyCode();
    expect(auth.sendVerifyCode).toHaveBeenCalledWith(
      expect.objectContaining({ areaCode: '+86', phoneNumber: '13800000000', usedFor: 3 }),
    );
    expect(toasts).toEqual(['验证码已发送']);
    expect(logic.countdown).toBe(60);
    // Refused by the `countdown > 0` guard, so the request count stays at one.
    await logic.sendVerifyCode(); // the wait is running
    expect(auth.sendVerifyCode).toHaveBeenCalledTimes(1);
    // 25 of the 60 seconds pass, leaving 35. The reopened logic must show the same 35, which
    // proves that the wait comes from storage and not from the closed instance.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(logic.countdown).toBe(35);
    logic.onClose();
    const reopened = filled('', '', AuthType.verifyCode);
    await Storage.savePhone('+86', '13800000000');
    // Called directly so that it can be awaited; `onInit` starts the same restore without waiting
    // for it.
    await reopened._restoreCountdown('13800000000');
    expect(reopened.countdown).toBe(35);
  });

  // An empty number, one with hyphens and one with ten digits each get their own text, and all are
  // refused before the service is called.
  it.each([
    { phone: '', text: '请输入手机号' },
    { phone: '138-0000-0000', text: '手机号只能包含数字' },
    { phone: '1380000000', text: '请输入正确的手机号' },
  ])('refuses "$phone" with "$text"', async ({ phone, text }) => {
    const logic = filled(phone, '', AuthType.verifyCode);
    SmsLogicHooks.toast = (t) => toasts.push(t);
    await logic.sendVerifyCode();
    expect(toasts).toEqual([text]);
    expect(auth.sendVerifyCode).not.toHaveBeenCalled();
  });

  // Seconds are rounded up to whole minutes: 61 gives 2, while 60 and 1 both give 1. Without
  // `remain_secs` the code's shared text is used, and a failure with no text of its own ends in
  // "发送失败".
  it.each([
    {
      name: 'a wait of 61 s',
      error: new ApiException(10201, 'x', 'remain_secs=61'),
      text: '发送过于频繁，请 2 分钟后再试',
    },
    {
      name: 'a wait of 60 s',
      error: new ApiException(10201, 'x', 'remain_secs=60'),
      text: '发送过于频繁，请 1 分钟后再试',
    },
    {
      name: 'a wait of 1 s',
      error: new ApiException(10204, 'x', 'remain_secs=1'),
      text: '发送过于频繁，请 1 分钟后再试',
    },
    { name: 'no wait given', error: new ApiException(10202, 'x'), text: '该手机号今日请求次数已达上限' },
    { name: 'another known code', error: new ApiException(20002, 'x'), text: '账号不存在，请检查后重试' },
    { name: 'an unknown code', error: new ApiException(29999, 'x'), text: '发送失败' },
    { name: 'a time-out', error: new HttpTransportError('receiveTimeout', 't'), text: '网络超时，请重试' },
    { name: 'a plain failure', error: new Error('boom'), text: '发送失败' },
  ])('$name toasts "$text" and leaves the button usable', async ({ error, text }) => {
    SmsLogicHooks.toast = (t) => toasts.push(t);
    auth.sendVerifyCode.mockRejectedValueOnce(error);
    const logic = filled('13800000000', '', AuthType.verifyCode);
    await logic.sendVerifyCode();
    expect(toasts).toEqual([text]);
    // Both values matter, since `sendVerifyCode` returns early while a request is running or a
    // countdown is above zero.
    expect([logic.isSendingCode, logic.countdown]).toEqual([false, 0]);
  });

  it('a rate limit asking for a captcha retries with the answer; a wrong answer is told once', async () => {
    const captcha = vi.fn(async () => new CaptchaResult('cap1', 'ab12'));
    SmsLogicHooks.showCaptcha = captcha;
    // The first rejection brings up the captcha, the second answers the retry that carries its
    // result. A captcha demanded again after an answer means the answer was wrong, so it is told
    // by toast and no second captcha opens in the same tap.
    auth.sendVerifyCode
      .mockRejectedValueOnce(new ApiException(10201, 'CaptchaRequired', '', true))
      .mockRejectedValueOnce(new ApiException(10201, 'CaptchaRequired', '', true));
    const logic = filled('13800000000', '', AuthType.verifyCode);
    await logic.sendVerifyCode();
    expect(auth.sendVerifyCode.mock.calls[1]?.[0]).toEqual(
      expect.objectContaining({ captchaID: 'cap1', captchaCode: 'ab12' }),
    );
    expect(toasts).toEqual(['验证码错误，请重试']);
    expect(captcha).toHaveBeenCalledTimes(1);
    expect(logic.isSendingCode).toBe(false);

    // A new tap starts afresh: one rejection, a captcha, then the default reply of the mock, which
    // succeeds and starts the 60 second wait.
    auth.sendVerifyCode.mockRejectedValueOnce(new ApiException(10201, 'CaptchaRequired', '', true));
    await logic.sendVerifyCode();
    expect(toasts).toEqual(['验证码错误，请重试', '验证码已发送']);
    expect(logic.countdown).toBe(60);
  });

  it('a cancelled captcha sends nothing more', async () => {
    // A null answer stands for a captcha the user closed; the request ends there without a toast.
    SmsLogicHooks.showCaptcha = async () => null;
    auth.sendVerifyCode.mockRejectedValueOnce(new ApiException(10201, 'CaptchaRequired', '', true));
    const logic = filled('13800000000', '', AuthType.verifyCode);
    await logic.sendVerifyCode();
    expect(auth.sendVerifyCode).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });
});

describe('returning home by itself', () => {
  it('goes home when the stored sign-in is alive and the screen is on top', async () => {
    vi.spyOn(Storage, 'isLoggedIn', 'get').mockReturnValue(true);
    im.recover = true;
    await newLogic()._maybeAutoRecover();
    expect(cleared).toEqual(['/home']);
  });

  // Each row spoils one of the conditions for going home and keeps the others met, so a check that
  // was dropped would show up as a jump to `/home`.
  it.each([
    { name: 'another route on top', route: '/forgot_password', loading: false, recover: true },
    { name: 'a sign-in running', route: '/login', loading: true, recover: true },
    { name: 'a dead session', route: '/login', loading: false, recover: false },
  ])('stays with $name', async ({ route, loading, recover }) => {
    vi.spyOn(Storage, 'isLoggedIn', 'get').mockReturnValue(true);
    vi.spyOn(Nav, 'currentName', 'get').mockReturnValue(route as RouteName);
    im.recover = recover;
    const logic = newLogic();
    logic.isLoading = loading;
    await logic._maybeAutoRecover();
    expect(cleared).toEqual([]);
  });

  it('checks again 800 ms after the connection status settles', async () => {
    vi.useFakeTimers();
    vi.spyOn(Storage, 'isLoggedIn', 'get').mockReturnValue(true);
    const logic = newLogic();
    im.recover = true;
    // The value has to differ from the initial 'connecting', because a MobX reaction runs its
    // effect on a change and not for the first value.
    runInAction(() => {
      im.connectStatus = IMConnectStatus.connected;
    });
    // One millisecond short of `STATUS_QUIET_MS`, so nothing may have happened yet; the single
    // step that follows completes the 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(cleared).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cleared).toEqual(['/home']);
    logic.onClose();
  });
});

describe('the stored countdown', () => {
  // The rest is 60 seconds minus the time passed, cut down to whole seconds: 59.5 gives 59 and
  // 0.001 gives 0. A clock set back by 30 seconds lengthens the wait to 90.
  it.each([
    { after: 500, left: 59 },
    { after: 59_999, left: 0 },
    { after: -30_000, left: 90 },
  ])('$after ms after the start, $left s are left', async ({ after, left }) => {
    vi.useFakeTimers();
    const start = Date.now();
    await SmsCountdownService.instance.start('+86', '13800000000');
    vi.setSystemTime(start + after);
    await expect(SmsCountdownService.instance.getRemaining('+86', '13800000000')).resolves.toBe(left);
    // The area code is matched as written, so a wait stored under '+86' is not found under '86'.
    await expect(SmsCountdownService.instance.getRemaining('86', '13800000000')).resolves.toBe(0);
  });
});
