// Chat media between two users in two browser contexts with Chromium's fake microphone:
// a picture picked from a file, a voice message held to talk, a file with its badge and
// size, an upload that fails on a sandbox fault and is resent, a voice stopped while it
// downloads, and a recording that keeps message banners away.
import type { BrowserContext, Page, Route, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, animationsDone, settledRoute, startApp } from '../harness/browser';
import { EnginePeers, openSignedInHome, seedStoredSignIn, sendText, testUser } from '../harness/engine_peers';
import { faultsOf } from '../sandbox/business/faults';
import { friendAdminOf } from '../sandbox/engine/friends';
import type { TestUser } from '../src/testing/engine_sandbox';
import { pickFromChatTool, picture, WIDE_PNG } from './support/pictures';
import { recordWebm } from './support/recorded_video';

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
    await enterChat(page, rowName);
    return page;
  }

  async function enterChat(page: Page, rowName: string): Promise<void> {
    await page.locator('[data-testid=conversation-item]', { hasText: rowName }).first().click();
    await page.getByRole('textbox', { name: '消息输入框' }).waitFor();
  }

  /** Holds the voice button until the overlay has counted two seconds, then lifts the finger. */
  async function recordVoice(page: Page, whileHeld: () => Promise<void> = async () => undefined) {
    // Measured while the chat still slides in, the button would be pressed beside itself.
    await animationsDone(page);
    const hold = await page.getByRole('button', { name: '按住说话' }).boundingBox();
    if (!hold) throw new Error('no voice button');
    await page.mouse.move(hold.x + hold.width / 2, hold.y + hold.height / 2);
    await page.mouse.down();
    await page.locator('.voice-overlay-time', { hasText: '00:02' }).waitFor({ timeout: 10_000 });
    await whileHeld();
    await page.mouse.up();
    await page.locator('.voice-overlay').waitFor({ state: 'detached' });
  }

  it('a picture and a voice message reach the peer, who opens the viewer and plays the voice', async () => {
    const [alice, bob] = await peers.friendsWhoTalked('Alice', 'Bob', '发张图来看看');
    const a = await openChat(alice, 'Bob');
    const b = await openChat(bob, 'Alice');

    // The tool grid of a one-to-one chat.
    await a.getByRole('button', { name: '更多功能' }).click();
    await a.locator('.chat-tool').first().waitFor();
    await expect(a.locator('.chat-tool').allTextContents()).resolves.toEqual([
      '相册',
      '拍摄',
      '通话',
      '个人名片',
      '文件',
    ]);
    await app.screenshot(a, 'media_tool_grid');
    await a.getByRole('button', { name: '更多功能' }).click();

    // The emoji panel loads on first open and writes the chosen emoji into the field.
    await a.getByRole('button', { name: '表情', exact: true }).click();
    await a.getByTestId('emoji-panel').getByRole('tab', { name: '笑脸与人物' }).click();
    const firstEmoji = a.getByTestId('emoji-panel').getByRole('tabpanel').getByRole('button').first();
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
    await a.getByRole('button', { name: '表情', exact: true }).click();

    await pickFromChatTool(a, '相册', { name: 'wide.png', mimeType: 'image/png', buffer: WIDE_PNG });
    // The sender sees the own picture at once, from the local file.
    const own = a.locator('.chat-row--self .chat-media-img');
    await own.waitFor();
    await expect(own.getAttribute('src')).resolves.toMatch(/^blob:/);

    const thumb = b.locator('.media-thumb-img');
    await thumb.waitFor({ timeout: 10_000 });
    // A fresh picture slides in; measured once it has settled.
    await animationsDone(b);
    const box = await b.locator('.media-thumb').boundingBox();
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([180, 90]);
    await app.screenshot(b, 'media_peer_thumbnail');
    await thumb.click();
    const viewer = b.getByTestId('image-preview');
    await viewer.getByRole('img', { name: '图片' }).waitFor();
    await expect(
      viewer.getByRole('img', { name: '图片' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).resolves.toBe(64);
    await animationsDone(b);
    await app.screenshot(b, 'media_image_viewer');
    // The wide picture, fitted to the width, zooms in up to four times the height-filling scale.
    await b.mouse.move(187, 406);
    for (let i = 0; i < 30; i++) await b.mouse.wheel(0, -100);
    const scaleOf = (style: string | null) => Number(/scale\(([\d.]+)\)/.exec(style ?? '')?.[1]);
    await expect
      .poll(async () => scaleOf(await viewer.locator('.zoom-view-content').getAttribute('style')))
      .toBeCloseTo(4 * (812 / (375 / 2)), 1);
    await viewer.getByRole('button', { name: '返回' }).click();
    await viewer.waitFor({ state: 'detached' });

    await recordVoice(a, () => app.screenshot(a, 'media_recording_overlay'));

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
    const [carol, dave] = await peers.friendsWhoTalked('Carol', 'Dave', '把报告发我');
    const c = await openChat(carol, 'Dave');
    const d = await openChat(dave, 'Carol');

    await pickFromChatTool(c, '文件', {
      name: 'Report.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(1536, 7),
    });
    const peerFile = d.getByTestId('file-bubble');
    await peerFile.waitFor({ timeout: 10_000 });
    await expect(peerFile.getByTestId('file-badge').textContent()).resolves.toBe('PDF');
    await expect(peerFile.locator('.chat-file-name').textContent()).resolves.toBe('Report.pdf');
    await expect(peerFile.locator('.chat-file-size').textContent()).resolves.toBe('1.5 KB');
    await app.screenshot(d, 'media_file_peer');

    faultsOf(app.sandbox.ctx).add('/object/upload', '503', 0, 1);
    await pickFromChatTool(c, '文件', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('第二季度的数字'),
    });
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
    const [erin, frank] = await peers.friendsWhoTalked('Erin', 'Frank', '录个视频');
    const e = await openChat(erin, 'Frank');
    const f = await openChat(frank, 'Erin');
    await pickFromChatTool(e, '相册', { name: 'clip.webm', mimeType: 'video/webm', buffer: await recordWebm(e) });

    const tile = f.getByRole('button', { name: '播放视频' });
    await tile.waitFor({ timeout: 10_000 });
    await expect(tile.isEnabled()).resolves.toBe(true);
    await app.screenshot(f, 'media_video_tile');
    await tile.click();
    const viewer = f.getByTestId('video-viewer');
    await viewer.waitFor();
    await f.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.viewer-video');
      return !!v && v.currentTime > 0;
    });
    // The short clip plays to its end, where the controls show the replay button and the time.
    const replay = viewer.getByRole('button', { name: '重播' });
    await replay.waitFor({ timeout: 10_000 });
    await expect(viewer.locator('.video-time').textContent()).resolves.toMatch(/^(00:01|--:--) \/ 00:01$/);
    await animationsDone(f);
    await app.screenshot(f, 'media_video_viewer');
    const playsAgain = f.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const v = document.querySelector<HTMLVideoElement>('.viewer-video');
          v?.addEventListener('playing', () => resolve(v.currentTime), { once: true });
        }),
    );
    await replay.click();
    await expect(playsAgain).resolves.toBeLessThan(1);

    // Closing lets the video element go before its address is released: no request fails.
    const failed: string[] = [];
    f.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText}`));
    f.on('console', (m) => {
      if (m.type() === 'error') failed.push(m.text());
    });
    await f.getByTestId('video-viewer').getByRole('button', { name: '返回' }).click();
    await f.getByTestId('video-viewer').waitFor({ state: 'detached' });
    await settledRoute(f, '/chat');
    await animationsDone(f);
    await f.waitForFunction(() => !document.querySelector('.nav-ghost'));
    // A round trip through the page delivers the events of everything it did so far.
    await f.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(failed).toEqual([]);

    // Dragged down past a quarter of the screen, the viewer closes.
    await tile.click();
    await viewer.waitFor();
    await animationsDone(f);
    await f.mouse.move(187, 300);
    await f.mouse.down();
    await f.mouse.move(187, 600, { steps: 10 });
    await f.mouse.up();
    await viewer.waitFor({ state: 'detached' });
  });

  it('a voice tapped and stopped while it downloads stays silent; a later tap plays it once', async () => {
    const [jack, kate] = await peers.friendsWhoTalked('Jack', 'Kate', '说句话');
    const j = await openChat(jack, 'Kate');
    const { page: k, context } = await openSignedInHome(app, kate);
    contexts.push(context);
    // Every start of an audio or video on the page, as the user would hear it.
    await k.evaluate(() => {
      const w = window as unknown as { plays: string[] };
      w.plays = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.plays.push(this.src);
        return play.call(this);
      };
    });
    const plays = () => k.evaluate(() => (window as unknown as { plays: string[] }).plays.length);
    await enterChat(k, 'Jack');
    await recordVoice(j);

    // The voice's download waits until the test lets it through.
    let held: Route | null = null;
    let letThrough = () => {};
    const release = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    const downloadAsked = new Promise<void>((asked) => {
      void k.route(
        (url) => url.pathname.startsWith('/object/') && url.pathname !== '/object/upload',
        async (route) => {
          held ??= route;
          asked();
          await release;
          await route.continue();
        },
      );
    });
    const voice = k.getByTestId('voice-bubble');
    await voice.waitFor({ timeout: 10_000 });
    await voice.click();
    await downloadAsked;
    await k.getByRole('button', { name: /^暂停语音/ }).click();
    await k.getByRole('button', { name: /^播放语音/ }).waitFor();
    const finished = k.waitForEvent('requestfinished', (r) => r === (held as Route | null)?.request());
    letThrough();
    await finished;

    // The stopped voice never starts; a new tap plays it, once, and stops when tapped.
    await voice.click();
    await k.getByRole('button', { name: /^暂停语音/ }).waitFor();
    await k.waitForFunction(() => (window as unknown as { plays: string[] }).plays.length > 0);
    await expect(plays()).resolves.toBe(1);
    await voice.click();
    await k.getByRole('button', { name: /^播放语音/ }).waitFor();
    await expect(plays()).resolves.toBe(1);
    await expect(k.getByText('播放失败').count()).resolves.toBe(0);
  });

  it('while the recording overlay shows, a message from a third user to another chat gives no banner', async () => {
    const lily = testUser(app, 'Lily');
    const mike = testUser(app, 'Mike');
    const nina = testUser(app, 'Nina');
    friendAdminOf(app.sandbox.ctx).befriend(lily.userID, mike.userID);
    friendAdminOf(app.sandbox.ctx).befriend(lily.userID, nina.userID);
    await sendText(await peers.signIn(mike), { userID: lily.userID }, '听听这个');
    const ninaEngine = await peers.signIn(nina);

    const { chatToken } = app.sandbox.ctx.tokens.issue(lily.userID);
    const { page, context } = await app.newPage();
    contexts.push(context);
    await seedStoredSignIn(context, lily, chatToken);
    const engineSocket = page.waitForEvent('websocket', (ws) => ws.url().includes('/engine'));
    await page.goto(app.sandbox.origin);
    const socket: WebSocket = await engineSocket;
    await page.locator('.home-bar').waitFor({ timeout: 10_000 });
    await enterChat(page, 'Mike');
    // Every banner that ever shows on the page, by its text.
    await page.evaluate(() => {
      const w = window as unknown as { banners: string[] };
      w.banners = [];
      new MutationObserver(() => {
        for (const b of document.querySelectorAll('[data-testid=in-app-banner]')) {
          const text = b.textContent ?? '';
          if (!w.banners.includes(text)) w.banners.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    await recordVoice(page, async () => {
      // The message reaches the page, and the alert handling has asked for its mute state,
      // which it does only after it read whether a recording runs.
      const received = socket.waitForEvent('framereceived', (f) => String(f.payload).includes('录音时别打扰'));
      const handled = socket.waitForEvent(
        'framesent',
        (f) => String(f.payload).includes('getOneConversation') && String(f.payload).includes(nina.userID),
      );
      await sendText(ninaEngine, { userID: lily.userID }, '录音时别打扰');
      await received;
      await handled;
    });

    // Once the recording is over, the next message of the same user shows its banner.
    await sendText(ninaEngine, { userID: lily.userID }, '现在可以了');
    await page.getByTestId('in-app-banner').filter({ hasText: '现在可以了' }).waitFor();
    const banners = await page.evaluate(() => (window as unknown as { banners: string[] }).banners);
    expect(banners.some((b) => b.includes('录音时别打扰'))).toBe(false);
  });

  it("a tap on the peer's avatar shows it enlarged over the chat; a tap closes it", async () => {
    const olga = testUser(app, 'Olga');
    const pete = testUser(app, 'Pete');
    // Olga's avatar is a file of this service, as an upload would have left it.
    const face = 'a'.repeat(32);
    const png = picture(200, 40, 40);
    app.sandbox.ctx.db
      .prepare('INSERT INTO engine_objects (name, owner_id, size, mime, create_time, data) VALUES (?, ?, ?, ?, ?, ?)')
      .run(`${face}.png`, olga.userID, png.length, 'image/png', Date.now(), png);
    app.sandbox.ctx.users.update(olga.userID, { face_url: `${app.sandbox.origin}/object/${face}.png` });
    friendAdminOf(app.sandbox.ctx).befriend(olga.userID, pete.userID);
    await sendText(await peers.signIn(olga), { userID: pete.userID }, '看看我的新头像');
    const p = await openChat(pete, 'Olga');

    await p.locator('.chat-row:not(.chat-row--self) .chat-avatar-button').first().click();
    const preview = p.getByTestId('avatar-preview');
    const enlarged = preview.getByRole('img', { name: '头像' });
    await enlarged.waitFor();
    await expect(enlarged.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).resolves.toBe(64);
    const box = await enlarged.boundingBox();
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([270, 270]);
    // The chat stays drawn under the see-through barrier.
    await expect(p.locator('.chat-bubble', { hasText: '看看我的新头像' }).isVisible()).resolves.toBe(true);
    await animationsDone(p);
    await app.screenshot(p, 'media_avatar_preview');
    await preview.click();
    await preview.waitFor({ state: 'detached' });
  });
});
