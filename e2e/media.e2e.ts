// Chat media between two users in two browser contexts with Chromium's fake microphone:
// a picture picked from a file, a voice message held to talk, a file with its badge and
// size, and an upload that fails on a sandbox fault and is resent.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultsOf } from '../sandbox/business/faults';
import { friendAdminOf } from '../sandbox/engine/friends';
import type { TestUser } from '../src/testing/engine_sandbox';
import { type AppHarness, startApp } from './support/browser';
import { EnginePeers, openSignedInHome, sendText, testUser } from './support/engine_peers';
import { recordWebm } from './support/recorded_video';

/** A 64 × 32 PNG: a wide picture, so its bubble is 180 × 90. */
const WIDE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAgCAIAAAAt/+nTAAAATklEQVR4nO3PUQkAIBTAwJfEvBa1hyH8OITBAtxm7fN1wwUNaEEDWtCAFjSgBQ1oQQNa0IAWNKAFDWhBA1rQgBY0oAUNaEEDWtCAFjx2ARm4WLWl8dNJAAAAAElFTkSuQmCC',
  'base64',
);

describe('chat media', () => {
  let app: AppHarness;
  let peers: EnginePeers;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startApp({ fakeMedia: true });
    peers = new EnginePeers(app);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    peers?.close();
    await app?.close();
  });

  async function openChat(u: TestUser, rowName: string): Promise<Page> {
    const { page, context } = await openSignedInHome(app, u);
    contexts.push(context);
    await page.locator('[data-testid=conversation-item]', { hasText: rowName }).first().click();
    await page.getByRole('textbox', { name: '消息输入框' }).waitFor();
    return page;
  }

  /** Waits until the page's transitions and animations have run. */
  const settled = (page: Page) =>
    page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

  async function pickFrom(page: Page, tool: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    await page.getByRole('button', { name: '更多功能' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.chat-tool', { hasText: tool }).click();
    await (await chooser).setFiles(file);
  }

  it('a picture and a voice message reach the peer, who opens the viewer and plays the voice', async () => {
    const alice = testUser(app, 'Alice');
    const bob = testUser(app, 'Bob');
    friendAdminOf(app.sandbox.ctx).befriend(alice.userID, bob.userID);
    await sendText(await peers.signIn(bob), { userID: alice.userID }, '发张图来看看');
    const a = await openChat(alice, 'Bob');
    const b = await openChat(bob, 'Alice');

    // The tool grid of a one-to-one chat.
    await a.getByRole('button', { name: '更多功能' }).click();
    await expect(a.locator('.chat-tool').allTextContents()).resolves.toEqual(['相册', '拍摄', '个人名片', '文件']);
    await app.screenshot(a, 'media_tool_grid');
    await a.getByRole('button', { name: '更多功能' }).click();

    // The emoji panel loads on first open and writes the chosen emoji into the field.
    await a.getByRole('button', { name: '表情' }).click();
    const firstEmoji = a.locator('emoji-picker').getByRole('menuitem').first();
    await firstEmoji.waitFor({ timeout: 10_000 });
    const chosen = (await firstEmoji.textContent()) ?? '';
    const field = a.getByRole('textbox', { name: '消息输入框' });
    // The grid may still be redrawn as its data settles; a tap lost to that is tapped again.
    await expect
      .poll(async () => {
        if ((await field.inputValue()) === '') await firstEmoji.click();
        return field.inputValue();
      })
      .toBe(chosen);
    await app.screenshot(a, 'media_emoji_panel');
    await a.getByRole('textbox', { name: '消息输入框' }).fill('');
    await a.getByRole('button', { name: '表情' }).click();

    await pickFrom(a, '相册', { name: 'wide.png', mimeType: 'image/png', buffer: WIDE_PNG });
    // The sender sees the own picture at once, from the local file.
    const own = a.locator('.chat-row--self .chat-media-img');
    await own.waitFor();
    await expect(own.getAttribute('src')).resolves.toMatch(/^blob:/);

    const thumb = b.locator('.media-thumb-img');
    await thumb.waitFor({ timeout: 10_000 });
    const box = await b.locator('.media-thumb').boundingBox();
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([180, 90]);
    await app.screenshot(b, 'media_peer_thumbnail');
    await thumb.click();
    const viewer = b.getByTestId('image-preview');
    await viewer.getByRole('img', { name: '图片' }).waitFor();
    await expect(
      viewer.getByRole('img', { name: '图片' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).resolves.toBe(64);
    await settled(b);
    await app.screenshot(b, 'media_image_viewer');
    await viewer.getByRole('button', { name: '返回' }).click();
    await viewer.waitFor({ state: 'detached' });

    // Hold to talk until the overlay has counted two seconds, then release.
    const hold = await a.getByRole('button', { name: '按住说话' }).boundingBox();
    if (!hold) throw new Error('no voice button');
    await a.mouse.move(hold.x + hold.width / 2, hold.y + hold.height / 2);
    await a.mouse.down();
    await a.locator('.voice-overlay-time', { hasText: '00:02' }).waitFor({ timeout: 10_000 });
    await app.screenshot(a, 'media_recording_overlay');
    await a.mouse.up();
    await a.locator('.voice-overlay').waitFor({ state: 'detached' });

    const voice = b.getByTestId('voice-bubble');
    await voice.waitFor({ timeout: 10_000 });
    await expect(voice.locator('.voice-duration').textContent()).resolves.toMatch(/^0:0[23]$/);
    await voice.click();
    await b.getByRole('button', { name: '暂停语音' }).waitFor();
    await app.screenshot(b, 'media_voice_playing');
    // It plays to its end and the bubble returns to its idle state, without an error toast.
    await b.getByRole('button', { name: '播放语音' }).waitFor({ timeout: 10_000 });
    await expect(b.getByText('播放失败').count()).resolves.toBe(0);
  });

  it('a file shows its badge and size; an upload that fails is resent and reaches the peer', async () => {
    const carol = testUser(app, 'Carol');
    const dave = testUser(app, 'Dave');
    friendAdminOf(app.sandbox.ctx).befriend(carol.userID, dave.userID);
    await sendText(await peers.signIn(dave), { userID: carol.userID }, '把报告发我');
    const c = await openChat(carol, 'Dave');
    const d = await openChat(dave, 'Carol');

    await pickFrom(c, '文件', { name: 'Report.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1536, 7) });
    const peerFile = d.getByTestId('file-bubble');
    await peerFile.waitFor({ timeout: 10_000 });
    await expect(peerFile.getByTestId('file-badge').textContent()).resolves.toBe('PDF');
    await expect(peerFile.locator('.chat-file-name').textContent()).resolves.toBe('Report.pdf');
    await expect(peerFile.locator('.chat-file-size').textContent()).resolves.toBe('1.5 KB');
    await app.screenshot(d, 'media_file_peer');

    faultsOf(app.sandbox.ctx).add('/object/upload', '503', 0, 1);
    await pickFrom(c, '文件', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('第二季度的数字') });
    const resend = c.getByRole('button', { name: '重新发送' });
    await resend.waitFor({ timeout: 10_000 });
    await app.screenshot(c, 'media_upload_failed');
    await expect(d.locator('.chat-file-name', { hasText: 'notes.txt' }).count()).resolves.toBe(0);
    await resend.click();
    await c.getByRole('button', { name: '确定' }).click();
    await d.locator('.chat-file-name', { hasText: 'notes.txt' }).waitFor({ timeout: 10_000 });
    await resend.waitFor({ state: 'detached' });
    await expect(d.getByTestId('file-badge').last().textContent()).resolves.toBe('TXT');
  });

  it('a video shows as a tile with its cover; the peer plays it in the viewer', async () => {
    const erin = testUser(app, 'Erin');
    const frank = testUser(app, 'Frank');
    friendAdminOf(app.sandbox.ctx).befriend(erin.userID, frank.userID);
    await sendText(await peers.signIn(frank), { userID: erin.userID }, '录个视频');
    const e = await openChat(erin, 'Frank');
    const f = await openChat(frank, 'Erin');
    await pickFrom(e, '相册', { name: 'clip.webm', mimeType: 'video/webm', buffer: await recordWebm(e) });

    const tile = f.getByRole('button', { name: '播放视频' });
    await tile.waitFor({ timeout: 10_000 });
    await expect(tile.isEnabled()).resolves.toBe(true);
    await app.screenshot(f, 'media_video_tile');
    await tile.click();
    await f.getByTestId('video-viewer').waitFor();
    await f.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.viewer-video');
      return !!v && v.currentTime > 0;
    });
    await settled(f);
    await app.screenshot(f, 'media_video_viewer');
    await f.getByTestId('video-viewer').getByRole('button', { name: '返回' }).click();
    await f.getByTestId('video-viewer').waitFor({ state: 'detached' });
  });
});
