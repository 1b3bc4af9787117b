/*
 * Drives RegisterLogic the way the screen does, through setText, onFocus, onBlur, sendCode and
 * register, and reads the error fields back. The field rules and the countdown service run for
 * real, while the auth service, captcha, code request, toast and navigation are replaced before
 * each test. Toasts and opened routes are collected in arrays, so a test can also assert that
 * nothing was shown or opened. Tests that start a countdown switch to fake timers, and the shared
 * teardown switches back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../im_core/network/api_exception';
import { Apis } from '../../im_core/network/apis';
import { HttpTransportError } from '../../im_core/network/http_transport_error';
import { SmsCountdownService } from '../../im_core/services/sms_countdown_service';
import { Log } from '../../im_core/utils/log';
import { AuthService } from '../../im_domain/services/auth_service';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { CaptchaResult } from '../../im_ui_kit/widgets/captcha_source';
import { codeButtonState } from '../../im_ui_kit/widgets/sms_code_field';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { RegisterCaptcha, type RegisterField, RegisterLogic } from './register_logic';
import { sanitizeInviteCode, validatePhoneFormat } from './register_rules';

// Vitest hoists this above the imports, so an empty class stands in for the controller module
// while the logic's imports load.
vi.mock('../../im_domain/controllers/im_controller', () => ({ IMController: class {} }));

let auth: { register: ReturnType<typeof vi.fn> };
let toasts: string[];
let cleared: string[];
let sendCode: ReturnType<typeof vi.spyOn>;

/**
 * Starts from a form that passes every check and overrides the given fields, so a test names just
 * its own fault. Values go in through setText, which means an invite code is filtered here as it
 * is when typed.
 */
function form(fields: Partial<Record<RegisterField, string>>): RegisterLogic {
  const logic = new RegisterLogic();
  const all = { phone: '13800000000', password: 'abc12345', confirmPassword: 'abc12345', code: '123456', ...fields };
  for (const [k, v] of Object.entries(all)) logic.setText(k as RegisterField, v);
  return logic;
}

/**
 * The five error texts under short names; an empty string means no error.
 */
const errors = (l: RegisterLogic) => ({
  phone: l.phoneError,
  password: l.passwordError,
  confirm: l.confirmPasswordError,
  message: l.errorMessage,
  invite: l.inviteCodeError,
});
/**
 * Just the texts now visible, which lets a test prove that no other field complains.
 */
const shown = (l: RegisterLogic) => Object.values(errors(l)).filter((t) => t !== '');

