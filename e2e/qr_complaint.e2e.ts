// QR codes and complaints against the app server: scanning pictures of codes, approving a
// sign-in that a second browser context shows, and a complaint from filing to withdrawal.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it, type TestContext } from 'vitest';
import { AppWithPeers, seedStoredSignIn, testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { groupAdminOf } from '../sandbox/engine/groups';
import type { TestUser } from '../src/testing/engine_sandbox';
import { browserWithCamera, qrCameraClip } from './support/fake_camera';
import { recordWebm } from './support/recorded_video';

/**
 * The scanner's destinations and the "我的" tab's complaint entries are screens of other
 * parts of the app; the journeys through them run once those are in it.
 */
function inRouteTable(route: string): boolean {
  // The path is relative to the working directory, so the tests must be started from the project's
  // root.
  const dir = 'src/vorbin_app/routes';
  // Searches the source text of the route files, without their tests, for the route in single
  // quotes. The closing quote belongs to the search, so '/user_profile' is not found in a longer
  // route that merely starts the same way. It runs while the tests are being collected, because
  // runIf needs its answer before any test starts.
  return fs
    .readdirSync(dir)
    .filter((f) => !f.includes('.test.'))
    .some((f) => fs.readFileSync(path.join(dir, f), 'utf8').includes(`'${route}'`));
}

// Drives the scanner with generated codes and the complaint form with generated pictures and a
// recorded clip, so no media files are needed on disk. Most tests share the session's app, and
// pictures reach the scanner through its file input; the camera test starts a browser of its own.
// The sandbox's test endpoints play the parts outside the app: the web client that waits for a
// sign-in, the operator who answers a complaint and the sender of a system notice. Results are
// read from the page, and for a withdrawal also from the database.
describe('QR codes and complaints', () => {
  const session = AppWithPeers.forFile();
  // Reads session.app when called, so it belongs inside a test and not in the body of describe.
  const user = (nickname: string) => testUser(session.app, nickname);

  async function openHome(u: TestUser): Promise<Page> {
    // The camera is allowed, beside the notifications every context has (a later grant for the
    // origin would replace them, and the list's notification bar would cover its first row).
    // The headless browser has no camera, so only pictures are scanned.
    const { page } = await session.openHome(u, { permissions: ['notifications', 'camera'] });
    return page;
  }

  async function openScanner(page: Page): Promise<void> {
    await page.getByTestId('conversation-add').click();
    await page.getByRole('menuitem', { name: '扫一扫' }).click();
    // The heading shows that the scanner is open; scanPicture relies on its file input being
    // there.
    await page.getByRole('heading', { name: '扫一扫' }).waitFor();
  }

  async function scanPicture(page: Page, picture: Buffer): Promise<void> {
    // The picture goes straight from memory into the file input, without a file chooser.
    await page.getByTestId('qr-scan-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  }

  /** A sign-in of the web client, waiting for a phone (the sandbox's test endpoint). */
  async function newQrLogin(): Promise<{ qrToken: string }> {
    const reply = await fetch(`${session.app.sandbox.origin}/test/qr_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ webPlatform: 5 }),
    });
    return (await reply.json()) as { qrToken: string };
  }

  // The margin of 4 is the blank border, in modules, that the QR standard asks for around a code.
  const qrPicture = (text: string) => QRCode.toBuffer(text, { margin: 4, width: 360 });

  it('a picture of a code that is no code of the app says so and the scanner stays', async () => {
    const me = user('扫码者');
    const page = await openHome(me);
    await openScanner(page);
    await session.app.screenshot(page, 'qr_scanner');
    // This is a well-formed code whose text is foreign to the app, so the message is about the
    // content and not about an unreadable picture.
    await scanPicture(page, await qrPicture('https://example.com/not-ours'));
    await page.getByText('无法识别该二维码').waitFor();
    await expect(page.getByRole('heading', { name: '扫一扫' }).isVisible()).resolves.toBe(true);
  });

  it.runIf(inRouteTable('/user_profile'))(
    "a picture of a friend's code opens the profile, whose report entry opens the complaint form for that friend",
    async () => {
      const me = user('看名片的人');
      const ann = user('安妮');
      friendAdminOf(session.app.sandbox.ctx).befriend(me.userID, ann.userID);
      const page = await openHome(me);
      await openScanner(page);
      await scanPicture(page, await qrPicture(`vuvoza://user/${ann.userID}`));
      // The app keeps its route in the hash, and that changes only after the picture has been
      // decoded, hence the polling.
      await expect.poll(() => new URL(page.url()).hash).toBe('#/user_profile');
      await page.getByText('安妮').first().waitFor();
      await session.app.screenshot(page, 'qr_user_profile');
      await page.getByRole('button', { name: '投诉举报' }).click();
      // The name on the form shows that the friend was carried over from the profile without being
      // picked again.
      await page.locator('.complaint-target-name', { hasText: '安妮' }).waitFor();
    },
  );

  it.runIf(inRouteTable('/group_profile'))("a picture of a group's code opens the group profile", async () => {
    const me = user('看群码的人');
    const owner = user('群主');
    // The one who scans is already a member of the group, and someone else owns it.
    const groupID = groupAdminOf(session.app.sandbox.ctx).create(owner.userID, { groupName: '扫码群' }, [me.userID]);
    const page = await openHome(me);
    await openScanner(page);
    await scanPicture(page, await qrPicture(`vuvoza://group/${groupID}`));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/group_profile');
    // The conversation list under the profile may hold the group's name too.
    await page.locator('.group-profile-name', { hasText: '扫码群' }).waitFor();
    await session.app.screenshot(page, 'qr_group_profile');
  });

  it('the camera reads a sign-in code held in front of it', async () => {
    const me = user('用相机扫码的人');
    const { qrToken } = await newQrLogin();
    // The clip is handed over when the browser is launched, so the token has to exist before that.
    const browser = await browserWithCamera(qrCameraClip(`vuvoza://qr-login?token=${qrToken}`));
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      // This browser is not the session's, so the sign-in is stored in its context by hand, with a
      // token issued by the sandbox. It has to be there before the page loads, or the app would
      // start signed out.
      await seedStoredSignIn(context, me, session.app.sandbox.ctx.tokens.issue(me.userID).chatToken);
      const page = await context.newPage();
      await page.goto(session.app.sandbox.origin);
      await page.locator('.home-bar').waitFor({ timeout: 10_000 });
      await openScanner(page);
      await page.getByText('在「Web」上登录祖沃IM？').waitFor({ timeout: 10_000 });
    } finally {
      // The session does not know this browser, so it is closed here, also when a step above has
      // failed.
      await browser.close();
    }
  });

  it('approving a sign-in shown in a second browser context signs that context in', async () => {
    const me = user('确认登录者');
    const { qrToken } = await newQrLogin();

    // The other device: a page that shows its sign-in code and waits for the phone.
    const { page: web } = await session.app.newPage();
    // Loading the endpoint first gives the page the sandbox's origin. setContent then replaces the
    // document but keeps that address, which lets the script below fetch with a relative path.
    await web.goto(`${session.app.sandbox.origin}/test/qr_login?qrToken=${qrToken}`);
    // As a data URL the picture is part of the document and needs no request.
    const code = await QRCode.toDataURL(`vuvoza://qr-login?token=${qrToken}`, { margin: 4, width: 280 });
    // The script asks for the state, waits 200 ms after an answer that is not "confirmed" and asks
    // again. Once confirmed it writes the user's ID and stops.
    await web.setContent(`<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>网页登录</title>
      <main><h1>网页登录</h1><img id="code" alt="登录二维码" src="${code}"><p id="state">请用手机扫码</p></main>
      <script>
        const poll = async () => {
          const r = await fetch('/test/qr_login?qrToken=${qrToken}').then((x) => x.json());
          if (r.state === 'confirmed') document.getElementById('state').textContent = '已登录：' + r.userID;
          else setTimeout(poll, 200);
        };
        poll();
      </script>`);
    // What gets scanned is the code as the browser has drawn it, not the data it was made from.
    const shown = await web.locator('#code').screenshot();

    const page = await openHome(me);
    await openScanner(page);
    await scanPicture(page, shown);
    await page.getByText('在「Web」上登录祖沃IM？').waitFor();
    await expect(page.getByText('登录地点：本机').isVisible()).resolves.toBe(true);
    await session.app.screenshot(page, 'qr_login_confirm');
    await page.getByRole('button', { name: '确认登录' }).click();
    await page.getByText('登录成功').waitFor();
    // The ID proves that the waiting sign-in was given to this very user, not just that it was
    // confirmed.
    await web.getByText(`已登录：${me.userID}`).waitFor();
    await session.app.screenshot(web, 'qr_login_web_signed_in');
    await web.context().close();
  });

  /**
   * The scanner's destination screens and the "我的" tab's complaint entries belong to
   * other parts of the app; until those are in it, the journeys through them are skipped.
   */
  async function skipWithoutMeEntries(page: Page, ctx: TestContext): Promise<void> {
    await page.getByRole('tab', { name: '我的' }).click();
    // skip() ends the test on the spot, so this must be called before any step that needs the
    // entries.
    if ((await page.getByRole('button', { name: '投诉举报' }).count()) === 0) ctx.skip();
  }

  async function openMeEntry(page: Page, label: string): Promise<void> {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: label }).click();
  }

  /** Files a complaint against a friend from the "我的" tab, with two pictures and a video. */
  async function fileComplaint(page: Page, friendName: string, shot?: string): Promise<void> {
    await openMeEntry(page, '投诉举报');
    await page.getByRole('button', { name: '选择被投诉对象' }).click();
    const friend = page.getByRole('button', { name: friendName });
    await friend.waitFor();
    // The prefix is given by one of the two callers. With "complaint_form" the pictures are
    // complaint_form_target_picker, complaint_form_top and complaint_form; without it none are
    // taken.
    if (shot) await session.app.screenshot(page, `${shot}_target_picker`);
    await friend.click();
    await page.locator('.complaint-target-name', { hasText: friendName }).waitFor();
    if (shot) await session.app.screenshot(page, `${shot}_top`);
    await page.getByText('骚扰辱骂').click();
    await page.getByLabel('投诉内容').fill('多次发送骚扰信息');
    await page.getByLabel('联系方式').fill('13800138000');
    // Different texts make two different pictures.
    const pictures = await Promise.all([qrPicture('图一'), qrPicture('图二')]);
    // The wait is set up before the click, because the chooser's event may fire during the click
    // and would be missed by a later wait. The same order is used for the video.
    const images = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await images).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: pictures[0] },
      { name: 'b.png', mimeType: 'image/png', buffer: pictures[1] },
    ]);
    await expect(page.getByTestId('complaint-image-thumb').count()).resolves.toBe(2);
    const clip = await recordWebm(page);
    const video = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加视频' }).click();
    await (await video).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    await page.getByTestId('complaint-video-thumb').waitFor();
    if (shot) await session.app.screenshot(page, shot);
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('投诉已提交，我们会尽快处理').waitFor();
    // The form must be gone before the caller goes on, since the next step uses the tabs of the
    // home screen.
    await page.locator('.complaint-page').waitFor({ state: 'detached' });
  }

  it('a complaint with two pictures and a video shows in "我的投诉" and can be withdrawn', async (ctx) => {
    const me = user('投诉人');
    const bob = user('被投诉的鲍勃');
    friendAdminOf(session.app.sandbox.ctx).befriend(me.userID, bob.userID);
    const page = await openHome(me);
    await skipWithoutMeEntries(page, ctx);
    await fileComplaint(page, '被投诉的鲍勃', 'complaint_form');

    await openMeEntry(page, '我的投诉');
    const card = page.getByTestId('my-complaint-card');
    await card.waitFor();
    await expect(card.getByText('待处理').isVisible()).resolves.toBe(true);
    // The ID of the person complained about ties the card to the friend that was picked. The gap
    // in the text is a full-width space.
    await expect(card.getByText(`分类：骚扰辱骂　用户：${bob.userID}`).isVisible()).resolves.toBe(true);
    // The two pictures and one video are those that fileComplaint attached.
    await expect(card.getByRole('button', { name: '查看图片证据' }).count()).resolves.toBe(2);
    await expect(card.getByRole('button', { name: '播放视频证据' }).count()).resolves.toBe(1);
    // An image that failed to load is "complete" too, so its natural width is checked as well.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.my-complaint-thumb img')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await session.app.screenshot(page, 'my_complaints');

    await card.getByRole('button', { name: '撤回' }).click();
    // The card and the dialog both have a button of this name, so the second click is limited to
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '撤回' }).click();
    await card.getByText('已撤回').waitFor();
    await expect(card.getByRole('button', { name: '撤回' }).count()).resolves.toBe(0);
    // The page alone could show the new state without the server having kept it. The user is new
    // and has filed one complaint, so the user's ID finds the right row.
    const row = session.app.sandbox.ctx.db
      .prepare('SELECT status FROM biz_complaints WHERE user_id = ?')
      .get(me.userID);
    expect(row).toEqual({ status: 'withdrawn' });
  });

  it("the operator's answer from the sandbox's test endpoint shows on the card", async (ctx) => {
    const me = user('等待处理的人');
    const eve = user('夏娃');
    friendAdminOf(session.app.sandbox.ctx).befriend(me.userID, eve.userID);
    const page = await openHome(me);
    await skipWithoutMeEntries(page, ctx);
    await fileComplaint(page, '夏娃');
    // The endpoint needs the complaint's ID, which fileComplaint does not return, so it is looked
    // up by its sender.
    const { complaint_id: complaintID } = session.app.sandbox.ctx.db
      .prepare('SELECT complaint_id FROM biz_complaints WHERE user_id = ?')
      .get(me.userID) as { complaint_id: string };
    const handled = await fetch(`${session.app.sandbox.origin}/test/complaint/handle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ complaintID, status: 'resolved', handleAction: 'warn', userReply: '已对该用户警告处理' }),
    });
    expect(handled.status).toBe(200);

    // The list is opened only after the answer is stored.
    await openMeEntry(page, '我的投诉');
    const card = page.getByTestId('my-complaint-card');
    await card.getByText('已处理').waitFor();
    await expect(card.getByText('处理结果').isVisible()).resolves.toBe(true);
    await expect(card.getByText('已对该用户警告处理').isVisible()).resolves.toBe(true);
    // A complaint that has been dealt with can no longer be withdrawn.
    await expect(card.getByRole('button', { name: '撤回' }).count()).resolves.toBe(0);
    await session.app.screenshot(page, 'my_complaints_handled');
  });

  it('a system notice opens its whole text from "查看详情"', async () => {
    const me = user('读通知的人');
    // A line break and a sentence of 11 characters repeated 30 times make a long text, in which a
    // cut or a lost break would show in the comparison below.
    const content = `今晚 23:00 至 24:00 系统维护，期间消息可能延迟。\n${'维护期间请勿重复发送。'.repeat(30)}`;
    // The notice is sent before the page opens, so it is already waiting when the user signs in.
    await fetch(`${session.app.sandbox.origin}/test/notification`, {
      method: 'POST',
      body: JSON.stringify({ title: '系统维护通知', content, userIDs: [me.userID] }),
    });
    const page = await openHome(me);
    await page.locator('[data-testid=conversation-item]', { hasText: '系统维护通知' }).first().click();
    await page.locator('.chat-page').waitFor();
    await page.getByRole('button', { name: /查看详情/ }).click();
    const detail = page.locator('.notice-detail-page');
    await detail.getByRole('heading', { name: '系统维护通知' }).waitFor();
    // The moment of sending is not known to the test, so only the form of the time is checked.
    await expect(detail.getByTestId('notice-detail-time').textContent()).resolves.toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    // toBe compares the whole text, line break included.
    await expect(detail.locator('.notice-detail-content').textContent()).resolves.toBe(content);
    await session.app.screenshot(page, 'system_notice_detail');
  });
});
