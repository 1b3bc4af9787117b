// The chat over a bad connection: the own bubble shows before the engine answers, and a
// browser gone offline (the socket silent, not closed) fails the send within the heartbeat
// limit and resends once the network is back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppWithPeers, type EnginePeers, sendText, testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { HEARTBEAT_INTERVAL_MS, HEARTBEAT_TIMEOUT_MS } from '../src/wire/engine_protocol';

describe('chat over a bad connection', () => {
  const session = AppWithPeers.forFile();

  /** A signed-in user with a friend who already wrote, on their chat. */
  async function openChatWithPeer(me: string, peer: string) {
    const { app, peers } = session;
    const self = testUser(app, me);
    const other = testUser(app, peer);
    friendAdminOf(app.sandbox.ctx).befriend(self.userID, other.userID);
    const peerClient = await peers.signIn(other);
    await sendText(peerClient, { userID: self.userID }, `${peer} 在这里`);
    const { page, context } = await session.openHome(self);
    await page.locator('[data-testid=conversation-item]', { hasText: peer }).first().click();
    await page.locator('.chat-bubble', { hasText: `${peer} 在这里` }).waitFor();
    return { page, context, self, peerClient };
  }

  async function type(page: Page, text: string): Promise<void> {
    await page.getByRole('textbox', { name: '消息输入框' }).fill(text);
    await page.getByRole('button', { name: '发送' }).click();
  }

  const peerGot = (peerClient: Awaited<ReturnType<EnginePeers['signIn']>>, text: string) =>
    peerClient.messages().some((m) => (m.textElem as { content?: string } | undefined)?.content === text);

  it('the own bubble is in the page before the engine answers the send', async () => {
    const { page, peerClient } = await openChatWithPeer('Olga', 'Pavel');
    const delayed = await fetch(`${session.app.sandbox.origin}/test/engine_fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'sendMessage', kind: 'delay', ms: 3000 }),
    });
    expect(delayed.status).toBe(200);

    await type(page, '先显示再发送');
    await page.locator('.chat-bubble', { hasText: '先显示再发送' }).waitFor({ timeout: 1000 });
    await page.getByRole('progressbar', { name: '发送中' }).waitFor({ timeout: 1000 });
    // The answer is still held back: the peer has it (stored), the sender has no answer yet.
    expect(await page.getByRole('button', { name: '重新发送' }).count()).toBe(0);
    await expect.poll(() => peerGot(peerClient, '先显示再发送'), { timeout: 5000 }).toBe(true);
    await page.getByRole('progressbar', { name: '发送中' }).waitFor({ state: 'detached', timeout: 6000 });
    expect(await page.getByRole('button', { name: '重新发送' }).count()).toBe(0);
  });

  it('offline: the text shows pending at once, fails within the heartbeat limit, and is resent once back', async () => {
    const { page, context, peerClient } = await openChatWithPeer('Quinn', 'Rosa');
    await context.setOffline(true);
    await type(page, '离线时发的');
    await page.locator('.chat-bubble', { hasText: '离线时发的' }).waitFor({ timeout: 1000 });
    await page.getByRole('progressbar', { name: '发送中' }).waitFor({ timeout: 1000 });
    const resend = page.getByRole('button', { name: '重新发送' });
    // Heartbeats give the silent socket up within a ping and its time-out: the row turns failed.
    await resend.waitFor({ timeout: HEARTBEAT_INTERVAL_MS + HEARTBEAT_TIMEOUT_MS + 1500 });
    await session.app.screenshot(page, 'chat_offline_failed');

    await context.setOffline(false);
    await page.locator('.chat-bar-title', { hasText: 'Rosa' }).waitFor();
    await expect
      .poll(
        async () => {
          if ((await resend.count()) === 0) return 0;
          await resend.click();
          await page.getByRole('button', { name: '确定' }).click();
          await page.getByRole('progressbar', { name: '发送中' }).waitFor({ state: 'detached', timeout: 6000 });
          return resend.count();
        },
        { timeout: 20000, interval: 500 },
      )
      .toBe(0);
    await expect.poll(() => peerGot(peerClient, '离线时发的'), { timeout: 5000 }).toBe(true);
    await session.app.screenshot(page, 'chat_offline_resent');
  });
});