beforeEach(async () => {
  // The countdown service is not stubbed, so the storage is opened before a test can use it.
  await openMemoryStorage();
  auth = { register: vi.fn(async () => ({ userID: 'u1' })) };
  // The cast is needed because the stub has register and nothing else.
  Get.put(AuthService, auth as unknown as AuthService, { permanent: true });
  toasts = [];
  cleared = [];
  vi.spyOn(AppToast, 'info').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(Nav, 'clearTo').mockImplementation((to: string) => void cleared.push(to));
  // By default the captcha is solved; a test that needs a cancelled one overrides a single call.
  vi.spyOn(RegisterCaptcha, 'show').mockResolvedValue(new CaptchaResult('cap1', 'AbC1'));
  sendCode = vi.spyOn(Apis, 'sendVerifyCode').mockResolvedValue({} as never);
  // Some tests provoke failures that are logged, and this sink discards what it receives.
  Log.setSink(() => undefined);
});
afterEach(() => {
  Log.setSink(null);
  // Done here and not in the tests, so a failed assertion cannot leave fake timers on for the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('field rules', () => {
  // Null means nothing to report, also for an empty phone, whose absence is checked elsewhere.
  // Full-width digits fail because the pattern takes 0-9 only.
  it.each([
    { phone: '', error: null },
    { phone: '1380000000', error: '请输入 11 位手机号' },
    { phone: '138000000001', error: '请输入 11 位手机号' },
    { phone: '138 0000 0000', error: '手机号只能包含数字' },
    { phone: '１３８００００００００', error: '手机号只能包含数字' },
    { phone: '13800000000', error: null },
  ])('phone "$phone": $error', ({ phone, error }) => {
    expect(validatePhoneFormat(phone)).toBe(error);
  });

  // 20 and 21 characters sit on either side of the upper limit. The underscore case is 8 long, so
  // its character is at fault and not its length.
  it.each([
    { name: 'eight letters', password: 'abcdefgh', error: '密码需包含字母和数字' },
    { name: 'six characters', password: 'abc123', error: '密码长度为 8-20 位' },
    { name: 'an underscore', password: 'abc_1234', error: '密码仅支持字母和数字' },
    { name: '20 characters', password: 'abcdefghij1234567890', error: '' },
    { name: '21 characters', password: 'abcdefghij12345678901', error: '密码长度为 8-20 位' },
  ])('leaving the password with $name shows "$error"', ({ password, error }) => {
    const logic = form({ password });
    logic.onBlur('password');
    expect(logic.passwordError).toBe(error);
    // Focus clears the error without checking the text again; the faulty password is still in the
    // field.
    logic.onFocus('password');
    expect(logic.passwordError).toBe('');
  });

  it('leaving a field checks only that field; empty fields keep their state', () => {
    // With the password empty, neither its own check nor the comparison with 'x' runs. The blanks
    // around the phone are removed first, or the digits-only text would appear in place of the
    // length one.
    const logic = form({ phone: ' 1380000 ', password: '', confirmPassword: 'x' });
    logic.onBlur('phone');
    logic.onBlur('password');
    logic.onBlur('confirmPassword');
    logic.onBlur('code');
    expect(shown(logic)).toEqual(['请输入 11 位手机号']);
    // Typing leaves the phone error standing. The blur clears it, because an empty phone has no
    // format error.
    logic.setText('phone', '');
    logic.onBlur('phone');
    expect(logic.phoneError).toBe('');
  });

  it('the confirmation is compared when both are typed, blanks at the ends ignored', () => {
    // The blank after the password is trimmed away; the last digit makes the mismatch.
    const logic = form({ password: 'abc12345 ', confirmPassword: 'abc12346' });
    logic.onBlur('confirmPassword');
    expect(logic.confirmPasswordError).toBe('两次密码不一致');
    logic.setText('confirmPassword', ' abc12345');
    logic.onBlur('confirmPassword');
    expect(logic.confirmPasswordError).toBe('');
  });

  // The filter removes characters but keeps letter case and does not enforce a length: 'ab-c 12d'
  // leaves six characters.
  it.each([
    { typed: 'ab-c 12d', kept: 'abc12d' },
    { typed: 'AbCd1234', kept: 'AbCd1234' },
    { typed: '邀请码ab!@#1', kept: 'ab1' },
    { typed: '  ', kept: '' },
  ])('the invite filter keeps "$kept" of "$typed"', ({ typed, kept }) => {
    expect(sanitizeInviteCode(typed)).toBe(kept);
    const logic = form({});
    logic.setText('inviteCode', typed);
    expect(logic.inviteCodeText).toBe(kept);
  });

  it('the invite field must hold 8 characters when filled; typing clears its error', () => {
    // Filtered to 'abc1234', which is seven characters and so one short.
    const logic = form({ inviteCode: 'abc-123 4' });
    logic.onBlur('inviteCode');
    expect(logic.inviteCodeError).toBe('邀请码为 8 位字母数字');
    logic.setText('inviteCode', 'abc12345');
    expect(logic.inviteCodeError).toBe('');
    logic.onBlur('inviteCode');
    expect(logic.inviteCodeError).toBe('');
    // Empty is valid again, since the invite code is optional.
    logic.setText('inviteCode', '');
    logic.onBlur('inviteCode');
    expect(logic.inviteCodeError).toBe('');
  });
});

