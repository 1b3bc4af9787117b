// Message alerts in the browser: a system notification through the service worker while the
// page is hidden, its click opening the chat, and the in-app banner with its tone over another chat.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, animationsDone, startApp } from '../harness/browser';
import { EnginePeers, openSignedInHome, sendText, testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import type { TestUser } from '../src/testing/engine_sandbox';
import { clickNotification, setHidden } from './support/notification_pages';

// Checks how an incoming message is announced, depending on whether the page is hidden, another
// chat is open or notifications are denied. The app and the peers are started once and shared.
// Engine peers stay signed in here, since their messages must arrive while the page is already
// running. What the browser itself does is observed from inside the page: an init script passed to
// openHome replaces or watches browser functions and leaves its record on window, where the test
// reads it later.
describe('message alerts', () => {
  let app: AppHarness;
  let peers: EnginePeers;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startApp();
    peers = new EnginePeers(app);
  });
  afterAll(async () => {
    // A context that fails to close must not keep the others and the app from being closed.
    for (const c of contexts) await c.close().catch(() => undefined);
    peers?.close();
    await app?.close();
  });

  async function openHome(u: TestUser, init?: () => void): Promise<{ page: Page; context: BrowserContext }> {
    const opened = await openSignedInHome(app, u, {
      prepare: async (context) => {
        // An init script runs in a new document before the page's own scripts, so the app meets
        // the changed browser functions from its first line on.
        if (init) await context.addInitScript(init);
      },
    });
    contexts.push(opened.context);
    // Notifications are shown and listed through the service worker's registration, so the page is
    // handed out only once a worker is active.
    await opened.page.evaluate(() => navigator.serviceWorker.ready);
    return opened;
  }

  // evaluate can return only plain data, so each notification is reduced to an object of its
  // strings.
  const shownNotifications = (page: Page) =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );

  it('a message to a hidden page shows a notification; clicking it opens that chat', async () => {
    const ming = testUser(app, '小明');
    const hong = testUser(app, '小红');
    friendAdminOf(app.sandbox.ctx).befriend(ming.userID, hong.userID);
    const hongEngine = await peers.signIn(hong);
    const { page, context } = await openHome(ming);

    // The page must be hidden before the message is sent, since this decides how it is announced.
    await setHidden(page, true);
    // The markup in the text is expected back letter for letter in the notification's body. The
    // list must hold exactly one entry; its tag is not compared.
    await sendText(hongEngine, { userID: ming.userID }, '<b>晚上</b>一起吃饭吗');
    // The notification list is read again until it changes (a waiting function cannot be async).
    await expect
      .poll(() => shownNotifications(page), { timeout: 10_000 })
      .toEqual([expect.objectContaining({ title: '小红', body: '<b>晚上</b>一起吃饭吗' })]);

    await setHidden(page, false);
    await clickNotification(context);
    await page.locator('.chat-page').waitFor();
    await expect(page.locator('.chat-bar-title').textContent()).resolves.toBe('小红');
    await page.locator('.chat-bubble', { hasText: '一起吃饭吗' }).waitFor();
    // Opening the chat takes its notification away.
    await expect.poll(() => shownNotifications(page), { timeout: 10_000 }).toEqual([]);
    await animationsDone(page);
    await app.screenshot(page, 'alerts_chat_from_notification');
  });

  it('a message while another chat is open plays the receive tone and shows the banner; a tap on it opens the chat', async () => {
    const gang = testUser(app, '小刚');
    const li = testUser(app, '小李');
    const wang = testUser(app, '小王');
    friendAdminOf(app.sandbox.ctx).befriend(gang.userID, li.userID);
    friendAdminOf(app.sandbox.ctx).befriend(gang.userID, wang.userID);
    const liEngine = await peers.signIn(li);
    const wangEngine = await peers.signIn(wang);
    // This gives 小刚 a conversation to open, so that the later message from 小李 arrives while
    // another chat is on screen.
    await sendText(wangEngine, { userID: gang.userID }, '在吗');
    // Every sound the page starts, with its outcome.
    const { page } = await openHome(gang, () => {
      const played: string[] = [];
      // The page keeps the same array that the replaced play() writes to. The function runs inside
      // the browser and cannot reach variables of the test, so window is the way out.
      Object.assign(window, { playedSounds: played });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        // Both outcomes are recorded: the address of the sound once it has started, or "failed"
        // with the error's name. The app still gets the original promise and sees no difference.
        started.then(
          () => played.push(this.currentSrc),
          (e: Error) => played.push(`failed ${e.name}`),
        );
        return started;
      };
    });
    await page.locator('[data-testid=conversation-item]', { hasText: '小王' }).click();
    await page.locator('.chat-page').waitFor();
    await animationsDone(page);

    // Sent only after the other chat has opened and settled, so that it is announced by a banner.
    await sendText(liEngine, { userID: gang.userID }, '周末去爬山');
    // 小王's message came while the app started, and may still stand in a banner of its own.
    const banner = page.getByTestId('in-app-banner').filter({ hasText: '周末去爬山' });
    await banner.waitFor();
    await expect(banner.textContent()).resolves.toContain('小李');
    await expect(banner.textContent()).resolves.toContain('周末去爬山');
    // The banner stays 3 s: it is looked at and tapped first, the tones checked after.
    await animationsDone(page);
    await app.screenshot(page, 'alerts_banner');
    await banner.click();
    await page.locator('.chat-bar-title', { hasText: '小李' }).waitFor();
    await page.locator('.chat-bubble', { hasText: '周末去爬山' }).waitFor();
    // The receive tone played, from the app's own file; both tones were loaded from it.
    await page.waitForFunction(() => (window as unknown as { playedSounds: string[] }).playedSounds.length > 0);
    const sounds = await page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds);
    // Exactly one entry is allowed, so a second sound or a failed start breaks the check as much
    // as a wrong file would.
    expect(sounds).toEqual([
      expect.stringMatching(new RegExp(`^${app.sandbox.origin}/assets/msg_receive-[\\w-]+\\.mp3$`)),
    ]);
    // The browser's resource timing list tells which tone files the page has loaded. Each is
    // fetched once more for its status and type, which the list's names do not give.
    const tones = await page.evaluate(() =>
      Promise.all(
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((url) => /msg_(send|receive)-/.test(url))
          .map(async (url) => {
            const reply = await fetch(url);
            return [new URL(url).origin, reply.status, reply.headers.get('content-type')];
          }),
      ),
    );
    // One row for the send tone and one for the receive tone; they look the same because the file
    // name is not part of the row.
    expect(tones).toEqual([
      [app.sandbox.origin, 200, 'audio/mpeg'],
      [app.sandbox.origin, 200, 'audio/mpeg'],
    ]);
    await animationsDone(page);
    await app.screenshot(page, 'alerts_chat_from_banner');
  });

  it('with notifications denied the conversation list says so, and the bar can be closed for this run', async () => {
    // The user said no to notifications (chromium has no way to deny them from outside).
    const { page } = await openHome(testUser(app, '小周'), () =>
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' }),
    );
    const bar = page.getByText('通知已关闭，你将收不到任何新消息提醒');
    await bar.waitFor({ timeout: 15_000 });
    // isVisible() answers at once without waiting, which is enough after the bar itself has been
    // waited for.
    await expect(page.getByRole('button', { name: '去开启' }).isVisible()).resolves.toBe(true);
    await animationsDone(page);
    await app.screenshot(page, 'alerts_guidance_denied');
    await page.getByRole('button', { name: '不再提示' }).click();
    await bar.waitFor({ state: 'detached' });
  });

  it('the guidance bar and the call-permission banner never stand on the list together: the banner comes once the bar is closed', async () => {
    const { page } = await openHome(testUser(app, '小吴'), () => {
      // The permission is a read-only property of the browser, so it is redefined with a getter;
      // an assignment would not change it.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      // Every change of the page is looked at: were both banners ever there at once?
      const seen = { both: false };
      // An object and not a bare boolean: the observer changes its field later, and window must
      // see that change.
      Object.assign(window, { bannersSeen: seen });
      // The observer watches the whole document from before the app starts. The flag is set and
      // never reset, so even a short overlap between two looks of the test stays on record.
      new MutationObserver(() => {
        if (document.querySelector('.banner-guidance') && document.querySelector('.cperm-banner')) seen.both = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.getByText('通知已关闭，你将收不到任何新消息提醒').waitFor({ timeout: 15_000 });
    await app.screenshot(page, 'alerts_guidance_before_call_banner');
    await page.getByRole('button', { name: '不再提示' }).click();
    await page.locator('.cperm-banner').waitFor();
    // Read only after the second banner has come, so that the moment of the change from one to the
    // other is covered.
    await expect(
      page.evaluate(() => (window as unknown as { bannersSeen: { both: boolean } }).bannersSeen.both),
    ).resolves.toBe(false);
    await app.screenshot(page, 'alerts_call_banner_after_guidance');
  });
});
