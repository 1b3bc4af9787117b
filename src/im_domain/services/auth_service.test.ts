/*
 * Runs the sign-in service against a business sandbox over real HTTP, with only the engine session
 * replaced by mocks. One sandbox serves the whole run, while the client, the rate limits, the
 * mocks and the log sink are set up anew before each test. A typical test registers a fresh phone
 * number, calls the service or the API directly, then checks the error text, the calls made to the
 * engine and what `Storage` holds. The last group forces broken, late or incomplete replies, using
 * sandbox faults or a capture server that returns a fixed body.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../im_core/network/api_client';
import { apiErrorMessage, networkErrorMessage } from '../../im_core/network/api_error_message';
import { ApiException, ApiFormatException } from '../../im_core/network/api_exception';
import type { ApiResponse } from '../../im_core/network/api_response';
import { Apis } from '../../im_core/network/apis';
import { HttpTransportError } from '../../im_core/network/http_transport_error';
import { SmsLogicHooks } from '../../im_core/services/sms_logic_hooks';
import { SmsLogicMixin } from '../../im_core/services/sms_logic_mixin';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { AppEnv } from '../../im_core/values/app_env';
import { BusinessSandbox } from '../../testing/business_sandbox';
import { startCaptureServer } from '../../testing/capture_server';
import { failureOf } from '../../testing/failure_of';
import { AuthService, type AuthSession, LOGIN_EMPTY_TEXT, LOGIN_INVALID_TEXT } from './auth_service';

let box: BusinessSandbox;
let session: { login: ReturnType<typeof vi.fn>; shouldAutoRecoverToHome: ReturnType<typeof vi.fn> };
let auth: AuthService;
/**
 * Not reset between tests, as they share one sandbox: a repeated number would meet the account,
 * codes and failure counts of an earlier test.
 */
let phoneSeq = 0;
const warnings: string[] = [];

/**
 * Eleven digits: the prefix and a counter padded to eight, so the first call gives 13900000001.
 */
const nextPhone = () => `139${String(++phoneSeq).padStart(8, '0')}`;

/**
 * Accepts only an `ApiException`, an error the server reported itself. A transport or format error
 * fails the test here instead of surfacing later as a missing `code`.
 */
async function apiFailure(p: Promise<unknown>): Promise<ApiException> {
  const e = await failureOf(p);
  if (!(e instanceof ApiException)) throw new Error(`expected ApiException, got ${String(e)}`);
  return e;
}

beforeAll(async () => {
  box = await BusinessSandbox.start();
});
afterAll(async () => {
  await box.close();
});
beforeEach(async () => {
  await box.resetClient();
  await box.resetRateLimits();
  session = {
    login: vi.fn(async (_u: string, _t: string) => undefined),
    shouldAutoRecoverToHome: vi.fn(async () => false),
  };
  // The cast is needed because the double has only the two session methods these tests rely on.
  auth = new AuthService(() => session as unknown as AuthSession);
  warnings.length = 0;
  Log.setSink((level, message) => {
    if (level === 'warning') warnings.push(message);
  });
});
afterEach(() => {
  Log.setSink(null);
  // Some tests fake the date or the timers, and the hooks are static, so either would leak into
  // the next test if it were not undone here, even after a failed assertion.
  vi.useRealTimers();
  SmsLogicHooks.toast = null;
  SmsLogicHooks.showCaptcha = null;
});

