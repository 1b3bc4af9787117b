// Account journeys against the sandbox in test mode: registration, both sign-in modes,
// a wrong password, a banned account's appeal, and the captcha after repeated code requests.
import type { Page } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, settledRoute, startApp } from '../harness/browser';

/**
 * Eight characters, the shortest length the reset form accepts. Forms receive it as plain text,
 * while registerViaApi sends its MD5 hash.
 */
const PASSWORD = 'abc12345';
let phoneSeq = 0;
/**
 * The counter goes up before it is used, so the first number is 13700000001: seven fixed digits
 * and four padded ones make the 11 the form demands. A sequence above 9999 would make the number
 * too long.
 */
const nextPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`;

// The journeys share one sandbox, so accounts, sent codes and rate limits carry over from one to
// the next. Most take a number of their own from nextPhone and prepare the account through the
// API, then drive the pages in a fresh browser context. The password and SMS sign-in journey
// instead needs the account that the first journey registers, so those two must run in order.
describe('accounts', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  // The optional call covers a startApp that failed: app is then still undefined, and a second
  // error here would only hide the first.
  afterAll(async () => {
    await app?.close();
  });

  // A function and not a constant, because app is assigned in beforeAll, after this describe body
  // has run.
  const origin = () => app.sandbox.origin;

  // The HTTP status is not checked: a refusal with a JSON body comes back like any other reply,
  // and only a body that is not JSON rejects. GET callers must leave body out, since fetch refuses
  // a GET that carries one.
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${origin()}${path}`, {
      method,
      headers: { 'content-type': 'application/json', operationID: `${Date.now()}-e2e000` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  const resetLimits = () => call('POST', '/test/reset_rate_limits', {});

  async function smsCode(phone: string, usedFor: number): Promise<string> {
    // URLSearchParams encodes the plus of +86 as %2B; written raw into the query it would be read
    // as a space.
    const q = new URLSearchParams({ phone, areaCode: '+86', usedFor: String(usedFor) });
    // Call this only after the code has been sent. The usedFor value must match that of the
    // request: 1 when registering, 2 for a password reset, 3 for signing in.
    return String((await call('GET', `/test/sms_code?${q}`)).code);
  }

  /** An account made straight through the business API, for the journeys that start signed out. */
  async function registerViaApi(phone: string): Promise<string> {
    await call('POST', '/chat/account/code/send', {
      areaCode: '+86',
      phoneNumber: phone,
      usedFor: 1,
      deviceID: 'e2e-device',
      platform: 2,
    });
    const reply = await call('POST', '/chat/account/register', {
      verifyCode: await smsCode(phone, 1),
      platform: 2,
      deviceID: 'e2e-device',
      autoLogin: true,
      user: { areaCode: '+86', phoneNumber: phone, nickname: '', password: SparkMD5.hash(PASSWORD) },
    });
    // The code sent above would otherwise count against the number, and the journey's own code
    // request could meet the wait or a captcha.
    await resetLimits();
    // If the reply has no data, this property read throws, so a failed registration stops the
    // journey here and not at a later sign-in.
    return String((reply.data as Record<string, unknown>).userID);
  }

  /** A fresh browser context past the consent screen, on the sign-in page. */
  async function openSignIn(): Promise<{ page: Page; close: () => Promise<void> }> {
    // A new context holds no stored session or consent, which is why the consent screen appears
    // each time. Closing the context ends that browser session along with its page.
    const { page, context } = await app.newPage();
    await page.goto(origin());
    await page.getByText('同意并继续').click();
    await settledRoute(page, '/login');
    return { page, close: () => context.close() };
  }

  const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 5000 });

  /** Solves the captcha dialog that is opening, reading its answer from the sandbox. */
  async function solveCaptcha(page: Page, answer?: string, shot?: string): Promise<void> {
    // Only responses that arrive after this call are seen, so callers start solveCaptcha first,
    // then click the button that opens the dialog, and only then await the promise. Awaiting it
    // before the click would wait until the timeout.
    const reply = await page.waitForResponse((r) => r.url().includes('/chat/account/captcha/get'));
    const captchaID = String(((await reply.json()) as { data: { captchaID: string } }).data.captchaID);
    // Scoped to the dialog because the page beneath has a field labelled 验证码 too.
    const dialog = page.locator('[data-route="/_captcha"] .captcha-dialog');
    await dialog.locator('img').waitFor();
    if (shot) await app.screenshot(page, shot);
    const real = String((await call('GET', `/test/captcha?id=${encodeURIComponent(captchaID)}`)).answer);
    // A given answer replaces the real one, which is how the rate-limit journey enters a wrong
    // captcha.
    await dialog.getByLabel('验证码').fill(answer ?? real);
    await dialog.getByText('确认').click();
  }

  /** The top page of the stack (the pages below stay mounted). */
  const top = (page: Page) => page.locator('[data-route]').last();

  async function tickAgreement(page: Page): Promise<void> {
    await top(page).getByLabel('同意用户协议和隐私政策').click();
  }

  // The fields are looked up across the whole document, so the sign-in page must be the only
  // mounted page with these labels.
  async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
    await page.getByLabel('账号').fill(phone);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await tickAgreement(page);
    await page.getByText('立即登录').click();
  }

  // Taken while the describe body runs, before any test starts, so this is the first number of the
  // sequence.
  const registered = nextPhone();

  it('a newcomer registers with an SMS code, sees the success page and lands on the home shell', async () => {
    await resetLimits();
    const { page, close } = await openSignIn();
    await app.screenshot(page, 'accounts_login');
    await expect(page.getByText('立即登录').isDisabled()).resolves.toBe(true);

    await page.getByText('立即注册').click();
    await settledRoute(page, '/register');
    // The sign-in page stays mounted beneath, with fields of the same names.
    const form = page.locator('[data-route="/register"]');
    // Seven digits, too few for a phone number. The error appears once the focus leaves the field,
    // hence the click on the next one.
    await form.getByLabel('手机号').fill('1380000');
    // Labels match by substring unless exact is set, and 密码 is also part of 确认密码.
    await form.getByLabel('密码', { exact: true }).click();
    await page.getByText('请输入 11 位手机号').waitFor();
    // The field drops the hyphen and the space, leaving abc12. That is five characters of the
    // required eight, so leaving the field shows the invite code error.
    await form.getByLabel('邀请码').fill('ab-c 12');
    await expect(form.getByLabel('邀请码').inputValue()).resolves.toBe('abc12');
    await form.getByLabel('手机号').click();
    await page.getByText('邀请码为 8 位字母数字').waitFor();
    await app.screenshot(page, 'accounts_register_errors');

    // The invite code is optional: the registration below goes through with the field empty.
    await form.getByLabel('邀请码').fill('');
    await form.getByLabel('手机号').fill(registered);
    await form.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await form.getByLabel('确认密码').fill(PASSWORD);
    const captcha = solveCaptcha(page, undefined, 'accounts_register_captcha');
    await page.getByText('获取验证码').click();
    await captcha;
    await toast(page, '验证码已发送');
    await page.getByText(/^\d+s$/).waitFor();
    await form.getByLabel('验证码').fill(await smsCode(registered, 1));

    // Submitted first without the agreement ticked: the form must answer with a toast and stay
    // open with its contents, as the second click sends the same fields.
    await page.getByText('注册', { exact: true }).click();
    await toast(page, '请先勾选用户协议');
    await tickAgreement(page);
    await app.screenshot(page, 'accounts_register_filled');
    await page.getByText('注册', { exact: true }).click();
    await page.getByText('注册成功').waitFor({ timeout: 10000 });
    // Checked before the wait for /home, because the success page moves on by itself without a
    // click.
    expect(new URL(page.url()).hash).toBe('#/register_success');
    await app.screenshot(page, 'accounts_register_success');
    await settledRoute(page, '/home');
    await page.locator('.home-bar').waitFor();
    await app.screenshot(page, 'accounts_home_after_register');
    await close();
  });

  it('signs in again in a fresh browser with the password, and with an SMS code', async () => {
    await resetLimits();
    const first = await openSignIn();
    await signInWithPassword(first.page, registered, PASSWORD);
    await first.page.waitForFunction(() => location.hash === '#/home', undefined, { timeout: 10000 });
    await first.close();

    const second = await openSignIn();
    const { page } = second;
    await page.getByText('验证码登录').click();
    await page.getByLabel('账号').fill(registered);
    // No captcha solver runs here, so the code must go out directly. The reset at the start keeps
    // earlier sends from bringing up the dialog.
    await page.getByText('获取验证码').click();
    await toast(page, '验证码已发送');
    await page.getByText(/^\d+s$/).waitFor();
    await page.getByLabel('验证码').fill(await smsCode(registered, 3));
    await tickAgreement(page);
    await app.screenshot(page, 'accounts_login_sms');
    await page.getByText('立即登录').click();
    await page.waitForFunction(() => location.hash === '#/home', undefined, { timeout: 10000 });
    await second.close();
  });

  it('signs in with the number as the demo list prints it, "+86 13800000001"', async () => {
    // Registered as the bare 11 digits with the area code apart, so the sign-in below succeeds
    // only if the typed prefix and space are split off.
    await registerViaApi('13800000001');
    const { page, close } = await openSignIn();
    await signInWithPassword(page, '+86 13800000001', PASSWORD);
    await page.waitForFunction(() => location.hash === '#/home', undefined, { timeout: 10000 });
    await close();
  });

  it('a tab signed out by a sign-in elsewhere is told so, signs in again and shows the connected title', async () => {
    const phone = nextPhone();
    await registerViaApi(phone);
    const first = await openSignIn();
    await signInWithPassword(first.page, phone, PASSWORD);
    // A locator is looked up anew on each use, so this one still works after the tab has been
    // signed out and in again.
    const title = first.page.getByTestId('conversation-title');
    // The first tab must be connected before the second browser signs in, or there would be no
    // live session to end.
    await title.getByText('消息', { exact: true }).waitFor({ timeout: 10000 });
    // The same account signs in in another browser: the first tab's session ends.
    const second = await openSignIn();
    await signInWithPassword(second.page, phone, PASSWORD);
    await second.page.waitForFunction(() => location.hash === '#/home', undefined, { timeout: 10000 });
    await second.close();
    await first.page.getByText('登录已失效，请重新登录').waitFor({ timeout: 10000 });
    await app.screenshot(first.page, 'accounts_kicked');

    // The tab is already past the consent screen, so the sign-in form can be filled straight away.
    await signInWithPassword(first.page, phone, PASSWORD);
    await first.page.waitForFunction(() => location.hash === '#/home', undefined, { timeout: 10000 });
    await title.getByText('消息', { exact: true }).waitFor({ timeout: 10000 });
    await app.screenshot(first.page, 'accounts_signed_in_again');
    await first.close();
  });

  it('a wrong password shows its line under the form and the user stays', async () => {
    const phone = nextPhone();
    await registerViaApi(phone);
    const { page, close } = await openSignIn();
    await signInWithPassword(page, phone, 'wrong1234');
    await page.getByText('密码错误，请重新输入').waitFor();
    expect(new URL(page.url()).hash).toBe('#/login');
    await app.screenshot(page, 'accounts_wrong_password');
    await close();
  });

  it('a banned account is told so and can send an appeal', async () => {
    const phone = nextPhone();
    await registerViaApi(phone);
    await call('POST', '/test/ban', { areaCode: '+86', phone });
    const { page, close } = await openSignIn();
    await signInWithPassword(page, phone, PASSWORD);
    await page.getByText('如果你认为这是误判，可以提交申诉').waitFor();
    await expect(page.getByText('账号已被封禁').count()).resolves.toBeGreaterThan(1); // error line and notice
    await app.screenshot(page, 'accounts_banned_notice');
    await page.getByText('去申诉').click();
    await page.getByText('账号申诉').waitFor();
    await page.getByText('提交', { exact: true }).click();
    await toast(page, '请说明情况');
    await page.getByLabel('说明').fill('我没有违规，请核实');
    await page.getByLabel('手机号').fill('12ab3');
    // Letters are dropped as they are entered: 12ab3 becomes 123.
    await expect(page.getByLabel('手机号').inputValue()).resolves.toBe('123');
    await page.getByLabel('手机号').fill(phone);
    // An address without a dot in its domain is refused, and the form stays open for correction.
    await page.getByLabel('邮箱').fill('me@example');
    await page.getByText('提交', { exact: true }).click();
    await toast(page, '请填写正确的邮箱');
    await page.getByLabel('邮箱').fill('me@example.com');
    // The earlier toast has to be gone first, or it would show in the screenshot of the corrected
    // form.
    await page.getByText('请填写正确的邮箱', { exact: true }).waitFor({ state: 'detached' });
    await app.screenshot(page, 'accounts_appeal_form');
    await page.getByText('提交', { exact: true }).click();
    await toast(page, '已收到，我们会尽快核实');
    await page.getByText('账号申诉').waitFor({ state: 'detached' });
    // Read straight from the sandbox's database, which proves that the appeal was stored and not
    // merely acknowledged by the toast.
    const row = app.sandbox.ctx.db.prepare('SELECT content, phone, email FROM biz_appeals WHERE phone = ?').get(phone);
    expect(row).toEqual({ content: '我没有违规，请核实', phone, email: 'me@example.com' });
    await close();
  });

  it('repeated code requests make the server ask for a captcha; a wrong one is refused, a right one sends', async () => {
    const phone = nextPhone();
    await registerViaApi(phone);
    // Three earlier sends within the hour, each past the one-minute wait.
    for (let i = 0; i < 3; i++) {
      await call('POST', '/chat/account/code/send', {
        areaCode: '+86',
        phoneNumber: phone,
        usedFor: 3,
        deviceID: 'e2e-device',
        platform: 2,
      });
      // Moves every send of this number back 61 seconds, just past the one-minute wait, so the
      // next round may send again. After three rounds the sends lie 183, 122 and 61 seconds back,
      // all still within the hour that is counted.
      app.sandbox.ctx.db
        .prepare('UPDATE biz_sms_sends SET sent_at = sent_at - 61000 WHERE area_code = ? AND phone = ?')
        .run('+86', phone);
    }
    const { page, close } = await openSignIn();
    await page.getByText('验证码登录').click();
    await page.getByLabel('账号').fill(phone);

    const wrong = solveCaptcha(page, 'zzzz', 'accounts_rate_limit_captcha');
    await page.getByText('获取验证码').click();
    await wrong;
    await toast(page, '验证码错误，请重试');
    // A refused captcha must not start the countdown, or the user could not ask again at once.
    await expect(page.getByText('获取验证码').isEnabled()).resolves.toBe(true);

    // The second click fetches a new captcha with its own ID, so a new solver has to be listening
    // before it.
    const right = solveCaptcha(page);
    await page.getByText('获取验证码').click();
    await right;
    await toast(page, '验证码已发送');
    await page.getByText(/^\d+s$/).waitFor();
    await close();
  });

  it('password reset sends a code and sets a new password that then signs in', async () => {
    const phone = nextPhone();
    await registerViaApi(phone);
    const { page, close } = await openSignIn();
    await page.getByText('忘记密码？').click();
    await settledRoute(page, '/forgot_password');
    await page.getByLabel('手机号').fill(phone);
    await page.getByText('获取验证码').click();
    await toast(page, '验证码已发送');
    await page.getByLabel('验证码').fill(await smsCode(phone, 2));
    // Seven letters, one short of the minimum, and the same in both fields, so the length is what
    // gets refused.
    await page.getByLabel('新密码').fill('abcdefg');
    await page.getByLabel('确认密码').fill('abcdefg');
    await page.getByText('提交').click();
    await toast(page, '密码长度为 8-20 位');
    // Only the passwords are entered again. The SMS code stays as it was, so the refused attempt
    // must not have used it up.
    await page.getByLabel('新密码').fill('newpass99');
    await page.getByLabel('确认密码').fill('newpass99');
    await app.screenshot(page, 'accounts_forgot_password');
    await page.getByText('提交').click();
    await toast(page, '密码已重置');
    await page.getByText('立即登录').waitFor();
    // Signing in with the new password shows that the reset reached the account, beyond what the
    // toast says.
    await signInWithPassword(page, phone, 'newpass99');
    await page.waitForFunction(() => location.hash === '#/home', undefined, { timeout: 10000 });
    await close();
  });
});
