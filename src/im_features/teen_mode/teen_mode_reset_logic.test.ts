/*
 * Checks the SMS reset from the phone number to the switched-off teen mode, with storage in
 * memory, a stubbed auth service and stubbed verification calls. Each test builds its logic
 * through one helper, which first turns teen mode on with a PIN, so a test can tell whether the
 * reset switched it off or left it on. Toasts of both kinds land in one list, which makes their
 * order and number checkable. Hooks set the stubs up before each test and undo the timers, spies,
 * log sink and storage after it.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../im_core/network/api_exception';
import { Apis } from '../../im_core/network/apis';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { AuthService } from '../../im_domain/services/auth_service';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { Nav, type RouteName } from '../../platform/nav';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { TeenModeController } from './teen_mode_controller';
import { TeenModeResetLogic } from './teen_mode_reset_logic';

// An empty class stands in for the real controller, so importing the logic does not load that
// module. Vitest hoists this call above the imports.
vi.mock('../../im_domain/controllers/im_controller', () => ({ IMController: class {} }));

let toasts: string[];
let sendCode: ReturnType<typeof vi.fn>;
let teen: TeenModeController;

/**
 * Storage must be open before enableWithPassword writes the PIN digest to it. An undefined phone
 * leaves the key out altogether, while an empty string is stored as one, so both forms of a
 * missing number can be tested.
 */
async function logic(phone?: string): Promise<TeenModeResetLogic> {
  await openMemoryStorage(phone === undefined ? {} : { phone_number: phone, area_code: '+86' });
  teen = Get.put(TeenModeController, new TeenModeController(), { permanent: true });
  await teen.enableWithPassword('1234');
  const l = new TeenModeResetLogic();
  return l;
}

beforeEach(() => {
  // With fake timers the countdown does not tick by itself, so it still reads 60 when the send
  // test looks at it.
  vi.useFakeTimers();
  toasts = [];
  for (const kind of ['info', 'success'] as const) {
    vi.spyOn(AppToast, kind).mockImplementation((t: string) => void toasts.push(t));
  }
  sendCode = vi.fn(async () => ({}));
  // Only sendVerifyCode is given, as it is the one method the reset calls on this service; the
  // double cast gets the partial object past the type check.
  Get.put(AuthService, { sendVerifyCode: sendCode } as unknown as AuthService, { permanent: true });
  Log.setSink(() => undefined);
});
afterEach(() => {
  Log.setSink(null);
  Storage.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('teen mode reset by SMS code', () => {
  // An 11-digit number keeps its first three and last four digits, while a 6-digit one is shown
  // whole.
  it.each([
    ['13800001111', '138****1111'],
    ['123456', '123456'],
    ['', ''],
  ])('the phone %j shows as %j', async (phone, masked) => {
    expect((await logic(phone)).maskedPhone).toBe(masked);
  });

  // The missing number stops at the empty check, and 12345 is turned down by validatePhone; both
  // end in the same text and no request.
  it.each([undefined, '12345'])('without a usable phone (%s) the code button only says so', async (phone) => {
    const l = await logic(phone);
    await l.sendResetCode();
    // Its own text replaces the phone check's.
    expect(toasts.at(-1)).toBe('当前账号未绑定手机号，无法通过短信重置');
    expect(sendCode).not.toHaveBeenCalled();
  });

  it('sends a reset code (purpose 2) once, and counts down without storing the wait', async () => {
    const l = await logic('13800001111');
    await l.sendResetCode();
    // The first call has finished, so isSendingCode is false again; it is the countdown of 60 that
    // stops this one.
    await l.sendResetCode();
    expect(sendCode).toHaveBeenCalledTimes(1);
    expect(sendCode.mock.calls[0]?.[0]).toMatchObject({ areaCode: '+86', phoneNumber: '13800001111', usedFor: 2 });
    expect([l.countdown, toasts]).toEqual([60, ['验证码已发送']]);
    // A new instance starts at 0, which shows that the wait belongs to the instance and is not
    // read back from storage.
    expect(new TeenModeResetLogic().countdown).toBe(0);
  });

  // Code 20005 has a text of its own, 12345 has none and falls back, and a plain Error falls back
  // after being logged.
  it.each([
    [new ApiException(20005, 'x'), '验证码发送过于频繁，请稍后再试'],
    [new ApiException(12345, 'x'), '发送失败'],
    [new Error('offline'), '发送失败'],
  ])('a failed send (%s) shows %s', async (error, text) => {
    sendCode.mockRejectedValue(error);
    const l = await logic('13800001111');
    await l.sendResetCode();
    expect([toasts, l.isSendingCode]).toEqual([[text], false]);
  });

  it('a blank code is refused before any request', async () => {
    const verify = vi.spyOn(Apis, 'verifyCode');
    const l = await logic('13800001111');
    l.setCode('   ');
    await l.verifyAndReset();
    expect(toasts).toEqual(['请输入验证码']);
    expect(verify).not.toHaveBeenCalled();
  });

  it('a correct code switches teen mode off, forgets the PIN and goes back to the teen mode page', async () => {
    vi.spyOn(Apis, 'verifyCode').mockResolvedValue({} as never);
    const entry = (name: RouteName) => ({ key: name, name, arguments: null, transition: 'none' as const });
    runInAction(() => {
      // The reset page is on top. Searching from there, the logic skips the reset and password
      // pages and meets /teen_mode before /home.
      Nav.stack = (['/home', '/teen_mode', '/teen_mode/password', '/teen_mode/reset'] as const).map(entry);
    });
    // The stub keeps the stack unchanged, so only the chosen target is checked.
    const popUntil = vi.spyOn(Nav, 'popUntil').mockImplementation(() => {});
    const l = await logic('13800001111');
    l.setCode(' 123456 ');
    await l.verifyAndReset();
    expect(vi.mocked(Apis.verifyCode).mock.calls[0]?.[0]).toEqual({
      areaCode: '+86',
      phoneNumber: '13800001111',
      verifyCode: '123456',
    });
    expect(teen.enabled).toBe(false);
    expect(Storage.teenModePwdHash).toBeNull();
    expect(toasts).toEqual(['青少年模式已重置']);
    expect(popUntil).toHaveBeenCalledWith('/teen_mode');
    // The hooks do not touch Nav, so the stack is emptied here to keep it from reaching a later
    // test.
    runInAction(() => {
      Nav.stack = [];
    });
  });

  // The rejection comes before resetByForgot is reached, so the PIN and the flag stay, and the
  // finally block frees the button again.
  it.each([
    [new ApiException(20006, 'x'), '验证码错误，请重新输入'],
    [new ApiException(20007, 'x'), '验证码已过期，请重新获取'],
    [new ApiException(99999, 'x'), '验证失败'],
    [new Error('offline'), '验证失败'],
  ])('a refused check (%s) shows %s and keeps teen mode on', async (error, text) => {
    vi.spyOn(Apis, 'verifyCode').mockRejectedValue(error);
    const l = await logic('13800001111');
    l.setCode('123456');
    await l.verifyAndReset();
    expect([toasts, teen.enabled, l.isVerifying]).toEqual([[text], true, false]);
  });
});