describe('registering', () => {
  // Rows follow the order of the checks in register: phone, password, confirmation, code, invite.
  // The last row has three faults, yet only the phone is reported because the first failing check
  // returns.
  it.each([
    { name: 'no phone', fields: { phone: ' ' }, error: { phone: '请输入手机号' } },
    { name: 'a short phone', fields: { phone: '1380000' }, error: { phone: '请输入 11 位手机号' } },
    { name: 'no password', fields: { password: '', phone: '13800000000' }, error: { password: '请输入密码' } },
    { name: 'a weak password', fields: { password: 'abcdefgh' }, error: { password: '密码需包含字母和数字' } },
    { name: 'a mismatch', fields: { confirmPassword: 'abc12346' }, error: { confirm: '两次密码不一致' } },
    { name: 'no code', fields: { code: ' ' }, error: { message: '请输入验证码' } },
    { name: 'a short invite', fields: { inviteCode: 'abc' }, error: { invite: '邀请码为 8 位字母数字' } },
    {
      name: 'the first of many faults',
      fields: { phone: '', password: 'x', code: '' },
      error: { phone: '请输入手机号' },
    },
  ])('$name: one error and no request', async ({ fields, error }) => {
    const logic = form(fields);
    await logic.register();
    // The row's error is spread over five empty texts, so an extra message in another field fails
    // the test too.
    expect(errors(logic)).toEqual({ phone: '', password: '', confirm: '', message: '', invite: '', ...error });
    expect(auth.register).not.toHaveBeenCalled();
  });

  it('sends trimmed values, leaves out an empty invite code and opens the success page', async () => {
    // No invite code is given, so the field stays empty and must go out as null, not as an empty
    // string.
    await form({ phone: ' 13800000000 ', password: ' abc12345 ', code: ' 123456 ' }).register();
    expect(auth.register).toHaveBeenCalledWith({
      areaCode: '+86',
      invitationCode: null,
      password: 'abc12345',
      phoneNumber: '13800000000',
      verifyCode: '123456',
    });
    expect(cleared).toEqual(['/register_success']);
  });

  // The area code prefix and the blanks between digits are both dropped before checking. onBlur,
  // sendCode and register have to agree on this, or a number accepted in the field could be
  // refused later.
  it.each(['+86 13800000000', '+8613800000000', '138 0000 0000'])(
    'the number typed as %j passes the field and registers, and asks for its code, as the bare number',
    async (phone) => {
      // A successful sendCode starts a countdown; fake timers hold it still during the test.
      vi.useFakeTimers();
      const logic = form({ phone });
      logic.onBlur('phone');
      expect(logic.phoneError).toBe('');
      await logic.sendCode();
      expect(sendCode).toHaveBeenCalledWith(expect.objectContaining({ phoneNumber: '13800000000' }));
      // The running countdown does not hold registration back, as register looks only at
      // isLoading.
      await logic.register();
      expect(auth.register).toHaveBeenCalledWith(expect.objectContaining({ phoneNumber: '13800000000' }));
    },
  );

  // Codes 20010 and 20011 belong under the invite field, and other API errors go to the shared
  // message line. A time-out and a plain Error end in the general text there.
  it.each([
    { name: '20010', error: new ApiException(20010, 'x'), where: 'invite', text: '邀请码已被使用' },
    { name: '20011', error: new ApiException(20011, 'x'), where: 'invite', text: '邀请码无效' },
    { name: '20003', error: new ApiException(20003, 'x'), where: 'message', text: '该手机号已注册' },
    { name: '20006', error: new ApiException(20006, 'x'), where: 'message', text: '验证码错误，请重新输入' },
    { name: '20013', error: new ApiException(20013, 'x'), where: 'message', text: '注册失败，请重试' },
    {
      name: 'a time-out',
      error: new HttpTransportError('receiveTimeout', 't'),
      where: 'message',
      text: '注册失败，请重试',
    },
    { name: 'an empty reply', error: new Error('注册返回数据为空'), where: 'message', text: '注册失败，请重试' },
  ])('a failure ($name) shows "$text" and keeps the form', async ({ error, where, text }) => {
    auth.register.mockRejectedValueOnce(error);
    // Eight characters, so the invite passes the local check and the rejected request is reached.
    const logic = form({ inviteCode: 'abcd1234' });
    await logic.register();
    expect(errors(logic)).toEqual({ phone: '', password: '', confirm: '', message: '', invite: '', [where]: text });
    // The button is free again, the phone is still filled in and no page was opened.
    expect([logic.isLoading, logic.phoneText, cleared]).toEqual([false, '13800000000', []]);
  });
});

