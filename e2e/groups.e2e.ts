// Groups against the app server: creating a group with two friends from the contact picker,
// its chat opening at once, the composed avatar uploaded, and the groups tab listing it.
import { describe, expect, it } from 'vitest';
import { testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { useAppSession } from './support/app_session';
import { pullDown } from './support/pull_down';

// Two separate scenarios, each with its own users, who are befriended in the sandbox first because
// the picker offers friends. The first follows a group from creation to dismissal on the owner's
// page while Bob's page, opened beforehand, shows whether the changes reach another member. The
// second needs one browser page only: the tagged friends are signed-in peers without a page, and
// the broadcast is checked in their received messages.
describe('groups', () => {
  const session = useAppSession();
  const { openHome, shot } = session;

  it('creates a group with two friends: default name, its chat, the groups tab and the others see it', async () => {
    const owner = testUser(session.app, 'Olga');
    const amy = testUser(session.app, 'Amy');
    const bob = testUser(session.app, 'Bob');
    friendAdminOf(session.app.sandbox.ctx).befriend(owner.userID, amy.userID);
    friendAdminOf(session.app.sandbox.ctx).befriend(owner.userID, bob.userID);
    const o = await openHome(owner);
    // Bob's page is open before the group exists, so its later appearance there has to come from
    // an update. Amy gets no page.
    const b = await openHome(bob);

    await o.getByRole('button', { name: '创建' }).click();
    await o.getByRole('menuitem', { name: '发起群聊' }).click();
    await o.locator('[data-testid=picker-friend-row]', { hasText: 'Amy' }).click();
    // Only the start of the label is matched, since the count after it changes; the locator is
    // resolved again at each use and keeps finding the button.
    const confirm = o.getByRole('button', { name: /^确定（/ });
    // One picked friend is not enough: the button stays disabled until the second is chosen.
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await o.locator('[data-testid=picker-friend-row]', { hasText: 'Bob' }).click();
    await expect(confirm.textContent()).resolves.toBe('确定（2/2）');
    await shot(o, 'groups_select_contacts');
    await confirm.click();
    // The two friends' nicknames in the friend list's order (both became friends in the same instant).
    const groupName = await o.locator('.app-dialog-input').inputValue();
    // The suggested name is kept as read, and every later lookup of this group uses it, so either
    // order works.
    expect(['Amy、Bob', 'Bob、Amy']).toContain(groupName);
    await o.getByRole('button', { name: '创建' }).click();
    await o.locator('.chat-page .chat-bar-title', { hasText: groupName }).waitFor({ timeout: 10_000 });

    await o.getByRole('button', { name: '返回' }).click();
    await o.locator('.home-bar-item', { hasText: '群聊' }).click();
    await o.locator('[data-testid=group-list-row]', { hasText: groupName }).waitFor({ timeout: 5000 });
    // The owner is new to the sandbox, so the group just created is the only one counted.
    await o.getByText('1个群聊').waitFor();
    // The composed picture was uploaded and set as the group's face.
    await expect
      .poll(async () => o.locator('[data-testid=group-list-row] img').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await shot(o, 'groups_tab');

    await b.locator('.home-bar-item', { hasText: '群聊' }).click();
    await b.locator('[data-testid=group-list-row]', { hasText: groupName }).waitFor({ timeout: 5000 });

    // The owner opens the settings from the chat's header: do-not-disturb, then dismissal.
    await o.locator('.home-bar-item', { hasText: '消息' }).click();
    await o.locator('[data-testid=conversation-item]', { hasText: groupName }).click();
    await o.getByRole('button', { name: '更多', exact: true }).click();
    const dnd = o.getByRole('switch', { name: '消息免打扰' });
    await dnd.click();
    await o.locator('.app-toast', { hasText: '已开启免打扰' }).waitFor();
    // getAttribute reads once without retrying, so the toast is awaited first.
    await expect(dnd.getAttribute('aria-checked')).resolves.toBe('true');
    await shot(o, 'groups_setting');
    // Read again after the screenshot, so a switch that jumped back in the meantime would fail
    // here.
    await expect(dnd.getAttribute('aria-checked')).resolves.toBe('true');
    await o.getByRole('button', { name: '解散群聊' }).click();
    await o.locator('.app-dialog', { hasText: '解散后所有成员将被移除，此操作不可恢复！' }).waitFor();
    await o.getByRole('button', { name: '确定' }).click();
    await o.locator('.app-toast', { hasText: '群已解散' }).waitFor();
    await o.locator('.home-bar').waitFor();
    // Bob has stayed on the groups tab where this row was seen, so its disappearance shows that
    // the dismissal reached him.
    await b
      .locator('[data-testid=group-list-row]', { hasText: groupName })
      .waitFor({ state: 'detached', timeout: 5000 });
  });

  it('friend tags: a new tag gets its first members, shows their names, its detail lists them by letter, a broadcast reaches both', async () => {
    const owner = testUser(session.app, 'Tina');
    const amy = testUser(session.app, 'Amy');
    const bob = testUser(session.app, '鲍勃');
    friendAdminOf(session.app.sandbox.ctx).befriend(owner.userID, amy.userID);
    friendAdminOf(session.app.sandbox.ctx).befriend(owner.userID, bob.userID);
    // Both friends sign in before the broadcast is sent, and their sessions are kept for reading
    // what arrives.
    const members = [await session.peers.signIn(amy), await session.peers.signIn(bob)];
    const t = await openHome(owner);
    await t.locator('.home-bar-item', { hasText: '通讯录' }).click();
    await t.locator('.contacts-nav-item', { hasText: '好友标签' }).click();
    await t.getByRole('button', { name: '添加' }).waitFor();
    await shot(t, 'tags_empty');
    await t.getByRole('button', { name: '添加' }).click();
    // Typed with two spaces before and one after; the row is later looked up by the bare word.
    await t.getByRole('textbox', { name: '标签名称' }).fill('  同事 ');
    await t.getByRole('button', { name: '完成' }).click();
    await t.locator('[data-testid=picker-friend-row]', { hasText: 'Amy' }).click();
    await t.locator('[data-testid=picker-friend-row]', { hasText: '鲍勃' }).click();
    // The pattern includes the count, so the click waits until both picks have registered.
    await t.getByRole('button', { name: /^确定（2\/2）/ }).click();
    await t.locator('.app-toast', { hasText: '已保存' }).waitFor();
    const row = t.locator('[data-testid=tag-row]', { hasText: '同事' });
    // The preview joins names with a comma and a space, unlike the 、 in a default group name.
    await row.locator('.tag-row-preview', { hasText: 'Amy, 鲍勃' }).waitFor({ timeout: 5000 });
    await expect(row.locator('.tag-row-count').textContent()).resolves.toBe('(2)');
    await shot(t, 'tags_list');
    // Pulling the list down asks the server for the tags again.
    const reloaded = t.waitForResponse((r) => r.url().includes('/friend/tag/list'));
    // The response listener is set up before the gesture and awaited after it; a quick reply could
    // otherwise be missed.
    await pullDown(t, t.locator('.tag-list-body .search-field-wrap'));
    await reloaded;
    await row.locator('.tag-row-main').click();
    await t.getByText('成员 2').waitFor();
    // Amy falls under A and 鲍勃 under B, by the first letter of its pinyin, Bao. allTextContents
    // does not wait, so the member count is awaited first.
    await expect(t.locator('.tag-detail-header').allTextContents()).resolves.toEqual(['A', 'B']);
    await shot(t, 'tags_detail');

    await t.getByRole('button', { name: '群发消息' }).click();
    await t.getByText('群发消息（2 人）').waitFor();
    await t.getByRole('textbox', { name: '群发内容' }).fill('周五聚餐');
    await shot(t, 'tags_broadcast_editor');
    await t.getByRole('button', { name: '发送' }).click();
    // The dialog reports the sender's side only; the loop below confirms receipt by each friend.
    await t.locator('.app-dialog', { hasText: '2 人已收到' }).waitFor({ timeout: 10_000 });
    await shot(t, 'tags_broadcast_done');
    for (const member of members) {
      // Polls because a message may arrive after the dialog. Messages without a text element give
      // undefined and are passed over, so other kinds in the list do no harm.
      await expect
        .poll(() =>
          member.messages().some((m) => (m.textElem as { content?: string } | undefined)?.content === '周五聚餐'),
        )
        .toBe(true);
    }
  });
});
