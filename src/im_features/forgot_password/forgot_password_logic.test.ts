/*
 * Drives ForgotPasswordLogic without a page: texts go in through setText, then sendCode or
 * resetPassword is called directly. The verification service is a fake, and the reset request, the
 * toasts and Nav.pop are spied on, so a test sees what was sent, what was shown and whether the
 * screen closed. The shared variables are filled again before each test, and the hooks, timers and
 * spies are put back after it. The countdown service is the real one, which lets two logic
 * instances share a wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../im_core/network/api_exception';
import { Apis } from '../../im_core/network/apis';
import { HttpTransportError } from '../../im_core/network/http_transport_error';
import { SmsCountdownService } from '../../im_core/services/sms_countdown_service';
import { SmsLogicHooks } from '../../im_core/services/sms_logic_hooks';
import { Log } from '../../im_core/utils/log';
import { AuthService } from '../../im_domain/services/auth_service';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { ForgotPasswordLogic } from './forgot_password_logic';

// The factory puts an empty class in place of the controller module. Vitest hoists this call above
// the imports, so the real controller is not loaded with the logic.
vi.mock('../../im_domain/controllers/im_controller', () => ({ IMController: class {} }));

let auth: { sendVerifyCode: ReturnType<typeof vi.fn> };
/**
 * Info toasts, success toasts and the SMS hook's toasts all land here in order, so comparing the
 * whole array also proves that no second message was shown.
 */
let toasts: string[];
let reset: ReturnType<typeof vi.spyOn>;
let popped: number;

/**
 * The confirmation defaults to the password itself, so a test that gives one password passes the
 * mismatch check.
 */
function form(phone: string, password = '', confirm = password, code = '123456'): ForgotPasswordLogic {
  const logic = new ForgotPasswordLogic();
  logic.setText('phone', phone);
  logic.setText('code', code);
  logic.setText('newPassword', password);
  logic.setText('confirmPassword', confirm);
  return logic;
}