describe('the code request', () => {
  it('asks for a captcha every time and sends it with the registration purpose', async () => {
    vi.useFakeTimers();
    const logic = form({});
    await logic.sendCode();
    // The literal 1 pins the value sent for SmsUsedFor.register.
    expect(sendCode).toHaveBeenCalledWith({
      areaCode: '+86',
      phoneNumber: '13800000000',
      usedFor: 1,
      captchaID: 'cap1',
      captchaCode: 'AbC1',
    });
    expect([toasts, logic.countdown]).toEqual([['验证码已发送'], 60]);
    // The wait has to run out first; while the countdown is above 0, sendCode returns before it
    // reaches the captcha.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logic.countdown).toBe(0);
    await logic.sendCode();
    expect(RegisterCaptcha.show).toHaveBeenCalledTimes(2);
  });

  it('resumes a stored wait without a captcha or a request', async () => {
    vi.useFakeTimers();
    const start = Date.now();
    // Stores a wait for this number as an earlier visit would; the logic made below knows nothing
    // of it yet.
    await SmsCountdownService.instance.start('+86', '13800000000');
    // Moves the clock by 25 s without firing timers, which leaves 60 - 25 = 35 s.
    vi.setSystemTime(start + 25_000);
    const logic = form({});
    await logic.sendCode();
    expect([logic.countdown, logic.isSendingCode]).toEqual([35, false]);
    expect(RegisterCaptcha.show).not.toHaveBeenCalled();
    expect(sendCode).not.toHaveBeenCalled();
  });

  it('a cancelled captcha leaves the button as it was, with no message', async () => {
    // Null is what a closed captcha dialog gives.
    vi.mocked(RegisterCaptcha.show).mockResolvedValueOnce(null);
    const logic = form({});
    await logic.sendCode();
    expect(sendCode).not.toHaveBeenCalled();
    expect(codeButtonState(logic.countdown, logic.isSendingCode).label).toBe('获取验证码');
    expect(shown(logic)).toEqual([]);
  });

  it('a bad phone is refused under the phone field', async () => {
    const logic = form({ phone: '1380000' });
    await logic.sendCode();
    expect(shown(logic)).toEqual(['请输入 11 位手机号']);
    // The phone is checked before the captcha opens, so nobody solves one for a number that would
    // be refused.
    expect(RegisterCaptcha.show).not.toHaveBeenCalled();
  });

  // The two captcha codes give a toast and leave the message line empty; the others fill the line
  // and give no toast. The countdown stays 0 in each case because it starts only after a
  // successful request, so the user can retry at once.
  it.each([
    {
      name: 'an expired captcha',
      error: new ApiException(10206, 'x'),
      toast: ['图片验证码已失效，请重新获取'],
      line: '',
    },
    { name: 'a wrong captcha', error: new ApiException(10205, 'x'), toast: ['图片验证码已失效，请重新获取'], line: '' },
    { name: 'a known code', error: new ApiException(20003, 'x'), toast: [], line: '该手机号已注册' },
    { name: 'an unknown code', error: new ApiException(29999, 'x'), toast: [], line: '发送失败' },
    { name: 'a transport failure', error: new HttpTransportError('connectionError', 'c'), toast: [], line: '发送失败' },
  ])('$name: toast $toast, line "$line"', async ({ error, toast, line }) => {
    sendCode.mockRejectedValueOnce(error);
    const logic = form({});
    await logic.sendCode();
    expect([toasts, logic.errorMessage, logic.isSendingCode, logic.countdown]).toEqual([toast, line, false, 0]);
  });
});

describe('the code button', () => {
  // The countdown takes precedence over sending, as the second row shows, and the button is
  // enabled only when neither applies.
  it.each([
    { countdown: 59, sending: false, label: '59s', enabled: false },
    { countdown: 1, sending: true, label: '1s', enabled: false },
    { countdown: 0, sending: true, label: '发送中...', enabled: false },
    { countdown: 0, sending: false, label: '获取验证码', enabled: true },
  ])('countdown $countdown, sending $sending: "$label"', ({ countdown, sending, label, enabled }) => {
    expect(codeButtonState(countdown, sending)).toEqual({ label, enabled });
  });
});
