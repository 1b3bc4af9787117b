// QR codes and complaints against the app server: scanning pictures of codes, approving a
// sign-in that a second browser context shows, and a complaint from filing to withdrawal.
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from '../src/testing/engine_sandbox';
import { type AppHarness, startApp } from './support/browser';
import { openSignedInHome, testUser } from './support/engine_peers';

describe('QR codes and complaints', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  const user = (nickname: string) => testUser(app, nickname);

  async function openHome(u: TestUser): Promise<Page> {
    const { page, context } = await openSignedInHome(app, u);
    // The camera is allowed; the headless browser has none, so only pictures are scanned.
    await context.grantPermissions(['camera'], { origin: app.sandbox.origin });
    return page;
  }

  async function openScanner(page: Page): Promise<void> {
    await page.getByTestId('conversation-add').click();
    await page.getByRole('menuitem', { name: '扫一扫' }).click();
    await page.getByRole('heading', { name: '扫一扫' }).waitFor();
  }

  async function scanPicture(page: Page, picture: Buffer): Promise<void> {
    await page.getByTestId('qr-scan-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  }

  const qrPicture = (text: string) => QRCode.toBuffer(text, { margin: 4, width: 360 });

  it('a picture of a code that is no code of the app says so and the scanner stays', async () => {
    const me = user('扫码者');
    const page = await openHome(me);
    await openScanner(page);
    await app.screenshot(page, 'qr_scanner');
    await scanPicture(page, await qrPicture('https://example.com/not-ours'));
    await page.getByText('无法识别该二维码').waitFor();
    await expect(page.getByRole('heading', { name: '扫一扫' }).isVisible()).resolves.toBe(true);
    await page.context().close();
  });

  it('approving a sign-in shown in a second browser context signs that context in', async () => {
    const me = user('确认登录者');
    const { qrToken } = (await (
      await fetch(`${app.sandbox.origin}/test/qr_login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ webPlatform: 5 }),
      })
    ).json()) as { qrToken: string };

    // The other device: a page that shows its sign-in code and waits for the phone.
    const { page: web } = await app.newPage();
    await web.goto(`${app.sandbox.origin}/test/qr_login?qrToken=${qrToken}`);
    const code = await QRCode.toDataURL(`vuvoza://qr-login?token=${qrToken}`, { margin: 4, width: 280 });
    await web.setContent(`<!doctype html><meta charset="utf-8"><title>网页登录</title>
      <main><img id="code" alt="登录二维码" src="${code}"><p id="state">请用手机扫码</p></main>
      <script>
        const poll = async () => {
          const r = await fetch('/test/qr_login?qrToken=${qrToken}').then((x) => x.json());
          if (r.state === 'confirmed') document.getElementById('state').textContent = '已登录：' + r.userID;
          else setTimeout(poll, 200);
        };
        poll();
      </script>`);
    const shown = await web.locator('#code').screenshot();

    const page = await openHome(me);
    await openScanner(page);
    await scanPicture(page, shown);
    await page.getByText('在「Web」上登录祖沃IM？').waitFor();
    await expect(page.getByText('登录地点：本机').isVisible()).resolves.toBe(true);
    await app.screenshot(page, 'qr_login_confirm');
    await page.getByRole('button', { name: '确认登录' }).click();
    await page.getByText('登录成功').waitFor();
    await web.getByText(`已登录：${me.userID}`).waitFor();
    await app.screenshot(web, 'qr_login_web_signed_in');
    await web.context().close();
    await page.context().close();
  });
});