beforeEach(async () => {
  await openMemoryStorage();
  auth = { sendVerifyCode: vi.fn(async () => ({})) };
  Get.put(AuthService, auth as unknown as AuthService, { permanent: true });
  toasts = [];
  popped = 0;
  vi.spyOn(AppToast, 'info').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(AppToast, 'success').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(Nav, 'pop').mockImplementation(() => void popped++);
  reset = vi.spyOn(Apis, 'resetPassword').mockResolvedValue({} as never);
  SmsLogicHooks.toast = (t) => toasts.push(t);
  Log.setSink(() => undefined);
});
// The log sink and the SMS hook are module-wide, so they must be cleared here or the next test
// would write into this test's array.
afterEach(() => {
  Log.setSink(null);
  SmsLogicHooks.toast = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('resetting', () => {
  // Three rows pair a bad password with an empty confirmation and still expect the password's own
  // message, which fixes the order: emptiness and format come before the comparison. The first row
  // is two spaces, so it also shows that trimming precedes the emptiness check.
  it.each([
    { name: 'no password', password: '  ', confirm: '', text: '请输入新密码' },
    { name: '7 characters', password: 'abc1234', confirm: 'abc1234', text: '密码长度为 8-20 位' },
    { name: '21 characters', password: 'abcdefghij12345678901', confirm: '', text: '密码长度为 8-20 位' },
    { name: 'letters only', password: 'abcdefgh', confirm: 'abcdefgh', text: '密码需包含字母和数字' },
    { name: 'an underscore', password: 'abc_12345', confirm: '', text: '密码仅支持字母和数字' },
    { name: 'a mismatch', password: 'abc12345', confirm: 'abc12346', text: '两次密码不一致' },
  ])('$name: "$text" and no request', async ({ password, confirm, text }) => {
    await form('13800000000', password, confirm).resetPassword();
    expect(toasts).toEqual([text]);
    expect(reset).not.toHaveBeenCalled();
  });

  it('trims, sends to +86 and closes with the success toast', async () => {
    // Each password field has its blank on a different side; they match only because both are
    // trimmed before they are compared.
    await form(' 13800000000 ', ' abc12345', 'abc12345  ', ' 654321 ').resetPassword();
    expect(reset).toHaveBeenCalledWith({
      areaCode: '+86',
      password: 'abc12345',
      phoneNumber: '13800000000',
      verifyCode: '654321',
    });
    expect([toasts, popped]).toEqual([['密码已重置'], 1]);
  });

  it.each(['+86 13800000000', '+8613800000000', '138 0000 0000'])(
    'the number typed as %j asks for its code and resets as the bare number',
    async (phone) => {
      // A successful request starts a countdown, and fake timers keep it from running on in real
      // time.
      vi.useFakeTimers();
      const logic = form(phone, 'abc12345');
      await logic.sendCode();
      expect(auth.sendVerifyCode).toHaveBeenCalledWith(expect.objectContaining({ phoneNumber: '13800000000' }));
      await logic.resetPassword();
      expect(reset).toHaveBeenCalledWith(expect.objectContaining({ phoneNumber: '13800000000' }));
    },
  );

  // The first two codes have texts of their own. The unknown code falls back to the general text,
  // and the time-out reaches the same text through the branch for other errors. The typed password
  // must survive so that the user can try again.
  it.each([
    { name: '20006', error: new ApiException(20006, 'x'), text: '验证码错误，请重新输入' },
    { name: '20002', error: new ApiException(20002, 'x'), text: '账号不存在，请检查后重试' },
    { name: 'an unknown code', error: new ApiException(29999, 'x'), text: '重置失败' },
    { name: 'a time-out', error: new HttpTransportError('receiveTimeout', 't'), text: '重置失败' },
  ])('a failure ($name) shows "$text" and stays', async ({ error, text }) => {
    reset.mockRejectedValueOnce(error);
    const logic = form('13800000000', 'abc12345');
    await logic.resetPassword();
    expect([toasts, popped, logic.isLoading, logic.newPasswordText]).toEqual([[text], 0, false, 'abc12345']);
  });
});

describe('the code request', () => {
  // The second logic is a new object, so its 40 can come only from the shared service: a wait of
  // 60 less the 20 seconds advanced. One request and one toast show that resuming is silent.
  it('sends a reset code, then resumes the stored wait instead of sending again', async () => {
    vi.useFakeTimers();
    const logic = form('13800000000');
    await logic.sendCode();
    expect(auth.sendVerifyCode).toHaveBeenCalledWith(expect.objectContaining({ usedFor: 2, areaCode: '+86' }));
    expect(logic.countdown).toBe(60);
    logic.onClose();
    await vi.advanceTimersByTimeAsync(20_000);
    const again = form('13800000000');
    await again.sendCode();
    expect([again.countdown, auth.sendVerifyCode.mock.calls.length, toasts]).toEqual([40, 1, ['验证码已发送']]);
  });

  it('a wait started on another screen for the same +86 number is resumed', async () => {
    await SmsCountdownService.instance.start('+86', '13800000000');
    const logic = form('13800000000');
    await logic.sendCode();
    // This test runs on the real clock, so the bound leaves room for the moment that passes
    // between starting the wait and reading it.
    expect(logic.countdown).toBeGreaterThan(58);
    expect(auth.sendVerifyCode).not.toHaveBeenCalled();
  });

  it('a transport failure shows the screen own "发送失败"', async () => {
    // The rejection has to pass through the shared request helper and reach the catch in sendCode;
    // a single toast shows that the helper added no text of its own.
    auth.sendVerifyCode.mockRejectedValueOnce(new HttpTransportError('connectTimeout', 't'));
    const logic = form('13800000000');
    await logic.sendCode();
    expect([toasts, logic.isSendingCode]).toEqual([['发送失败'], false]);
  });
});
