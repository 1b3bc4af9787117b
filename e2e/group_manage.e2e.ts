// Group management against the app server with three users: the owner names an
// administrator, who then sees only the switches; mute-all reaches a plain member's input
// bar; the ownership moves to the administrator, who may then dismiss the group.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settledRoute } from '../harness/browser';
import { testUser } from '../harness/engine_peers';
import { groupAdminOf } from '../sandbox/engine/groups';
import { useAppSession } from './support/app_session';

const GROUP = '管理群';

/** From the groups tab through the group's profile into its chat. */
async function openGroupChat(page: Page): Promise<void> {
  await page.locator('.home-bar-item', { hasText: '群聊' }).click();
  await page.locator('[data-testid=group-list-row]', { hasText: GROUP }).click();
  await page.getByRole('button', { name: '发送消息' }).click();
  await page.locator('.chat-page .chat-bar-title', { hasText: GROUP }).waitFor({ timeout: 10_000 });
}

async function openManagement(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: '群管理' }).click();
  await settledRoute(page, '/group_manage');
}

describe('group management', () => {
  const session = useAppSession();
  const { openHome, shot } = session;

  it('names an administrator, mutes the group for its members, and hands the group over', async () => {
    const owner = testUser(session.app, 'Olga');
    const amy = testUser(session.app, 'Amy');
    const bob = testUser(session.app, 'Bob');
    groupAdminOf(session.app.sandbox.ctx).create(owner.userID, { groupName: GROUP }, [amy.userID, bob.userID]);

    // The owner names Amy administrator from the picker of plain members.
    const o = await openHome(owner);
    await openGroupChat(o);
    await openManagement(o);
    const admins = o.getByRole('region', { name: '群管理员' });
    await admins.getByText('0/3').waitFor();
    await admins.getByRole('button', { name: '添加管理员' }).click();
    const picker = o.getByRole('dialog', { name: '选择管理员' });
    await expect(picker.getByRole('button', { name: /Olga/ }).count()).resolves.toBe(0);
    await shot(o, 'group_manage_admin_picker');
    await picker.getByRole('button', { name: /Amy/ }).click();
    await o.locator('.app-toast', { hasText: '已设为管理员' }).waitFor();
    await o.locator('[data-testid=group-admin-row]', { hasText: 'Amy' }).waitFor();
    await admins.getByText('1/3').waitFor();
    await shot(o, 'group_manage_owner');

    // Amy, now an administrator, finds the management page with the switches only.
    const a = await openHome(amy);
    await openGroupChat(a);
    await openManagement(a);
    await expect(a.getByRole('switch').count()).resolves.toBe(5);
    await expect(a.getByText('群管理员').count()).resolves.toBe(0);
    await expect(a.getByRole('button', { name: '转让群' }).count()).resolves.toBe(0);
    await shot(a, 'group_manage_admin');

    // Mute-all: Bob's input bar gives way to the notice, the switch moved after the engine said yes.
    const b = await openHome(bob);
    await openGroupChat(b);
    await b.locator('.chat-input-field').waitFor();
    const muteAll = o.getByRole('switch', { name: '全员禁言' });
    await muteAll.click();
    await o.locator('.app-toast', { hasText: '已开启全员禁言' }).waitFor();
    await expect(muteAll.getAttribute('aria-checked')).resolves.toBe('true');
    await b.locator('.chat-input-disabled', { hasText: '全员禁言，成员无法发言' }).waitFor({ timeout: 10_000 });
    await shot(b, 'group_manage_muted_member');

    // The owner hands the group to Amy; the owner's parts leave the page at once.
    await o.getByRole('button', { name: '转让群' }).click();
    const heirs = o.getByRole('dialog', { name: '选择新群主' });
    const heir = heirs.getByRole('button', { name: /Amy/ });
    await heir.locator('.group-manage-admin-label', { hasText: '管理员' }).waitFor();
    await expect(heirs.getByRole('button', { name: /Olga/ }).count()).resolves.toBe(0);
    await heir.click();
    await o.locator('.app-dialog', { hasText: '确定将群主转让给 Amy？此操作不可撤销。' }).waitFor();
    await shot(o, 'group_manage_transfer_dialog');
    await o.getByRole('button', { name: '确认转让' }).click();
    await o.locator('.app-toast', { hasText: '已转让' }).waitFor();
    await admins.waitFor({ state: 'detached' });
    await expect(o.getByRole('button', { name: '转让群' }).count()).resolves.toBe(0);
    await expect(o.getByRole('switch').count()).resolves.toBe(5);
    await o.getByRole('button', { name: '返回' }).click();
    await o.getByRole('button', { name: '退出群聊' }).waitFor();

    // Amy opens the settings afresh and is the owner now.
    await a.getByRole('button', { name: '返回' }).click();
    await a.getByRole('button', { name: '返回' }).click();
    await a.getByRole('button', { name: '更多', exact: true }).click();
    await a.getByRole('button', { name: '解散群聊' }).waitFor({ timeout: 10_000 });
    await shot(a, 'group_manage_new_owner');
  });
});
