// The chat screen against the app server: two users in two browser contexts, opened
// from their conversation tabs; a third engine client in this process seeds history.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, settledRoute, startApp } from '../harness/browser';
import { EnginePeers, openSignedInHome, sendText, testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { groupAdminOf } from '../sandbox/engine/groups';
import type { TestUser } from '../src/testing/engine_sandbox';

describe('chat screen', () => {
  let app: AppHarness;
  let peers: EnginePeers;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startApp();
    peers = new EnginePeers(app);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    peers?.close();
    await app?.close();
  });

  const user = (nickname: string): TestUser => testUser(app, nickname);
  const engineClient = (u: TestUser) => peers.signIn(u);

  async function openHome(u: TestUser): Promise<Page> {
    const { page, context } = await openSignedInHome(app, u);
    contexts.push(context);
    return page;
  }

  async function openChat(page: Page, rowName: string): Promise<void> {
    await page.locator('[data-testid=conversation-item]', { hasText: rowName }).first().click();
    await settledRoute(page, '/chat');
    await page.locator('.chat-page').waitFor();
  }

  const bubble = (page: Page, text: string) => page.locator('.chat-bubble', { hasText: text });

  async function send(page: Page, text: string): Promise<void> {
    const field = page.getByRole('textbox', { name: '消息输入框' });
    await field.fill(text);
    await page.getByRole('button', { name: '发送' }).click();
  }

  it('one-to-one: a sent text reaches the peer at once, its read receipt shows "已读", a draft survives', async () => {
    const alice = user('Alice');
    const bob = user('Bob');
    friendAdminOf(app.sandbox.ctx).befriend(alice.userID, bob.userID);
    await sendText(await engineClient(bob), { userID: alice.userID }, '你好 Alice');

    const a = await openHome(alice);
    const b = await openHome(bob);
    await openChat(a, 'Bob');
    await bubble(a, '你好 Alice').waitFor();
    await expect(a.locator('.chat-bar-title').textContent()).resolves.toBe('Bob');
    await openChat(b, 'Alice');

    await send(a, '第一条来自 Alice 的消息 https://example.com/x');
    await bubble(a, '第一条来自 Alice').waitFor();
    await bubble(b, '第一条来自 Alice').waitFor({ timeout: 5000 });
    // Links are anchors without the opener; a tap opens the in-app browser titled by the host.
    const link = b.locator('.chat-bubble a.chat-link');
    await expect(link.getAttribute('rel')).resolves.toBe('noopener noreferrer');
    await link.click();
    await settledRoute(b, '/in_app_browser');
    await expect(b.locator('.iab .app-bar-title').textContent()).resolves.toBe('example.com');
    await b.locator('.iab').getByRole('button', { name: '返回' }).click();
    await settledRoute(b, '/chat');
    // Bob has the chat open, so the message is read at once.
    await a.locator('.chat-read', { hasText: '已读' }).waitFor({ timeout: 5000 });
    await app.screenshot(a, 'chat_single_sender');
    await app.screenshot(b, 'chat_single_peer');

    // HTML in a message is shown as text.
    await send(b, '<b>not bold</b>');
    await bubble(a, '<b>not bold</b>').waitFor({ timeout: 5000 });
    await expect(a.locator('.chat-bubble b').count()).resolves.toBe(0);

    // A draft left in the composer comes back when the chat is reopened.
    await a.getByRole('textbox', { name: '消息输入框' }).fill('还没写完');
    await a.getByRole('button', { name: '返回' }).click();
    await a.locator('.home-bar').waitFor();
    await openChat(a, 'Bob');
    await expect(a.getByRole('textbox', { name: '消息输入框' }).inputValue()).resolves.toBe('还没写完');
  });

  it('a quote far back in the history jumps to its source and highlights it; the list stays bounded', async () => {
    const carol = user('Carol');
    const dave = user('Dave');
    friendAdminOf(app.sandbox.ctx).befriend(carol.userID, dave.userID);
    const daveEngine = await engineClient(dave);
    const source = await sendText(daveEngine, { userID: carol.userID }, '最早的一条：引用我');
    for (let i = 1; i <= 60; i++) await sendText(daveEngine, { userID: carol.userID }, `历史消息 ${i}`);
    const quote = JSON.parse(
      await daveEngine.call<string>('createQuoteMessage', { quoteText: '回复最早那条', quoteMessage: source }),
    );
    await daveEngine.call('sendMessage', { message: quote, userID: carol.userID, groupID: '' });

    const c = await openHome(carol);
    await openChat(c, 'Dave');
    await bubble(c, '回复最早那条').waitFor();
    // Only the quote itself names the source before the jump.
    const sourceRow = () => c.locator('.chat-bubble:not(.rich-quote)', { hasText: '最早的一条：引用我' });
    await expect(sourceRow().count()).resolves.toBe(0);
    // Only the rows near the viewport are in the page.
    expect(await c.locator('.chat-row-wrap').count()).toBeLessThan(40);
    await app.screenshot(c, 'chat_quote_before_jump');

    await c.locator('.chat-quote-ref', { hasText: '最早的一条' }).click();
    const target = c.locator('.chat-row-wrap', { has: sourceRow() });
    await target.waitFor({ timeout: 5000 });
    await target.locator('.chat-highlight').waitFor({ state: 'attached' });
    await app.screenshot(c, 'chat_quote_jumped');
    const box = await target.boundingBox();
    expect(box).not.toBeNull();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(0);
    expect(box?.y ?? 0).toBeLessThan(812);
    // Away from the newest messages the jump-to-latest button shows and brings them back.
    await c.getByRole('button', { name: '回到最新消息' }).click();
    await bubble(c, '回复最早那条').waitFor({ timeout: 5000 });
  });

  it('scrolling to the top puts each older page in front while the row at the top keeps its place', async () => {
    const erin = user('Erin');
    const frank = user('Frank');
    friendAdminOf(app.sandbox.ctx).befriend(erin.userID, frank.userID);
    const frankEngine = await engineClient(frank);
    for (let i = 1; i <= 70; i++) await sendText(frankEngine, { userID: erin.userID }, `往事 ${i}`);

    const e = await openHome(erin);
    await openChat(e, 'Frank');
    await bubble(e, '往事 70').waitFor();
    const bubbleOf = (n: number) => e.locator('.chat-bubble').getByText(`往事 ${n}`, { exact: true });
    const shown = async () =>
      (await e.locator('.chat-bubble').allTextContents()).map((t) => Number(/往事 (\d+)/.exec(t)?.[1] ?? Number.NaN));
    const frames = () => e.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    for (let pages = 0; pages < 4; pages++) {
      // The row at the top once the list has taken the scroll to its top; the older page comes
      // in a later task, after the engine's answer.
      const top = await e.locator('.chat-vlist').evaluate(
        (list) =>
          new Promise<{ text: string; bottom: number }>((resolve) => {
            list.scrollTop = 0;
            requestAnimationFrame(() => {
              const [first] = [...list.querySelectorAll('.chat-bubble')]
                .map((b) => ({
                  text: b.textContent ?? '',
                  bottom: (b.closest('.chat-row-wrap') ?? b).getBoundingClientRect().bottom,
                }))
                .sort((p, q) => p.bottom - q.bottom);
              resolve(first ?? { text: '', bottom: Number.NaN });
            });
          }),
      );
      const n = Number(/往事 (\d+)/.exec(top.text)?.[1]);
      if (n === 1) break;
      // The page before it comes in above it, and it stays where it was on the screen, give or take
      // its time label, which goes when an older row of the same minutes comes before it.
      await bubbleOf(n - 1).waitFor({ state: 'attached' });
      await frames();
      const row = e.locator('.chat-row-wrap', { has: bubbleOf(n) });
      const box = await row.boundingBox();
      expect(Math.abs((box ? box.y + box.height : Number.POSITIVE_INFINITY) - top.bottom)).toBeLessThan(40);
    }
    // The whole history is reached, oldest first, no row twice.
    await bubbleOf(1).waitFor({ state: 'attached' });
    const rows = await shown();
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    expect(new Set(rows).size).toBe(rows.length);
  });

  it('group: "@" opens the member picker, the mention is sent and the mentioned member sees the hint', async () => {
    const erin = user('Erin');
    const frank = user('Frank');
    const gina = user('Gina');
    const groupID = groupAdminOf(app.sandbox.ctx).create(erin.userID, { groupName: '周末小队' }, [
      frank.userID,
      gina.userID,
    ]);
    await sendText(await engineClient(gina), { groupID }, '大家好');

    const e = await openHome(erin);
    await openChat(e, '周末小队');
    await bubble(e, '大家好').waitFor();
    const field = e.getByRole('textbox', { name: '消息输入框' });
    await field.click();
    await field.pressSequentially('@');
    await e.getByText('选择提醒的人').waitFor();
    await app.screenshot(e, 'chat_group_at_picker');
    // The owner may mention everyone; the list holds the other members only.
    await expect(e.locator('.chat-at-row', { hasText: '所有人' }).count()).resolves.toBe(1);
    await expect(e.locator('.chat-at-row', { hasText: 'Erin' }).count()).resolves.toBe(0);
    await e.locator('.chat-at-row', { hasText: 'Frank' }).click();
    await e.getByText('选择提醒的人').waitFor({ state: 'detached' });
    await expect(field.inputValue()).resolves.toBe('@Frank ');
    await field.pressSequentially('周六见');
    await e.getByRole('button', { name: '发送' }).click();
    await bubble(e, '@Frank 周六见').waitFor();

    const f = await openHome(frank);
    await openChat(f, '周末小队');
    await bubble(f, '@Frank 周六见').waitFor();
    await f.locator('.chat-at-hint', { hasText: 'Erin @了你' }).waitFor({ timeout: 5000 });
    await app.screenshot(f, 'chat_group_mentioned');
  });
  it('a text sent while the engine service is down fails, and its resend after the service returns reaches the peer', async () => {
    const hana = user('Hana');
    const ivan = user('Ivan');
    friendAdminOf(app.sandbox.ctx).befriend(hana.userID, ivan.userID);
    const ivanClient = await engineClient(ivan);
    await sendText(ivanClient, { userID: hana.userID }, '在线吗');

    const h = await openHome(hana);
    await openChat(h, 'Ivan');
    await bubble(h, '在线吗').waitFor();

    const resume = app.sandbox.suspendEngine();
    await send(h, '服务断开时发的');
    await bubble(h, '服务断开时发的').waitFor();
    const resend = h.getByRole('button', { name: '重新发送' });
    await resend.waitFor({ timeout: 10000 });
    await app.screenshot(h, 'chat_send_failed');

    // The service is back once a new engine socket of the page gets its first frame.
    const reconnected = new Promise<void>((resolve) => {
      h.on('websocket', (ws) => {
        if (ws.url().endsWith('/engine')) ws.once('framereceived', () => resolve());
      });
    });
    resume();
    await reconnected;
    const delivered = () =>
      ivanClient.messages().some((m) => (m.textElem as { content?: string } | undefined)?.content === '服务断开时发的');
    // A resend racing the engine's sign-in after the reconnect fails again and shows its resend button.
    await expect
      .poll(
        async () => {
          if (await resend.count()) {
            await resend.click();
            await h.getByRole('button', { name: '确定' }).click();
            await resend.waitFor({ state: 'detached' });
          }
          return delivered();
        },
        { timeout: 15000 },
      )
      .toBe(true);
    await expect(resend.count()).resolves.toBe(0);
    await app.screenshot(h, 'chat_resent');
  });
});
