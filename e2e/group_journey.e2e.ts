// One group's life with its members watching: a join request needing approval, a member
// muted while her chat is open, a member removed while his chat is open, and the owner
// ending the group for everyone still in it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testUser } from '../harness/engine_peers';
import { groupAdminOf } from '../sandbox/engine/groups';
import { useAppSession } from './support/app_session';

describe('a group journey', () => {
  const session = useAppSession();
  const { openHome, shot } = session;

  const openGroupChat = async (page: Page, groupName: string) => {
    await page.locator('.home-bar-item', { hasText: '群聊' }).click();
    await page.locator('[data-testid=group-list-row]', { hasText: groupName }).click();
    await page.getByRole('button', { name: '发送消息' }).click();
    await page.locator('.chat-page .chat-bar-title', { hasText: groupName }).waitFor();
  };
  const notice = (page: Page, text: string) => page.locator('.chat-page .chat-notice-text', { hasText: text });

  it('approval, mute, removal and dismissal reach the members whose chats are open', async () => {
    const owner = testUser(session.app, 'Oscar');
    const member = testUser(session.app, 'Mia');
    const removed = testUser(session.app, 'Bob');
    const applicant = testUser(session.app, 'Alan');
    const groupID = groupAdminOf(session.app.sandbox.ctx).create(
      owner.userID,
      { groupName: '审批群', needVerification: 1 },
      [member.userID, removed.userID],
    );

    // A fourth user asks to join; the request reaches the owner, who accepts it.
    const peer = await session.peers.signIn(applicant);
    await peer.call('joinGroup', { groupID, reason: '我想加入', joinSource: 4 });
    const o = await openHome(owner);
    await o.locator('.home-bar-item', { hasText: '通讯录' }).click();
    const row = o.locator('.contacts-nav-item', { hasText: '入群申请' });
    await row.getByTestId('contacts-nav-badge').waitFor({ timeout: 5000 });
    await row.click();
    const request = o.locator('[data-testid=group-request-row]', { hasText: 'Alan' });
    await request.locator('.request-message', { hasText: '申请加入 审批群：我想加入' }).waitFor();
    await shot(o, 'groups_requests');
    await request.getByRole('button', { name: '同意' }).click();
    await request.locator('.request-accepted').waitFor();
    await expect
      .poll(async () => JSON.parse(await peer.call<string>('getJoinedGroupList', {})).length, { timeout: 5000 })
      .toBe(1);

    // Mia opens the group from its profile; Bob has its chat open too.
    const m = await openHome(member);
    await m.locator('.home-bar-item', { hasText: '群聊' }).click();
    await m.locator('[data-testid=group-list-row]', { hasText: '审批群' }).click();
    await m.getByText('群成员 4 人').waitFor({ timeout: 5000 });
    await shot(m, 'groups_profile');
    await m.getByRole('button', { name: '发送消息' }).click();
    await m.locator('.chat-page .chat-bar-title', { hasText: '审批群' }).waitFor();
    await m.getByRole('textbox', { name: '消息输入框' }).waitFor();
    const b = await openHome(removed);
    await openGroupChat(b, '审批群');

    // The owner mutes Mia from the members screen of the group's settings.
    await o.getByRole('button', { name: '返回' }).click();
    await openGroupChat(o, '审批群');
    await o.getByRole('button', { name: '更多', exact: true }).click();
    await o.getByRole('button', { name: /查看更多群成员（4）/ }).click();
    const mia = o.locator('[data-testid=group-member-row]', { hasText: 'Mia' });
    await mia.getByRole('button', { name: '管理 Mia' }).click();
    await o.getByRole('menuitem', { name: '禁言' }).click();
    await o.getByRole('button', { name: '10分钟' }).click();
    await mia.locator('.gm-muted', { hasText: '禁言中' }).waitFor();
    await expect(
      o.locator('[data-testid=group-member-row]', { hasText: 'Oscar' }).locator('.gm-badge').textContent(),
    ).resolves.toBe('群主');
    await shot(o, 'groups_members');

    // Her open chat loses the writing bar for the notice, and shows her the mute.
    await m.locator('.chat-input-disabled', { hasText: '你已被禁言，无法发送消息' }).waitFor({ timeout: 5000 });
    await expect(m.getByRole('textbox', { name: '消息输入框' }).count()).resolves.toBe(0);
    await notice(m, 'Mia 被禁言').waitFor();
    await shot(m, 'groups_chat_muted');

    // Lifting the mute gives the writing bar back.
    await mia.getByRole('button', { name: '管理 Mia' }).click();
    await o.getByRole('menuitem', { name: '解除禁言' }).click();
    await mia.locator('.gm-muted').waitFor({ state: 'detached' });
    await m.getByRole('textbox', { name: '消息输入框' }).waitFor({ timeout: 5000 });
    await notice(m, 'Mia 被取消禁言').waitFor();

    // The owner removes Bob: his open chat closes with the notice, and the group is gone for him.
    const bob = o.locator('[data-testid=group-member-row]', { hasText: 'Bob' });
    await bob.getByRole('button', { name: '管理 Bob' }).click();
    await o.getByRole('menuitem', { name: '移除' }).click();
    await o.locator('.app-dialog', { hasText: '确定将 Bob 移出群聊吗？' }).waitFor();
    await o.getByRole('button', { name: '确定' }).click();
    await bob.waitFor({ state: 'detached' });
    await b.locator('.app-toast', { hasText: '你已被移出该群' }).waitFor({ timeout: 5000 });
    await b.locator('.home-bar').waitFor();
    await b
      .locator('[data-testid=conversation-item]', { hasText: '审批群' })
      .waitFor({ state: 'detached', timeout: 5000 });
    await b.locator('.home-bar-item', { hasText: '群聊' }).click();
    await b.getByText('暂无群聊').waitFor({ timeout: 5000 });

    // The owner's chat shows the removal.
    await o.getByRole('button', { name: '返回' }).click();
    await o.getByRole('button', { name: '返回' }).click();
    await notice(o, 'Oscar 将 Bob 踢出群聊').waitFor();
    await notice(o, 'Mia 被禁言').waitFor();
    await shot(o, 'groups_chat_owner_notices');

    // Dismissal: Mia's open chat shows it, her groups tab loses the group, Alan is out too.
    await o.getByRole('button', { name: '更多', exact: true }).click();
    await o.getByRole('button', { name: '解散群聊' }).click();
    await o.locator('.app-dialog', { hasText: '解散后所有成员将被移除，此操作不可恢复！' }).waitFor();
    await o.getByRole('button', { name: '确定' }).click();
    await o.locator('.app-toast', { hasText: '群已解散' }).waitFor();
    await o.locator('.home-bar').waitFor();
    await notice(m, 'Oscar 解散了群聊').waitFor({ timeout: 5000 });
    // The removal came before the dismissal; an ordinary member is not shown it.
    await expect(notice(m, '踢出群聊').count()).resolves.toBe(0);
    await shot(m, 'groups_chat_dismissed');
    await m.getByRole('button', { name: '返回' }).click();
    await m.locator('.home-bar-item', { hasText: '群聊' }).click();
    await m.getByText('暂无群聊').waitFor({ timeout: 5000 });
    await expect
      .poll(async () => JSON.parse(await peer.call<string>('getJoinedGroupList', {})).length, { timeout: 5000 })
      .toBe(0);
  });
});
