/*
 * Drives the app in a browser from its first start through consent, splash, sign-in and home, and
 * checks what the back action does on the consent, sign-in and home pages. One harness is started
 * before the tests and shared by them. The tests open a browser context of their own and close it
 * at the end, so consent or a sign-in stored by one does not carry over to the next. Visible text
 * shows which page is up, and the URL hash or origin confirms where the tab ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, startApp } from '../harness/browser';
import { seedStoredSignIn, testUser } from '../harness/engine_peers';

describe('app shell', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // If startApp threw, app was never assigned; the optional call keeps the teardown from adding
    // a TypeError to the real failure.
    await app?.close();
  });

  it('a first start asks for consent; agreeing reaches the splash and then the sign-in page; back there closes the app; consent survives a reload', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.sandbox.origin);
    await page.getByText('欢迎使用祖沃IM').waitFor();
    for (const text of [
      '《用户协议》',
      '《隐私政策》',
      '特别说明：',
      '仅在您同意后启动推送服务',
      '不会向第三方共享您的内容',
      '不同意',
      '同意并继续',
    ]) {
      // isVisible does not wait, so the check relies on the title having been awaited above. An
      // exact match wants an element's whole text, and first() avoids the strict-mode error when a
      // text occurs twice.
      await expect(page.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    expect(new URL(page.url()).hash).toBe('#/privacy_consent');
    await app.screenshot(page, 'shell_consent');

    // Back on the consent page keeps it.
    await page.goBack();
    await page.getByText('同意并继续').waitFor();
    // A back step the app did not absorb could take the tab to whatever preceded the app in its
    // history, and the origin would differ.
    expect(new URL(page.url()).origin).toBe(app.sandbox.origin);

    await page.getByText('同意并继续').click();
    await page.locator('.splash').waitFor();
    await expect(page.locator('.splash-name').textContent()).resolves.toBe('祖沃IM');
    await app.screenshot(page, 'shell_splash');
    // Nothing is clicked on the splash: it has to move on by itself within 5 s.
    await page.getByText('立即登录').waitFor({ timeout: 5000 });
    expect(new URL(page.url()).hash).toBe('#/login');
    await app.screenshot(page, 'shell_login');

    // Back on the sign-in page, a root page: a browser tab cannot go to the background, so the
    // app closes, and the tab stays on the app's site.
    await page.goBack();
    await page.getByText('应用已关闭').waitFor();
    expect(new URL(page.url()).origin).toBe(app.sandbox.origin);

    await page.reload();
    await page.locator('.splash').waitFor();
    await page.getByText('立即登录').waitFor({ timeout: 5000 });
    // count() does not wait either. Asked after the sign-in page is up, zero means that consent
    // was skipped, not that it has yet to render.
    await expect(page.getByText('欢迎使用祖沃IM').count()).resolves.toBe(0);
    await context.close();
  });

  it('refusing asks first; confirming ends the app and the next start asks again', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.sandbox.origin);
    await page.getByText('不同意', { exact: true }).click();
    await page.getByText('不同意隐私政策将无法使用祖沃IM，确定不同意吗？').waitFor();
    await app.screenshot(page, 'shell_consent_refuse_dialog');
    // The first round backs out of the dialog and waits until it has left the DOM, so the second
    // click on the page's own button cannot land on it.
    await page.locator('[data-route="/_dialog"]').getByText('再看看').click();
    await page.locator('[data-route="/_dialog"]').waitFor({ state: 'detached' });
    await page.getByText('不同意', { exact: true }).click();
    await page.locator('[data-route="/_dialog"]').getByText('确认不同意').click();
    await page.getByText('应用已关闭').waitFor();
    await app.screenshot(page, 'shell_closed');
    await page.reload();
    await page.getByText('欢迎使用祖沃IM').waitFor();
    await context.close();
  });

  it('on a wide screen the app is a centred phone-sized column', async () => {
    // Built from the browser directly because this test needs its own viewport size.
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(app.sandbox.origin);
    await page.getByText('欢迎使用祖沃IM').waitFor();
    const box = await page.locator('#root').boundingBox();
    expect(box?.width).toBeLessThanOrEqual(430);
    // The column's centre must be half of 1280. A 430 px column starts at 425, and 425 + 215 =
    // 640. A missing box counts as 0 and fails.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(640);
    await app.screenshot(page, 'shell_consent_wide');
    await context.close();
  });

  it('with a stored sign-in the splash signs in to the engine and opens the home shell; back there closes the app', async () => {
    const user = testUser(app, '首页用户');
    const { chatToken } = app.sandbox.ctx.tokens.issue(user.userID);
    const { page, context } = await app.newPage();
    // A store written by an earlier run (values the app reads back as plain text).
    await seedStoredSignIn(context, user, chatToken);
    // The store has to be filled before this load, because the splash acts on the sign-in it finds
    // at start.
    await page.goto(app.sandbox.origin);
    await page.locator('.splash').waitFor();
    await page.locator('.home-bar').waitFor({ timeout: 8000 });
    expect(new URL(page.url()).hash).toBe('#/home');
    for (const label of ['消息', '群聊', '通讯录', '我的']) {
      await expect(page.getByRole('tab', { name: label }).isVisible()).resolves.toBe(true);
    }
    await page.getByRole('tab', { name: '通讯录' }).click();
    await expect(page.getByRole('tab', { name: '通讯录' }).getAttribute('aria-selected')).resolves.toBe('true');
    await app.screenshot(page, 'shell_home');
    // Back on the home page: the host cannot move the tab to the background, so the app closes.
    await page.goBack();
    await page.getByText('应用已关闭').waitFor();
    expect(new URL(page.url()).origin).toBe(app.sandbox.origin);
    await context.close();
  });
});