describe('registration and sign-in against the sandbox', () => {
  it('registers with an SMS code, signs the engine in and stores the sign-in', async () => {
    const phone = nextPhone();
    // In this file `usedFor` is 1 for registration, 2 for a password reset and 3 for sign-in; the
    // sandbox is asked for the code with the same number.
    await Apis.sendVerifyCode({ areaCode: '86', phoneNumber: phone, usedFor: 1 });
    const code = await box.smsCode(phone, 1);
    const result = await auth.register({ areaCode: '86', password: 'secret1', phoneNumber: phone, verifyCode: code });
    const [userID, imToken] = session.login.mock.calls[0] as [string, string];
    expect(userID).toBe(result.userID);
    // Registration yields two tokens of different kinds: the engine is handed the "im" one, while
    // the "chat" one is stored for the business API. Each must verify to the same user.
    expect(box.sandbox.ctx.tokens.verify('im', imToken)).toBe(result.userID);
    expect(Storage.userID).toBe(result.userID);
    expect(box.sandbox.ctx.tokens.verify('chat', Storage.chatToken)).toBe(result.userID);
    expect([Storage.areaCode, Storage.phoneNumber]).toEqual(['86', phone]);
    // Phone and code are both used by now; the reply names the registered phone, so that check
    // wins over the used code.
    const reused = await apiFailure(
      auth.register({ areaCode: '86', password: 'x', phoneNumber: phone, verifyCode: code }),
    );
    expect(apiErrorMessage(reused.code)).toBe('该手机号已注册');
  });

  it('the password is kept only as a salted hash', async () => {
    const phone = nextPhone();
    const userID = await box.register(phone, 'secret1');
    const row = box.sandbox.ctx.users.get(userID);
    expect(row?.password_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row?.password_salt).not.toBe('');
    expect(JSON.stringify(row)).not.toContain('secret1');
  });

  // Each row picks one of the two identifiers and leaves the other out, so the same body covers
  // both ways to sign in.
  it.each([
    [
      'phone number',
      (phone: string, _account: string): { phoneNumber?: string; account?: string } => ({ phoneNumber: phone }),
    ],
    ['account number', (_phone: string, account: string): { phoneNumber?: string; account?: string } => ({ account })],
  ])('signs in with a password by %s', async (_name, who) => {
    const phone = nextPhone();
    const userID = await box.register(phone, 'pw-1');
    const account = box.sandbox.ctx.users.get(userID)?.account ?? '';
    expect(account).toMatch(/^\d{13}$/);
    const result = await auth.login({ areaCode: '+86', password: 'pw-1', ...who(phone, account) });
    expect(result.userID).toBe(userID);
    expect(session.login).toHaveBeenCalledTimes(1);
    // Without a phone number the account number is stored in its place, so `Storage.phoneNumber`
    // holds whichever identifier the user signed in with.
    expect(Storage.phoneNumber).toBe(who(phone, account).phoneNumber ?? account);
  });

  it('signs in with an SMS code, which then is used up', async () => {
    const phone = nextPhone();
    const userID = await box.register(phone, 'pw');
    await Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 3 });
    const code = await box.smsCode(phone, 3);
    expect((await auth.login({ areaCode: '+86', phoneNumber: phone, verifyCode: code })).userID).toBe(userID);
    const again = await apiFailure(auth.login({ areaCode: '+86', phoneNumber: phone, verifyCode: code }));
    expect(apiErrorMessage(again.code)).toBe('验证码已使用');
  });

  it.each(['a password sign-in', 'a registration'])(
    'after %s, the calls the engine sign-in starts that need the chat token carry it',
    async (road) => {
      const phone = nextPhone();
      // As the session's follow-ups do: the own business record and the call credentials, not awaited.
      const replies: Promise<ApiResponse>[] = [];
      // The two business calls start while the engine sign-in is still pending, and the extra
      // round trip keeps it pending for a while. They succeed only if the service has made the new
      // chat token available before it calls `session.login`; doing so after the engine's answer
      // would be too late.
      session.login.mockImplementation(async (userID: string) => {
        replies.push(Apis.getBusinessUserInfo([userID]), Apis.getRtcToken(userID));
        // The engine's own answer comes back over the network after them.
        await fetch(`${box.sandbox.origin}/chat/account/captcha/get`);
      });
      let userID: string;
      if (road === 'a password sign-in') {
        await box.register(phone, 'pw');
        ({ userID } = await auth.login({ areaCode: '+86', phoneNumber: phone, password: 'pw' }));
      } else {
        await Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 1 });
        const verifyCode = await box.smsCode(phone, 1);
        ({ userID } = await auth.register({ areaCode: '+86', password: 'pw', phoneNumber: phone, verifyCode }));
      }
      // The replies are awaited only after the sign-in is complete, so a refused token shows up
      // here and not inside the mocked engine call.
      const [profile, rtc] = await Promise.all(replies);
      expect(profile?.data?.users).toEqual([expect.objectContaining({ userID })]);
      expect(rtc?.errCode).toBe(0);
    },
  );

  // A null password marks the row without an account: registration is skipped and the sign-in
  // sends "x" for a number the sandbox has not seen.
  it.each([
    ['a wrong password', 'nope', '密码错误，请重新输入'],
    ['an unknown phone', null, '账号不存在，请检查后重试'],
  ])('%s is refused with its shared text and nothing is stored', async (_name, password, text) => {
    const phone = nextPhone();
    if (password) await box.register(phone, 'right');
    const e = await apiFailure(auth.login({ areaCode: '+86', phoneNumber: phone, password: password ?? 'x' }));
    expect(apiErrorMessage(e.code)).toBe(text);
    expect(session.login).not.toHaveBeenCalled();
    expect(Storage.userID).toBeNull();
  });

  it('a wrong SMS code, and too many of them', async () => {
    const phone = nextPhone();
    await box.register(phone, 'pw');
    await Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 3 });
    const good = await box.smsCode(phone, 3);
    // The wrong code must differ from the real one, so it moves to 000001 in the case where the
    // real code happens to be 000000.
    const bad = good === '000000' ? '000001' : '000000';
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) {
      codes.push((await apiFailure(auth.login({ areaCode: '+86', phoneNumber: phone, verifyCode: bad }))).code);
    }
    // Attempts one to five report a wrong code, and the sixth reports too many errors and asks for
    // a new code.
    expect(codes.map(apiErrorMessage)).toEqual([
      ...Array(5).fill('验证码错误，请重新输入'),
      '验证码错误次数过多，请重新获取',
    ]);
  });

  it('a banned account is refused, and its tokens stop working', async () => {
    const phone = nextPhone();
    const userID = await box.register(phone, 'pw');
    await auth.login({ areaCode: '+86', phoneNumber: phone, password: 'pw' });
    await box.ban(userID);
    const e = await apiFailure(auth.login({ areaCode: '+86', phoneNumber: phone, password: 'pw' }));
    expect(apiErrorMessage(e.code)).toBe('账号已被封禁');
    // The refused second sign-in brought no new token, so this call carries the one issued before
    // the ban. Code 1501 shows that the ban also ends tokens already handed out.
    const tokenUse = await apiFailure(Apis.getBusinessUserInfo([userID]));
    expect(tokenUse.code).toBe(1501);
  });

  it('too many wrong passwords lock password sign-in', async () => {
    const phone = nextPhone();
    await box.register(phone, 'pw');
    for (let i = 0; i < 5; i++) await apiFailure(auth.login({ areaCode: '+86', phoneNumber: phone, password: 'bad' }));
    // The sixth attempt uses the right password and is still refused, so the lock counts earlier
    // failures and does not yield to a correct password.
    const e = await apiFailure(auth.login({ areaCode: '+86', phoneNumber: phone, password: 'pw' }));
    expect(apiErrorMessage(e.code)).toBe('密码错误次数过多，请稍后再试');
  });

  it('password reset revokes old tokens and changes the password', async () => {
    const phone = nextPhone();
    const userID = await box.register(phone, 'old-pw');
    await auth.login({ areaCode: '+86', phoneNumber: phone, password: 'old-pw' });
    expect((await Apis.getBusinessUserInfo([userID])).data?.users).toHaveLength(1);
    await Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 2 });
    const code = await box.smsCode(phone, 2);
    // Verifying the code does not use it up: the reset on the next line sends the same code again
    // and must succeed.
    await Apis.verifyCode({ areaCode: '+86', phoneNumber: phone, verifyCode: code });
    await Apis.resetPassword({ areaCode: '+86', password: 'new-pw', phoneNumber: phone, verifyCode: code });
    // The client still holds the chat token from the sign-in above, which worked before the reset
    // and now gets 1501. Code 20001 below is the wrong-password refusal.
    expect((await apiFailure(Apis.getBusinessUserInfo([userID]))).code).toBe(1501);
    const old = await apiFailure(auth.login({ areaCode: '+86', phoneNumber: phone, password: 'old-pw' }));
    expect(old.code).toBe(20001);
    expect((await auth.login({ areaCode: '+86', phoneNumber: phone, password: 'new-pw' })).userID).toBe(userID);
  });
});

