// The chat's emoji panel: it opens on the recently used emoji, and an emoji chosen there
// stays among them when the panel opens again and after the page is reloaded.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { friendAdminOf } from '../sandbox/engine/friends';
import { animationsDone, settledRoute } from './support/browser';
import { AppWithPeers, sendText, testUser } from './support/engine_peers';

// One test takes the panel from an empty recent list through choosing an emoji, closing and
// reopening, and a reload. The emoji is not fixed in the test: its text is read from the button
// and then compared with the input field and twice with the recent tab. openPanel checks at each
// opening that the recent tab is selected, so the helper is part of the test.
describe('emoji panel', () => {
  const env = AppWithPeers.forFile();

  async function openChat(page: Page, title: string): Promise<void> {
    await page
      .locator('[data-testid=conversation-item]', { has: page.getByText(title, { exact: true }) })
      .first()
      .click();
    await page.locator('.chat-page').waitFor();
    await settledRoute(page, '/chat');
  }

  const panel = (page: Page) => page.getByTestId('emoji-panel');
  // This finds the buttons of whichever tab is selected, so they are the recent ones only right
  // after openPanel. Scoping to the tabpanel keeps controls outside it from being counted.
  const recentEmoji = (page: Page) => panel(page).getByRole('tabpanel').getByRole('button');

  async function openPanel(page: Page): Promise<void> {
    await page.getByRole('button', { name: '表情' }).click();
    await panel(page).waitFor();
    await expect(panel(page).getByRole('tab', { selected: true }).getAttribute('aria-label')).resolves.toBe('最近使用');
  }

  it('opens on recent with "No Recents"; a chosen emoji is there after the panel reopens and after a reload', async () => {
    const me = testUser(env.app, '林晓');
    const peer = testUser(env.app, '周远');
    friendAdminOf(env.app.sandbox.ctx).befriend(me.userID, peer.userID);
    await sendText(await env.peers.signIn(peer), { userID: me.userID }, '发个表情');
    const { page } = await env.openHome(me);
    await openChat(page, '周远');

    await openPanel(page);
    await panel(page).getByText('No Recents', { exact: true }).waitFor();
    await animationsDone(page);
    await env.app.screenshot(page, 'emoji_panel_no_recents');

    await panel(page).getByRole('tab', { name: '动物与自然' }).click();
    const chosen = panel(page).getByRole('tabpanel').getByRole('button').nth(2);
    const emoji = (await chosen.textContent()) ?? '';
    // Without this check, an empty label would match an empty input field below and prove nothing.
    expect(emoji).not.toBe('');
    await chosen.click();
    await expect(page.getByRole('textbox', { name: '消息输入框' }).inputValue()).resolves.toBe(emoji);

    // Closed and opened again: back on recent, with the emoji.
    await page.getByRole('button', { name: '表情' }).click();
    // The same button opens and closes the panel. Waiting until it is gone keeps openPanel from
    // finding the panel that is still closing.
    await panel(page).waitFor({ state: 'detached' });
    await openPanel(page);
    await expect(recentEmoji(page).allTextContents()).resolves.toEqual([emoji]);
    await animationsDone(page);
    await env.app.screenshot(page, 'emoji_panel_recent');

    await page.reload();
    await page.locator('.home-bar, .chat-page').first().waitFor({ timeout: 15_000 });
    // After the reload either the home page or the chat is accepted. isVisible answers at once, so
    // the wait above must come first.
    if (!(await page.locator('.chat-page').isVisible())) await openChat(page, '周远');
    await openPanel(page);
    await expect(recentEmoji(page).allTextContents()).resolves.toEqual([emoji]);
  });
});
