// The "我的" tab against the app server: profile changes seen by a friend, the blacklist,
// the dark theme, teen mode across a reload, account cancellation, consent revocation and
// the notification-settings row with its nudge, and clearing the cache.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import SparkMD5 from 'spark-md5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, animationsDone, OUTPUT_DIR, startApp } from '../harness/browser';
import { EnginePeers, openSignedInHome, sendText, testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import type { TestUser } from '../src/testing/engine_sandbox';
import { downloadedPng, pickFromChatTool, picture, WIDE_PNG } from './support/pictures';

/**
 * The register call sends this as an MD5 hash while the sign-in form is given the plain text, so
 * both uses must come from one constant.
 */
const PASSWORD = 'abc12345';

describe('the 我的 tab', () => {
  // One app and one sandbox serve all tests of this block, so data written by one test is still
  // there for the next. Each test therefore creates users of its own.
  let app: AppHarness;
  let peers: EnginePeers;
  // Filled by openSignedIn and emptied of open browsers in afterAll, so a test need not close its
  // own context, even when it fails halfway.
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startApp();
    peers = new EnginePeers(app);
  });
  afterAll(async () => {
    // A context that fails to close must not keep the peers and the app from being shut down, so
    // the rejection is swallowed.
    for (const c of contexts) await c.close().catch(() => undefined);
    // Both variables are still undefined when startApp rejects. The optional calls keep the
    // teardown from adding a second error that hides the first.
    peers?.close();
    await app?.close();
  });

  // A function, because app is assigned in beforeAll, after the body of describe has already run.
  const origin = () => app.sandbox.origin;
  // Routes below the current one can stay in the document, and the same label may occur on several
  // of them. The last route element is the page on top. The locator is resolved at each use, so
  // calling this again after a navigation finds the new page.
  const top = (page: Page) => page.locator('[data-route]').last();
  // Several toasts with the same text may match at once. Without first() the wait would fail on
  // more than one match.
  const toast = (page: Page, text: string) =>
    page.locator('.app-toast', { hasText: text }).first().waitFor({ timeout: 8000 });

  // Does not look at the HTTP status: a refused request comes back as its JSON body like any
  // other, and an answer that is not JSON rejects. Leave body out for GET, since fetch throws on a
  // GET with a body.
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${origin()}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  // Reads the code from the sandbox's test endpoint in place of a phone. The code must have been
  // requested before, for the same phone and the same usedFor: the cancellation test uses 1 to
  // register and 4 to cancel.
  async function smsCode(phone: string, usedFor: number): Promise<string> {
    // URLSearchParams writes "+86" as "%2B86". Put into the address by hand, the plus would be
    // read as a space.
    const q = new URLSearchParams({ phone, areaCode: '+86', usedFor: String(usedFor) });
    return String((await call('GET', `/test/sms_code?${q}`)).code);
  }

  /** Opens the app with a stored sign-in (and the phone of it), as an earlier run left it. */
  async function openSignedIn(
    u: TestUser,
    phone = '',
    notifications = true,
  ): Promise<{ page: Page; context: BrowserContext }> {
    const opened = await openSignedInHome(app, u, {
      phone,
      // A user who has not allowed notifications starts from the browser's defaults.
      prepare: async (context) => {
        if (!notifications) await context.clearPermissions();
      },
    });
    contexts.push(opened.context);
    return opened;
  }

  // Needs the home page on top, since it clicks the tab bar. A caller inside a chat or a sub-page
  // has to go back first. The nickname is the sign that the tab is drawn.
  async function openMe(page: Page): Promise<void> {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-nickname').waitFor();
  }

  async function openAccountSetup(page: Page): Promise<void> {
    await openMe(page);
    await page.getByRole('button', { name: '账号设置' }).click();
    await top(page).getByText('账号设置').first().waitFor();
  }

  it('"通知设置" carries the nudge while notifications are off and opens the guide; allowing them clears it', async () => {
    const u = testUser(app, '提醒');
    const { page, context } = await openSignedIn(u, '', false);
    await openMe(page);
    // The locator is looked up anew at each use, so the same constant serves before the guide is
    // opened and after the return from it.
    const row = page.getByRole('button', { name: '通知设置' });
    await row.getByTestId('notification-dot').waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_notification_row_nudge');
    await row.click();
    await top(page).getByRole('heading', { name: '开启通知权限' }).waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_call_permission_guide');

    // Granted on the context before the tap, as there is no browser prompt the test could answer.
    // The button then finds the permission already given.
    await context.grantPermissions(['notifications'], { origin: origin() });
    await top(page).getByRole('button', { name: '🚀 一键开启' }).click();
    await toast(page, '来电权限已全部开启');
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByTestId('mine-nickname').waitFor();
    // count() does not wait. Without this line a row that is not drawn yet would also give zero
    // dots, and the check below would pass for the wrong reason.
    await row.waitFor();
    await expect(row.getByTestId('notification-dot').count()).resolves.toBe(0);
  });

  /**
   * A picture `from` sent to `to` in their chat; gives the receiver's home page and the opening
   * of that chat, which waits for the picture to show.
   */
  async function sentPicture(from: string, to: string): Promise<{ page: Page; openChat: () => Promise<void> }> {
    // The earlier talk gives both users a conversation row to click. The sender's row is found by
    // the receiver's name and the other way round.
    const [sender, receiver] = await peers.friendsWhoTalked(from, to, '发张图');
    const { page: s } = await openSignedIn(sender);
    await s.locator('[data-testid=conversation-item]', { hasText: to }).click();
    await pickFromChatTool(s, '相册', { name: 'wide.png', mimeType: 'image/png', buffer: WIDE_PNG });
    // The sender's own picture can show from the local file before the upload is through, so this
    // proves only that the message was made. That it arrived is shown by the wait in openChat.
    await s.locator('.chat-row--self .chat-media-img').waitFor();
    const { page } = await openSignedIn(receiver);
    // Handed back rather than run here, so that a test can attach its request listeners before the
    // picture is first loaded. It can be called again once the page is back at the conversation
    // list.
    const openChat = async () => {
      await page.locator('[data-testid=conversation-item]', { hasText: from }).click();
      await page.locator('.media-thumb-img').waitFor({ timeout: 10_000 });
    };
    return { page, openChat };
  }

  it('clearing the cache empties the chat picture cache, and the picture is downloaded again', async () => {
    const { page, openChat } = await sentPicture('安安', '本本');
    // Asks has() first because caches.open() creates a missing cache, and the check itself would
    // then change what it measures. A missing cache counts as 0 pictures.
    const cachedPictures = () =>
      page.evaluate(async () =>
        (await caches.has('chatImageCache')) ? (await (await caches.open('chatImageCache')).keys()).length : 0,
      );
    await openChat();
    // Polled, because the picture may be on screen a moment before its cache entry is written.
    await expect.poll(cachedPictures).toBeGreaterThan(0);
    await page.getByRole('button', { name: '返回' }).last().click();

    await openMe(page);
    await page.getByRole('button', { name: '关于我们' }).click();
    await top(page).getByRole('button', { name: '清除缓存' }).click();
    await page.getByText('清除后图片等需重新加载', { exact: false }).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '清除' }).click();
    await toast(page, '清除成功');
    // Read once, without polling: when the toast reports success the cache has to be empty
    // already.
    expect(await cachedPictures()).toBe(0);

    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('tab', { name: '消息' }).click();
    // The wait is set up before the chat opens, otherwise a fast request could be over before
    // anyone listens. It also shows that the picture does not come from a copy still held in
    // memory.
    const download = page.waitForRequest((r) => r.url().includes('/object/'));
    await openChat();
    await download;
    await expect.poll(cachedPictures).toBeGreaterThan(0);
  });

  it("a chat picture shows from the app's own cache after a reload, and is not left in the browser's cache after sign-out", async () => {
    const objectReads: string[] = [];
    const { page, openChat } = await sentPicture('小蔡', '小丹');
    // Attached before the chat is opened for the first time, so the first entry is the address of
    // the picture's initial download.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/object/')) objectReads.push(r.url());
    });
    await openChat();
    const [pictureUrl] = objectReads;
    expect(pictureUrl).toBeDefined();

    await page.reload();
    await page.locator('.home-bar').waitFor();
    // Emptied in place, as the request listener keeps pushing into this same array. The address
    // taken above is a string of its own and stays valid for the check after sign-out.
    objectReads.length = 0;
    await openChat();
    // openChat returns only once the picture is in the chat, so an empty list here means it was
    // shown without asking the server.
    expect(objectReads).toEqual([]);
    await page.getByRole('button', { name: '返回' }).last().click();

    await openMe(page);
    await page.locator('.mine-logout').click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('立即登录').waitFor();
    // With only-if-cached the browser answers from its HTTP cache and never goes to the network;
    // the standard allows this only together with same-origin mode. A miss ends in a rejection or
    // an error status, so anything but 200 means the picture is not in that cache.
    const cached = await page.evaluate(
      (url) =>
        fetch(url, { cache: 'only-if-cached', mode: 'same-origin' }).then(
          (r) => r.status,
          () => 'none',
        ),
      pictureUrl as string,
    );
    expect(cached).not.toBe(200);
  });

  it('a new nickname and avatar reach the friend in the conversation list and the chat', async () => {
    const ming = testUser(app, '小明');
    const hong = testUser(app, '小红');
    friendAdminOf(app.sandbox.ctx).befriend(ming.userID, hong.userID);
    const mingEngine = await peers.signIn(ming);
    // Gives both users a conversation before any page opens, so the list already has a row for 小红
    // to click later.
    await sendText(mingEngine, { userID: hong.userID }, '你好');

    const { page } = await openSignedIn(ming);
    await openAccountSetup(page);
    await animationsDone(page);
    await app.screenshot(page, 'me_account_setup');

    await top(page).getByTestId('row-name').click();
    const field = page.getByRole('dialog').getByRole('textbox');
    // The blanks around the name are deliberate: the stored nickname is compared exactly below, so
    // they must have been trimmed on the way.
    await field.fill('  明明同学  ');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await toast(page, '已修改');
    await expect(top(page).getByTestId('row-name').textContent()).resolves.toContain('明明同学');

    // The chooser event fires during the click, so the wait must exist before it. Awaiting it here
    // instead would block for ever, as nothing would have opened the chooser.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByTestId('row-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture(220, 40, 40) });
    await toast(page, '头像已更新');
    await top(page).getByTestId('row-avatar').locator('.avatar-img').waitFor();
    // Reads the sandbox's own user record, so the change is proven on the server and not just on
    // the page.
    const stored = app.sandbox.ctx.users.get(ming.userID);
    expect(stored?.nickname).toBe('明明同学');
    // The picked file is a PNG, yet the stored object ends in .jpg under a name of 32 hex digits,
    // so the picked name does not survive the upload.
    expect(stored?.face_url).toMatch(/\/object\/[0-9a-f]{32}\.jpg$/);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByTestId('mine-nickname').filter({ hasText: '明明同学' }).waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_tab_after_profile_change');

    // A message sent after the change carries the new name and picture to the friend.
    await page.getByRole('tab', { name: '消息' }).click();
    await page.locator('[data-testid=conversation-item]', { hasText: '小红' }).click();
    await page.getByRole('textbox', { name: '消息输入框' }).fill('我改名了');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.chat-bubble', { hasText: '我改名了' }).waitFor();

    // The friend, signed in afterwards, sees the new name and picture in the list and in the chat.
    const { page: other } = await openSignedIn(hong);
    // The row is looked up by the new name, so waiting for it is itself the check that the list
    // shows it.
    const row = other.locator('[data-testid=conversation-item]', { hasText: '明明同学' });
    await row.waitFor();
    await row.locator('.avatar-img').waitFor();
    await row.click();
    await other.locator('.chat-page').waitFor();
    await expect(other.locator('.chat-bar-title').textContent()).resolves.toBe('明明同学');
    const bubbleRow = other.locator('.chat-row', { hasText: '我改名了' });
    await bubbleRow.locator('.avatar-img').waitFor();
    await animationsDone(other);
    await app.screenshot(other, 'me_friend_sees_new_profile');
  });

  it('the blacklist page lists a blocked user and removes them after a confirmation', async () => {
    const gang = testUser(app, '小刚');
    const li = testUser(app, '小李');
    const gangEngine = await peers.signIn(gang);
    // Blocked through the engine before the page opens, so the test covers listing and removing
    // but not the blocking itself.
    await gangEngine.call('addBlacklist', { userID: li.userID, ex: null });

    const { page } = await openSignedIn(gang);
    await openAccountSetup(page);
    await top(page).getByRole('button', { name: '通讯录黑名单' }).click();
    const item = top(page).locator('.blacklist-item', { hasText: '小李' });
    await item.waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_blacklist');
    await item.getByRole('button', { name: '移除' }).click();
    await page.getByText('确定将 小李 移出黑名单吗？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await toast(page, '已移出黑名单');
    await top(page).getByText('暂无黑名单').waitFor();
    // The empty page alone could be a local change of the view. Counting the owner's rows shows
    // that the server dropped the entry too.
    const rows = app.sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM engine_blacklist WHERE owner_id = ?');
    expect((rows.get(gang.userID) as { n: number }).n).toBe(0);
    await animationsDone(page);
    await app.screenshot(page, 'me_blacklist_empty');
  });

  it('the dark theme mode turns the whole app dark and stays after a reload', async () => {
    const u = testUser(app, '夜猫子');
    const { page } = await openSignedIn(u);
    await openMe(page);
    await page.getByRole('button', { name: /主题模式/ }).click();
    await page.getByText('选择主题模式').waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_theme_sheet');
    await page.getByRole('button', { name: /暗黑模式/ }).click();
    await page.getByText('选择主题模式').waitFor({ state: 'detached' });
    await expect(page.locator('html').getAttribute('data-brightness')).resolves.toBe('dark');
    await expect(page.getByRole('button', { name: /主题模式/ }).textContent()).resolves.toContain('深色');
    // Works only while the 我的 tab is drawn: without a .mine-page element getComputedStyle throws.
    const background = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.mine-page') as Element).backgroundColor);
    // Kept to compare with the colour after the reload, so the test does not depend on the exact
    // shade of the theme.
    const dark = await background();
    await animationsDone(page);
    await app.screenshot(page, 'me_dark_tab');
    await page.getByRole('tab', { name: '消息' }).click();
    await animationsDone(page);
    await app.screenshot(page, 'me_dark_conversations');
    await page.reload();
    await page.locator('.home-bar').waitFor();
    await expect(page.locator('html').getAttribute('data-brightness')).resolves.toBe('dark');
    await openMe(page);
    expect(await background()).toBe(dark);
    await page.getByRole('button', { name: /账号设置/ }).click();
    await top(page).getByText('通讯录黑名单').waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_dark_account_setup');
  });

  it('my QR code shows the card and saves it as a PNG picture', async () => {
    const u = testUser(app, '二维码');
    const { page } = await openSignedIn(u);
    await openMe(page);
    await page.getByRole('button', { name: '我的二维码' }).click();
    await top(page).getByText('扫一扫加我为好友').waitFor();
    await top(page).getByRole('img', { name: '我的二维码图片' }).waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_qrcode');
    // Set up before the tap, since the download event may fire before the next line runs.
    const download = page.waitForEvent('download');
    await top(page).getByRole('button', { name: '保存到相册' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zuvo_qrcode_\d+\.png$/);
    await toast(page, '已开始下载');
    await file.saveAs(path.join(OUTPUT_DIR, 'me_qrcode_saved.png'));
    const png = await downloadedPng(file);
    // Rendered at three times the card's size.
    expect(png.width).toBeGreaterThan(800);
  });

  it('teen mode goes on with a PIN entered twice, hides the QR entry, survives a reload and goes off with the PIN', async () => {
    const u = testUser(app, '学生');
    const { page } = await openSignedIn(u);
    await openMe(page);
    // Shows that the entry is there before teen mode, so its count of 0 after the reload is a real
    // change.
    await page.getByRole('button', { name: '我的二维码' }).waitFor();
    await page.getByRole('button', { name: '账号设置' }).click();
    await top(page)
      .getByRole('button', { name: /青少年模式/ })
      .click();
    await top(page).getByRole('switch').click();
    await top(page).getByText('设置青少年模式密码').waitFor();
    // The steps for choosing, repeating and entering the PIN share one label, so the field is
    // looked up again for each. Filling in four digits is enough to submit; no button is pressed.
    const pin = () => top(page).getByLabel('青少年模式密码');
    await pin().fill('2468');
    await top(page).getByText('请再次输入密码').waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_teen_pin_confirm');
    // A mismatch throws away the first entry as well and returns to the first step. That is why
    // 2468 is then filled in twice: once to choose it and once to confirm it.
    await pin().fill('1357');
    await toast(page, '两次密码不一致');
    await top(page).getByText('设置青少年模式密码').waitFor();
    await pin().fill('2468');
    await pin().fill('2468');
    await toast(page, '青少年模式已开启');
    await expect(top(page).getByRole('switch').getAttribute('aria-checked')).resolves.toBe('true');

    await page.reload();
    await page.locator('.home-bar').waitFor();
    await openMe(page);
    // openMe has already waited for the nickname, so the tab is drawn and a count of 0 means the
    // entry is hidden, not late.
    await expect(page.getByRole('button', { name: '我的二维码' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: '账号设置' }).click();
    await top(page).getByText('已开启').waitFor();
    await top(page)
      .getByRole('button', { name: /青少年模式/ })
      .click();
    await top(page).getByRole('switch').click();
    await top(page).getByText('输入青少年模式密码').waitFor();
    // A wrong PIN leaves the prompt open, so the right one can be entered straight after it.
    await pin().fill('1111');
    await toast(page, '密码错误');
    await pin().fill('2468');
    await top(page).getByText('开启青少年模式后', { exact: false }).waitFor();
    await expect(top(page).getByRole('switch').getAttribute('aria-checked')).resolves.toBe('false');
    await animationsDone(page);
    await app.screenshot(page, 'me_teen_off');
  });

  it('a cancelled account is signed out and can no longer sign in', async () => {
    const phone = '13900000001';
    // The server has to issue a code before smsCode can read one, so this comes before the
    // register call.
    await call('POST', '/chat/account/code/send', { areaCode: '+86', phoneNumber: phone, usedFor: 1, platform: 2 });
    const reg = await call('POST', '/chat/account/register', {
      verifyCode: await smsCode(phone, 1),
      platform: 2,
      autoLogin: true,
      user: { areaCode: '+86', phoneNumber: phone, nickname: '', password: SparkMD5.hash(PASSWORD) },
    });
    // Registering has already requested a code for this phone. The limits are reset so that the
    // request made by the cancellation page is not held back.
    await call('POST', '/test/reset_rate_limits', {});
    const data = reg.data as { userID: string; imToken: string };
    const u: TestUser = { userID: data.userID, nickname: '', imToken: data.imToken };

    // The phone is passed along because the cancellation page shows it masked: 13900000001 becomes
    // 139****0001, the first three and last four digits.
    const { page } = await openSignedIn(u, phone);
    await openAccountSetup(page);
    await top(page).getByRole('button', { name: '注销账号' }).click();
    await page.getByText('⚠️ 操作不可撤销，请谨慎确认').waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_cancellation_sheet');
    await page.getByRole('button', { name: '继续注销' }).click();
    await top(page).getByText('验证码已发送至 +86 139****0001').waitFor();
    await toast(page, '验证码已发送');
    // Read only after the page reports the code as sent, because this is a second code, for
    // purpose 4, and does not exist earlier.
    await top(page)
      .getByLabel('验证码')
      .fill(await smsCode(phone, 4));
    await animationsDone(page);
    await app.screenshot(page, 'me_cancellation_page');
    await top(page).getByRole('button', { name: '确认注销' }).click();
    await toast(page, '账号已注销');
    await page.getByText('立即登录').waitFor();

    // The same phone and password as at registration, so a refusal can only come from the
    // cancelled account.
    await page.getByLabel('账号').fill(phone);
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await top(page).getByLabel('同意用户协议和隐私政策').click();
    await page.getByText('立即登录').click();
    await page.getByText('账号不存在，请检查后重试').first().waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_cancelled_cannot_sign_in');
  });

  it('revoking the privacy consent closes the app, and the next start asks for consent again', async () => {
    const u = testUser(app, '谨慎');
    const { page } = await openSignedIn(u);
    await openMe(page);
    await page.getByRole('button', { name: '关于我们' }).click();
    await top(page).getByText('v3.1.16').first().waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_about');
    await top(page).getByRole('button', { name: '隐私设置' }).click();
    await top(page).getByRole('button', { name: '撤回同意' }).click();
    await page.getByText('确定撤回吗？', { exact: false }).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确认撤回' }).click();
    await page.getByText('应用已关闭').waitFor();
    // The refusal is stored as the text "false"; the key is not removed.
    await expect(page.evaluate(() => localStorage.getItem('zuvo.privacy_agreed_v1'))).resolves.toBe('false');

    // The reload stands for the next start of the app, in the same context and so with the same
    // local storage.
    await page.reload();
    await page.getByText('同意并继续').waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'me_consent_again');
    // Agreeing again leads through the splash into the signed-in home, without a new sign-in.
    await page.getByText('同意并继续').click();
    await page.locator('.home-bar').waitFor({ timeout: 15_000 });
  });
});