describe('reusing a live session', () => {
  // Leaves a stored sign-in behind and clears the recorded engine calls, so that the tests below
  // count only what their own second sign-in does.
  async function signedIn(): Promise<{ phone: string; userID: string }> {
    const phone = nextPhone();
    const userID = await box.register(phone, 'pw');
    await auth.login({ areaCode: '+86', phoneNumber: phone, password: 'pw' });
    session.login.mockClear();
    return { phone, userID };
  }

  it('the stored phone with a healthy session still needs the right password', async () => {
    const { phone } = await signedIn();
    // A healthy session may spare the engine sign-in but not the server's password check,
    // otherwise whoever holds the device could enter with a wrong password.
    session.shouldAutoRecoverToHome.mockResolvedValue(true);
    const e = await apiFailure(auth.login({ areaCode: '+86', phoneNumber: phone, password: 'wrong' }));
    expect(e.code).toBe(20001);
    expect(session.login).not.toHaveBeenCalled();
  });

  it('keeps the engine session when the server names the same user', async () => {
    const { phone, userID } = await signedIn();
    session.shouldAutoRecoverToHome.mockResolvedValue(true);
    // The business sign-in still runs in full and replaces the chat token; only the engine part is
    // skipped. The comparison with the earlier token proves that the new one was stored.
    const before = Storage.chatToken;
    expect((await auth.login({ areaCode: '+86', phoneNumber: phone, password: 'pw' })).userID).toBe(userID);
    expect(session.login).not.toHaveBeenCalled();
    expect(Storage.chatToken).not.toBe(before);
  });

  it('signs in normally when the session is unhealthy or its check fails', async () => {
    const { phone } = await signedIn();
    // A health check that throws counts as an unhealthy session: the sign-in goes on, calls the
    // engine once and leaves exactly one warning.
    session.shouldAutoRecoverToHome.mockRejectedValue(new Error('engine gone'));
    await auth.login({ areaCode: '+86', phoneNumber: phone, password: 'pw' });
    expect(session.login).toHaveBeenCalledTimes(1);
    expect(warnings).toEqual(['[Auth] 提交端会话健康检查失败，按「不健康」处理并继续正常登录: Error: engine gone']);
  });

  // The health check matters only when the submitted number is the stored one. For another account
  // the engine has to change users anyway, so its state is not asked for.
  it('another account does not run the check', async () => {
    await signedIn();
    const other = nextPhone();
    await box.register(other, 'pw2');
    await auth.login({ areaCode: '+86', phoneNumber: other, password: 'pw2' });
    expect(session.shouldAutoRecoverToHome).not.toHaveBeenCalled();
    expect(session.login).toHaveBeenCalledTimes(1);
  });

  it('an engine sign-in failure fails the sign-in and stores nothing', async () => {
    const phone = nextPhone();
    await box.register(phone, 'pw');
    // The server has accepted the password at this point, so `Storage.userID` must wait for the
    // engine; otherwise the app would look signed in without a working engine session.
    session.login.mockRejectedValue(new Error('engine refused'));
    await expect(auth.login({ areaCode: '+86', phoneNumber: phone, password: 'pw' })).rejects.toThrow('engine refused');
    expect(Storage.userID).toBeNull();
  });

  // The third argument has to equal either of the first two, and the spaces in " 138 " do not
  // count. Null and empty text are no match, not even two empty texts with each other, so a device
  // without a stored sign-in is not taken for the same account.
  it.each([
    [['a', '138', '138'], true],
    [[null, ' 138 ', '138'], true],
    [['138', null, '138'], true],
    [[null, '138', null], false],
    [[null, '', ''], false],
    [[null, '139', '138'], false],
  ] as const)('isSameLoggedInAccount(%j) is %s', (args, same) => {
    expect(auth.isSameLoggedInAccount(args[0], args[1], args[2])).toBe(same);
  });
});

