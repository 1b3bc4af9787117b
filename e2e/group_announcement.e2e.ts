// A group's announcement against the app server: the owner publishes one from the group's
// settings; the two other members see it in their open chat's notice panel and as a card in
// the chat, and the notice opens the announcement, where a plain member cannot edit.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settledRoute } from '../harness/browser';
import { openSignedInHome, testUser } from '../harness/engine_peers';
import { groupAdminOf } from '../sandbox/engine/groups';
import { useAppSession } from './support/app_session';

/**
 * Walks one announcement from empty page to deletion with three signed-in browser pages, so each
 * step starts from the screen the previous one left open. TEXT is both what the owner types and
 * the filter that finds the notice, the chat card and the detail page. Actions on the owner's page
 * are followed by waits on the others, which is how live delivery is checked without reloading
 * them.
 */
const TEXT = '周五晚七点团建，请大家准时到场';

async function openGroupChat(page: Page, name: string): Promise<void> {
  // The text filter matches substrings, so first() keeps the click from failing when several rows
  // contain the name.
  await page.locator('[data-testid=conversation-item]', { hasText: name }).first().click({ timeout: 10_000 });
  await settledRoute(page, '/chat');
}

describe('group announcement', () => {
  const session = useAppSession();
  const { openHome, shot } = session;

  it('the owner publishes an announcement; the others see it in the notice panel and open it read-only', async () => {
    const owner = testUser(session.app, 'Olga');
    const amy = testUser(session.app, 'Amy');
    const bob = testUser(session.app, 'Bob');
    // The group is created straight in the sandbox engine before any page opens, so the scenario
    // starts with a ready conversation.
    groupAdminOf(session.app.sandbox.ctx).create(owner.userID, { groupName: '周末读书会' }, [amy.userID, bob.userID]);
    const o = await openHome(owner);
    const a = await openHome(amy);
    // Bob uses the dark theme.
    const { page: b } = await openSignedInHome(session.app, bob, { themeMode: 1 });
    // All three chats must be open before publishing, since the later waits expect the notice to
    // arrive in an open chat.
    for (const page of [o, a, b]) await openGroupChat(page, '周末读书会');

    // Role names match by substring unless exact, and a longer label such as 更多功能 would match too.
    await o.getByRole('button', { name: '更多', exact: true }).click();
    await o.getByRole('button', { name: /^群公告/ }).click();
    await settledRoute(o, '/group_announcement_detail');
    await o.getByText('暂未发布群公告').waitFor();
    await shot(o, 'announcement_empty');
    await o.getByRole('button', { name: '新建群公告' }).click();
    const field = o.getByRole('textbox', { name: '群公告内容' });
    await field.fill(TEXT);
    // TEXT has 15 characters, so this waits for 15/1000, proof that the editor has taken the text
    // in before it is submitted.
    await o.getByText(`${TEXT.length}/1000`).waitFor();
    await shot(o, 'announcement_edit');
    // Taken before the confirmation, so the publishing moment cannot be earlier than this.
    const publishedFrom = new Date();
    await o.getByRole('button', { name: '完成' }).click();
    const dialog = o.locator('.app-dialog', { hasText: '发布该公告会通知全部群成员' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '发布' }).click();
    await o.locator('.app-toast', { hasText: '已发布' }).waitFor();
    // Publishing leads back to the chat, not to the settings the owner came through.
    await settledRoute(o, '/chat');
    await o.locator('[data-testid=notice-card]', { hasText: TEXT }).waitFor();
    await o.locator('.rich-announcement-text', { hasText: TEXT }).waitFor();

    for (const page of [a, b]) {
      await page.locator('[data-testid=notice-card]', { hasText: TEXT }).waitFor({ timeout: 10_000 });
      await page.locator('.rich-announcement-text', { hasText: TEXT }).waitFor({ timeout: 10_000 });
    }
    await shot(b, 'announcement_chat_notice');

    await a.locator('[data-testid=notice-card]', { hasText: TEXT }).getByRole('button').first().click();
    await settledRoute(a, '/group_announcement_detail');
    await a.locator('.ga-text', { hasText: TEXT }).waitFor();
    await a.locator('.ga-publisher-name', { hasText: 'Olga' }).waitFor();
    // Builds the date without zero padding; getMonth counts from 0, so 5 March 2024 gives
    // 2024年3月5日.
    const day = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
    // Either day is accepted because midnight may pass between publishing and this check.
    expect([day(publishedFrom), day(new Date())]).toContain(await a.getByTestId('announcement-date').textContent());
    // count() reads once without waiting, so the text and publisher waits above must come first;
    // otherwise zero could just mean an unrendered page.
    await expect(a.getByRole('button', { name: '编辑' }).count()).resolves.toBe(0);
    await expect(a.getByRole('button', { name: '删除' }).count()).resolves.toBe(0);
    await shot(a, 'announcement_read_member');

    // The owner sees the same announcement with the controls to change it.
    await o.locator('[data-testid=notice-card]', { hasText: TEXT }).getByRole('button').first().click();
    await settledRoute(o, '/group_announcement_detail');
    await o.getByRole('button', { name: '编辑' }).waitFor();
    await o.getByRole('button', { name: '删除' }).waitFor();
    await shot(o, 'announcement_read_owner');
    // Bob opens it from the settings, which leaves his chat's notice in place.
    await b.getByRole('button', { name: '更多', exact: true }).click();
    await b.getByRole('button', { name: /^群公告/ }).click();
    await b.locator('.ga-text', { hasText: TEXT }).waitFor();
    await shot(b, 'announcement_read_dark');
    await b.getByRole('button', { name: '返回' }).click();
    // Waiting for each route to settle keeps the next 返回 click off the page being left.
    await settledRoute(b, '/group_setting');
    await b.getByRole('button', { name: '返回' }).click();
    await settledRoute(b, '/chat');
    // Seeing the notice here gives Bob's later check its meaning, because a detached wait passes
    // at once when nothing matches.
    await b.locator('[data-testid=notice-card]', { hasText: TEXT }).waitFor();

    // Deleting it takes the notice away from every open chat of the group.
    await o.getByRole('button', { name: '删除' }).click();
    const sheet = o.locator('.ga-sheet', { hasText: '确定删除该群公告吗？' });
    await sheet.waitFor();
    await shot(o, 'announcement_delete_sheet');
    // The confirm button is looked up inside the sheet, as 完成 also names the editor's submit
    // button.
    await sheet.getByRole('button', { name: '完成' }).click();
    await o.locator('.app-toast', { hasText: '已移除' }).waitFor();
    await settledRoute(o, '/chat');
    // Amy is left out: her page still shows the detail, not the chat.
    for (const page of [o, b]) {
      await page
        .locator('[data-testid=notice-card]', { hasText: TEXT })
        .waitFor({ state: 'detached', timeout: 10_000 });
    }
  });
});
