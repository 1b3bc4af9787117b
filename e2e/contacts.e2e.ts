// Contacts against the app server, two users in two browser contexts: finding a user by
// ID, a friend request with a remark preset, accepting it, the contacts tab, the profile's
// do-not-disturb, remark and blacklist.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsDone } from '../harness/browser';
import { sendText, testUser } from '../harness/engine_peers';
import { useAppSession } from './support/app_session';

describe('contacts', () => {
  const session = useAppSession();
  const { openHome, shot } = session;

  const tab = (page: Page, label: string) => page.locator('.home-bar-item', { hasText: label }).click();
  const toast = (page: Page, text: string) => page.locator('.app-toast', { hasText: text }).first().waitFor();
  /** The friend rows of the contacts tab, as "letter:name" in list order. */
  async function friendsByLetter(page: Page): Promise<string[]> {
    const out: string[] = [];
    let letter = '';
    for (const el of await page
      .locator('.contacts-list .contacts-letter-header, .contacts-list .contacts-friend-name')
      .all()) {
      const text = (await el.textContent()) ?? '';
      if ((await el.getAttribute('class'))?.includes('contacts-letter-header')) letter = text;
      else out.push(`${letter}:${text}`);
    }
    return out;
  }

  it('finds a user by ID, requests with a remark, is accepted; both list each other; profile switches and blacklist', async () => {
    const alice = testUser(session.app, 'Alice');
    const bob = testUser(session.app, '鲍勃');
    const a = await openHome(alice);
    const b = await openHome(bob);

    // Alice finds Bob by his exact ID from the conversation list's create menu.
    await a.getByRole('button', { name: '创建' }).click();
    await a.getByRole('menuitem', { name: '添加朋友' }).click();
    const search = a.getByRole('searchbox', { name: '用户ID' });
    await search.fill(` ${bob.userID.slice(0, -1)} `);
    await search.press('Enter');
    await a.locator('.add-friend-body').waitFor();
    await search.fill(` ${bob.userID} `);
    await search.press('Enter');
    await a.locator('.add-friend-result', { hasText: '鲍勃' }).click();

    // The request form: the message starts with the own nickname; a remark preset goes along.
    const message = a.locator('.apply-msg-input');
    await expect(message.inputValue()).resolves.toBe('我是 Alice');
    await a.getByPlaceholder('对方备注（仅自己可见）').fill('老鲍');
    await shot(a, 'contacts_friend_apply');
    await a.getByRole('button', { name: '发送' }).click();
    await toast(a, '申请已发送');
    await a.locator('.add-friend-body').waitFor();
    // An edge swipe closes the add-friend page.
    await animationsDone(a);
    await a.mouse.move(4, 400);
    await a.mouse.down();
    await a.mouse.move(60, 400, { steps: 4 });
    await a.mouse.move(320, 400, { steps: 8 });
    await a.mouse.up();
    await a.locator('[data-route="/add_contacts"]').waitFor({ state: 'detached' });

    // Bob sees the new-request badge in his contacts tab and accepts.
    await tab(b, '通讯录');
    const badge = b.locator('.contacts-nav-item', { hasText: '新的好友' }).getByTestId('contacts-nav-badge');
    await badge.waitFor({ timeout: 5000 });
    await expect(badge.textContent()).resolves.toBe('1');
    await shot(b, 'contacts_tab_badge');
    await b.locator('.contacts-nav-item', { hasText: '新的好友' }).click();
    await b.locator('.request-row', { hasText: 'Alice' }).waitFor();
    await expect(b.locator('.request-row .request-chip').textContent()).resolves.toBe('待处理');
    await shot(b, 'contacts_friend_requests');
    await b.locator('.request-row', { hasText: 'Alice' }).click();
    await b.locator('.detail-info-message', { hasText: '我是 Alice' }).waitFor();
    await shot(b, 'contacts_application_detail');
    await b.getByRole('button', { name: '同意' }).click();
    await toast(b, '已同意');
    await b.locator('.request-row .request-accepted').waitFor();
    await b.getByRole('button', { name: '返回' }).click();
    await expect(badge.count()).resolves.toBe(0);

    // Both list each other under the letter of the shown name: Bob as "老鲍" (L), Alice under A.
    await b.locator('.contacts-friend-name', { hasText: 'Alice' }).waitFor({ timeout: 5000 });
    await expect(friendsByLetter(b)).resolves.toEqual(['A:Alice']);
    await tab(a, '通讯录');
    await a.locator('.contacts-friend-name', { hasText: '老鲍' }).waitFor({ timeout: 5000 });
    await expect(friendsByLetter(a)).resolves.toEqual(['L:老鲍']);
    await shot(a, 'contacts_tab');

    // Alice opens the profile: do-not-disturb and a new remark.
    await a.locator('.contacts-friend-row', { hasText: '老鲍' }).click();
    const dnd = a.getByRole('switch', { name: '消息免打扰' });
    await dnd.click();
    await toast(a, '已开启免打扰');
    await expect(dnd.getAttribute('aria-checked')).resolves.toBe('true');
    await a.locator('.profile-nav-row', { hasText: '备注' }).click();
    const remarkField = a.locator('.app-dialog input');
    await expect(remarkField.inputValue()).resolves.toBe('老鲍');
    await remarkField.fill('Bobby');
    await a.getByRole('button', { name: '确定' }).click();
    await toast(a, '备注已修改');
    await a.locator('.profile-nav-row', { hasText: 'Bobby' }).waitFor();
    await shot(a, 'contacts_user_profile');
    await a.getByRole('button', { name: '返回' }).click();
    await a.locator('.contacts-friend-name', { hasText: 'Bobby' }).waitFor();
    await expect(friendsByLetter(a)).resolves.toEqual(['B:Bobby']);

    // The conversation list shows the remark.
    await tab(a, '消息');
    await a.locator('[data-testid=conversation-item]', { hasText: 'Bobby' }).waitFor({ timeout: 5000 });
    await shot(a, 'contacts_conversation_remark');

    // Blacklisting: the profile turns into a stranger's, Bob's messages are refused.
    await tab(a, '通讯录');
    await a.locator('.contacts-friend-row', { hasText: 'Bobby' }).click();
    await a.getByRole('switch', { name: '加入黑名单' }).click();
    await a.locator('.app-dialog', { hasText: '将屏蔽此用户的消息，确定吗？' }).waitFor();
    await a.getByRole('button', { name: '确定' }).click();
    await toast(a, '已加入黑名单');
    await expect(a.getByRole('button', { name: '发送消息' }).count()).resolves.toBe(0);
    await expect(a.locator('.profile-nav-row', { hasText: '删除好友' }).count()).resolves.toBe(0);
    await shot(a, 'contacts_profile_blacklisted');

    const bobEngine = await session.peers.signIn(bob);
    const refused = await sendText(bobEngine, { userID: alice.userID }, '还在吗').then(
      () => 'sent',
      (error: { code?: string }) => error.code,
    );
    expect(refused).toBe('1302');
    // Alice's chat with Bob says why she cannot write to him.
    await a.getByRole('button', { name: '返回' }).click();
    await tab(a, '消息');
    await a.locator('[data-testid=conversation-item]', { hasText: 'Bobby' }).click();
    await a.locator('.chat-input-disabled', { hasText: '你已将对方加入黑名单，无法发送消息' }).waitFor();
    await expect(a.locator('.chat-bubble', { hasText: '还在吗' }).count()).resolves.toBe(0);
    await shot(a, 'contacts_chat_blacklisted');
  });
});