describe('SMS-code limits against the sandbox', () => {
  it('a second request within a minute is rate limited with the seconds left', async () => {
    const phone = nextPhone();
    await box.register(phone, 'pw');
    await Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 3 });
    const e = await apiFailure(Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 3 }));
    expect(e.code).toBe(10201);
    expect(e.remainSecs).toBeGreaterThan(0);
    expect(e.remainSecs).toBeLessThanOrEqual(60);
    const toasts: string[] = [];
    SmsLogicHooks.toast = (t) => toasts.push(t);
    // The second send follows at once, so close to 60 seconds remain, and the toast gives them as
    // one minute. The resend callback does nothing, as this path only informs the user.
    await new SmsLogicMixin().handleRateLimitError(e, async () => undefined);
    expect(toasts).toEqual(['发送过于频繁，请 1 分钟后再试']);
  });

  it('after repeated sends a captcha is required; solving it lets the code go out', async () => {
    // Only the date is faked, so network calls and their timers keep running in real time while
    // the limits see the clock jump.
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = nextPhone();
    await box.register(phone, 'pw');
    for (let i = 0; i < 3; i++) {
      await Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 3 });
      // 61 seconds take each send past the one-minute limit. The jump after the third send matters
      // as well: the fourth is then refused for the number of sends, not for coming too soon.
      vi.setSystemTime(Date.now() + 61_000);
    }
    const limited = await apiFailure(Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 3 }));
    // The code is the same 10201 as for the one-minute limit; `needCaptcha` tells the two cases
    // apart.
    expect([limited.code, limited.needCaptcha]).toEqual([10201, true]);

    const fetchCaptcha = async () => {
      const data = (await Apis.getCaptcha()).data ?? {};
      return { captchaID: String(data.captchaID), image: String(data.imageBase64) };
    };
    const wrong = await fetchCaptcha();
    const bad = await apiFailure(
      Apis.sendVerifyCode({
        areaCode: '+86',
        phoneNumber: phone,
        usedFor: 3,
        captchaID: wrong.captchaID,
        captchaCode: '????',
      }),
    );
    expect(apiErrorMessage(bad.code)).toBe('图片验证码错误');

    // A new captcha is fetched instead of trying again with the one that was answered wrongly.
    const solved = await fetchCaptcha();
    expect(solved.image).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    const answer = await box.captchaAnswer(solved.captchaID);
    // The answer is sent in lower case to show that letter case does not matter. The hook stands
    // in for the dialog, and its result reaches the resend callback as captcha id and code.
    SmsLogicHooks.showCaptcha = async () => ({ captchaID: solved.captchaID, code: answer.toLowerCase() });
    const before = await box.smsCode(phone, 3);
    await new SmsLogicMixin().handleRateLimitError(limited, (captchaID, captchaCode) =>
      Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 3, captchaID, captchaCode }),
    );
    const after = await box.smsCode(phone, 3);
    expect(after).toMatch(/^\d{6}$/);
    // A changed code proves that a new message went out, since the earlier code could still be
    // read from the sandbox.
    expect(after === before).toBe(false);
    // This time the answer is correct but the captcha has been used, so the reply says it is no
    // longer valid, not that it is wrong.
    const reused = await apiFailure(
      Apis.sendVerifyCode({
        areaCode: '+86',
        phoneNumber: phone,
        usedFor: 3,
        captchaID: solved.captchaID,
        captchaCode: answer,
      }),
    );
    expect(apiErrorMessage(reused.code)).toBe('图片验证码已失效，请重新获取');
  });

  it('an expired code is refused with its shared text', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = nextPhone();
    await box.register(phone, 'pw');
    await Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 3 });
    const code = await box.smsCode(phone, 3);
    // Six minutes on, the right code is refused as expired, a different text from those for a
    // wrong or a used code.
    vi.setSystemTime(Date.now() + 6 * 60_000);
    const e = await apiFailure(auth.login({ areaCode: '+86', phoneNumber: phone, verifyCode: code }));
    expect(apiErrorMessage(e.code)).toBe('验证码已过期，请重新获取');
  });
});

describe('failures of the reply', () => {
  // The HTTP status comes before the body: a 503 is a transport error even with a valid envelope.
  // Replies that cannot be read as an envelope, or whose `errCode` is text, are format errors and
  // share the busy-server text, while a 404 gets the general network text.
  it.each([
    ['503 with a valid envelope', '503', HttpTransportError, '服务器繁忙，请稍后再试'],
    ['404', '404', HttpTransportError, '网络异常，请重试'],
    ['no envelope', 'not_envelope', ApiFormatException, '服务器繁忙，请稍后再试'],
    ['errCode as text', 'errcode_text', ApiFormatException, '服务器繁忙，请稍后再试'],
  ])('%s from the sandbox', async (_name, kind, type, text) => {
    await box.fault('/account/login', kind);
    const e = await failureOf(auth.login({ areaCode: '+86', phoneNumber: nextPhone(), password: 'x' }));
    expect(e).toBeInstanceOf(type);
    expect(networkErrorMessage(e)).toBe(text);
  });

  it('a reply that never comes times out with the network time-out text', async () => {
    const lines: string[] = [];
    Log.setSink((level, message) => {
      if (level === 'error') lines.push(message);
    });
    // `setImmediate` is left out of the faked functions because the loop below needs it to let
    // real socket work proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await box.fault('/account/login', 'delay', 3_600_000);
    // `failureOf` is attached before time moves, so the rejection is already handled when it comes
    // up inside the loop.
    const pending = failureOf(auth.login({ areaCode: '+86', phoneNumber: nextPhone(), password: 'x' }));
    // Each round lets pending I/O run, then moves the fake clock one second, until the error line
    // appears or 40 seconds have passed. One large jump could fire timers before the request had
    // set them. The faulted reply is an hour away, so it cannot arrive first.
    for (let i = 0; i < 40 && lines.length === 0; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(1000);
    }
    const e = await pending;
    expect(e).toBeInstanceOf(HttpTransportError);
    // Which of the two limits fires depends on how far the connection got, so both are accepted;
    // the user sees the same text either way.
    expect(['connectTimeout', 'receiveTimeout']).toContain((e as HttpTransportError).kind);
    expect(networkErrorMessage(e)).toBe('网络超时，请重试');
    expect(lines[0]).toMatch(
      /^\[HTTP\] ERROR POST http:\/\/127\.0\.0\.1:\d+\/chat\/account\/login status=- \((connect|receive)Timeout\)$/,
    );
  });

  // All three replies claim success with `errCode` 0. The first has no data at all and gets the
  // empty text; the others lack the engine token or carry an empty user id and get the invalid
  // text. Such a reply must not reach the engine.
  it.each([
    [{ errCode: 0, data: null }, LOGIN_EMPTY_TEXT],
    [{ errCode: 0, data: { userID: 'u1', chatToken: 'c' } }, LOGIN_INVALID_TEXT],
    [{ errCode: 0, data: { userID: '', imToken: 'i' } }, LOGIN_INVALID_TEXT],
  ])('reply %j fails with %s before the engine is touched', async (body, text) => {
    const server = await startCaptureServer();
    try {
      server.reply({ body });
      AppEnv.chatApiUrl = server.origin;
      // Comes after the new address is set, so that the sign-in below goes to the capture server
      // and not to the sandbox.
      ApiClient.resetForTests();
      await expect(auth.login({ areaCode: '+86', phoneNumber: '13800000000', password: 'x' })).rejects.toThrow(text);
      expect(session.login).not.toHaveBeenCalled();
    } finally {
      await server.close();
    }
  });
});
