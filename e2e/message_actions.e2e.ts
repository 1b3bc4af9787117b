// Message actions between two users in two browser contexts: the long-press menu, quote,
// revoke, pins in a group, multi-select with a merged forward and its viewer, and the
// read detail of a group message.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, startApp } from '../harness/browser';
import { EnginePeers, openSignedInHome, sendText, testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { groupAdminOf } from '../sandbox/engine/groups';
import { singleConversationID } from '../sandbox/engine/records';
import type { TestUser } from '../src/testing/engine_sandbox';

// Runs a real app and signed-in pages against one sandbox that all the tests here share. A test
// first sets up friendships or a group straight in the sandbox, then lets engine peers send the
// opening messages and log out, and only then opens the browser pages that do the actions. The
// small helpers build on each other: menuAction uses longPress, which needs a locator such as the
// one bubble gives. Results are checked on the page of the other user where there is one, and in
// the last test in the sandbox's own database. Each test creates its own users, so chats from one
// do not show up in another.
describe('message actions', () => {
  let app: AppHarness;
  let peers: EnginePeers;
  // Filled by openHome and emptied by nobody until afterAll, so a test that fails halfway still
  // gets its contexts closed.
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startApp();
    peers = new EnginePeers(app);
  });
  // The contexts close before the app they talk to. The optional calls matter when startApp
  // rejects: app and peers are then still undefined, and a plain call would hide the first error
  // behind a second one.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    peers?.close();
    await app?.close();
  });

  // A function and not a value, because app is assigned only in beforeAll, after this body has
  // run.
  const admin = () => friendAdminOf(app.sandbox.ctx);

  async function fault(body: Record<string, unknown>): Promise<void> {
    const reply = await fetch(`${app.sandbox.origin}/test/engine_fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A rule that the sandbox turned down would leave the test running without faults, so it must
    // fail here.
    expect(reply.ok).toBe(true);
  }

  async function openHome(u: TestUser): Promise<Page> {
    const { page, context } = await openSignedInHome(app, u);
    contexts.push(context);
    return page;
  }

  async function openChat(page: Page, rowName: string): Promise<void> {
    // hasText matches part of a row's text, so several rows can match; first() avoids the
    // strict-mode error that click would raise then.
    await page.locator('[data-testid=conversation-item]', { hasText: rowName }).first().click();
    await page.locator('.chat-page').waitFor();
    await page.getByRole('textbox', { name: '消息输入框' }).waitFor();
  }

  // A locator is looked up anew on each use, so it can be made before the message arrives. The
  // text may be just a part of the message, and of several matches the last in the page is taken.
  const bubble = (page: Page, text: string) => page.locator('[data-testid=message-content]', { hasText: text }).last();

  async function send(page: Page, text: string): Promise<void> {
    await page.getByRole('textbox', { name: '消息输入框' }).fill(text);
    await page.getByRole('button', { name: '发送' }).click();
  }

  /** Presses on the bubble until its menu opens, then lets go. */
  async function longPress(page: Page, target: Locator): Promise<void> {
    // The mouse works in viewport coordinates, so the bubble must be on screen before its box is
    // measured.
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    // boundingBox gives null for an element that is not visible.
    if (!box) throw new Error('bubble not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held until the menu is there, not for a fixed time, so the press is long
    // enough whatever delay the app uses.
    await page.getByRole('menu').waitFor();
    await page.mouse.up();
  }

  /** Waits until no page transition is running, so a screenshot shows the settled screen. */
  async function shot(page: Page, name: string): Promise<void> {
    // Only animations whose CSS name starts with "nav-" hold this up. Others may go on running,
    // and an animation without a name, such as one started from script, counts as settled.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || !(a as CSSAnimation).animationName?.startsWith('nav-')),
    );
    await app.screenshot(page, name);
  }

  async function menuAction(page: Page, target: Locator, label: string): Promise<void> {
    await longPress(page, target);
    await page.getByRole('menuitem', { name: label }).click();
    // Without this wait the next longPress could take the closing menu for its own and let go too
    // early.
    await page.getByRole('menu').waitFor({ state: 'detached' });
  }

  it('quote from the menu reaches the peer and jumps to its source; a revoke turns the peer row into the notice', async () => {
    const alice = testUser(app, 'Alice');
    const bob = testUser(app, 'Bob');
    friendAdminOf(app.sandbox.ctx).befriend(alice.userID, bob.userID);
    const bobEngine = await peers.signIn(bob);
    await sendText(bobEngine, { userID: alice.userID }, '周五一起吃饭吗？');
    // These put three newer messages after the one to be quoted.
    for (let i = 1; i <= 3; i++) await sendText(bobEngine, { userID: alice.userID }, `闲聊 ${i}`);
    // From here on Bob acts through the browser page alone.
    await bobEngine.call('logout');

    const a = await openHome(alice);
    const b = await openHome(bob);
    await openChat(a, 'Bob');
    await openChat(b, 'Alice');

    await longPress(a, bubble(a, '周五一起吃饭吗'));
    const items = await a.getByRole('menuitem').allTextContents();
    // The comparison covers the order as well as the labels. A message from the peer has no '撤回'
    // here, while Alice's own message below does offer it.
    expect(items).toEqual(['复制', '转发', '引用', '多选', '删除']);
    await shot(a, 'actions_menu_peer_text');
    await a.getByRole('menuitem', { name: '引用' }).click();
    await a.locator('.chat-quote-preview').waitFor();
    await send(a, '好呀，老地方');

    const quote = b.locator('.rich-quote', { hasText: '好呀，老地方' });
    await quote.waitFor({ timeout: 5000 });
    await expect(quote.locator('.rich-quote-preview').textContent()).resolves.toBe('周五一起吃饭吗？');
    await shot(b, 'actions_quote_peer');
    await quote.locator('.rich-quote-block').click();
    const source = b.locator('.chat-row-wrap', { has: b.getByText('周五一起吃饭吗？', { exact: true }) });
    // The highlight has to be in the DOM; the wait does not ask for it to count as visible.
    await source.locator('.chat-highlight').waitFor({ state: 'attached', timeout: 5000 });
    await shot(b, 'actions_quote_jumped');

    await send(a, '这条我要撤回');
    // Bob must have the message before it is revoked, otherwise the zero count below would also
    // hold for a message that never came.
    await bubble(b, '这条我要撤回').waitFor({ timeout: 5000 });
    await menuAction(a, bubble(a, '这条我要撤回'), '撤回');
    await a.locator('.chat-page').getByText('你撤回了一条消息').waitFor({ timeout: 5000 });
    await b.locator('.chat-page').getByText('对方撤回了一条消息').waitFor({ timeout: 5000 });
    // count() does not wait, so it comes after the notice has appeared in Bob's chat.
    await expect(b.locator('.chat-page').getByText('这条我要撤回').count()).resolves.toBe(0);
    await shot(b, 'actions_revoked_peer');
  });

  it('a pin in the group shows the pinned bar to the other member; the read detail lists who read', async () => {
    const erin = testUser(app, 'Erin');
    const frank = testUser(app, 'Frank');
    // Erin creates the group and so owns it; Frank is a plain member, which the check on the '移除'
    // button depends on.
    const groupID = groupAdminOf(app.sandbox.ctx).create(erin.userID, { groupName: '读书会' }, [frank.userID]);
    const frankEngine = await peers.signIn(frank);
    await sendText(frankEngine, { groupID }, '这周读第三章');
    await frankEngine.call('logout');

    const e = await openHome(erin);
    await openChat(e, '读书会');
    await send(e, '周日晚上八点线上讨论');
    await bubble(e, '周日晚上八点线上讨论').waitFor();
    await menuAction(e, bubble(e, '这周读第三章'), '置顶');
    // The pin is in place on Erin's page before Frank opens the group.
    await e.locator('[data-testid=notice-card]', { hasText: '这周读第三章' }).waitFor({ timeout: 5000 });

    const f = await openHome(frank);
    await openChat(f, '读书会');
    const pinned = f.locator('[data-testid=notice-card]', { hasText: '这周读第三章' });
    await pinned.waitFor({ timeout: 5000 });
    // A plain member may not unpin.
    await expect(pinned.getByRole('button', { name: '移除' }).count()).resolves.toBe(0);
    await shot(f, 'actions_pinned_member');

    // Frank has the chat open, so Erin's message is read; the owner sees who read it.
    const row = e.locator('.chat-row-wrap', { has: e.getByText('周日晚上八点线上讨论', { exact: true }) });
    await expect
      .poll(
        async () => {
          await row.getByRole('button', { name: '查看已读' }).click();
          await e.locator('.read-page').waitFor();
          await e.getByRole('tab').first().waitFor();
          const text = await e.getByRole('tab').first().textContent();
          // On any other count the page goes back to the chat, so that the next try finds the
          // row's button again. On the right count it stays, because the check for Frank's row
          // needs the read page open.
          if (text !== '已读（1）') await e.getByRole('button', { name: '返回' }).click();
          return text;
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe('已读（1）');
    await e.locator('.read-row', { hasText: 'Frank' }).waitFor();
    await shot(e, 'actions_read_detail');
  });

  it('three messages multi-selected and forwarded merged reach the other user, who opens the record', async () => {
    const gina = testUser(app, 'Gina');
    const hank = testUser(app, 'Hank');
    const ivy = testUser(app, 'Ivy');
    friendAdminOf(app.sandbox.ctx).befriend(gina.userID, hank.userID);
    friendAdminOf(app.sandbox.ctx).befriend(gina.userID, ivy.userID);
    const ivyEngine = await peers.signIn(ivy);
    for (const t of ['方案一：周六出发', '方案二：周日出发', '方案三：下周再说']) {
      await sendText(ivyEngine, { userID: gina.userID }, t);
    }
    // Hank writes as well, so that Gina already has a conversation with him before she forwards.
    const hankEngine = await peers.signIn(hank);
    await sendText(hankEngine, { userID: gina.userID }, '你们定了吗');
    await hankEngine.call('logout');
    await ivyEngine.call('logout');

    const g = await openHome(gina);
    await openChat(g, 'Ivy');
    await menuAction(g, bubble(g, '方案一'), '多选');
    // Choosing '多选' already selects the bubble it was opened on: the count is 1 before any tap,
    // and the two taps below make it 3.
    await g.getByText('已选 1 条').waitFor();
    await bubble(g, '方案二').click();
    await bubble(g, '方案三').click();
    await g.getByText('已选 3 条').waitFor();
    await shot(g, 'actions_multi_select');
    await g.getByRole('button', { name: '合并转发' }).click();
    await g.getByText('合并转发到').waitFor();
    await g.locator('[data-testid=picker-item-row]', { hasText: 'Hank' }).click();
    await shot(g, 'actions_forward_picker');
    // The first number is the count of chats chosen, here Hank alone; the test with 60 chats
    // expects "60/500" in the same place.
    await g.getByRole('button', { name: '发送 (1/500)' }).click();
    await g.getByText('已转发', { exact: true }).waitFor({ timeout: 5000 });
    // The input box is back, so the page has left the selection.
    await g.getByRole('textbox', { name: '消息输入框' }).waitFor();

    const h = await openHome(hank);
    await openChat(h, 'Gina');
    const record = h.locator('.rich-merger', { hasText: '聊天记录' });
    await record.waitFor({ timeout: 5000 });
    await shot(h, 'actions_merged_card');
    await record.click();
    await h.locator('.merger-page').waitFor();
    await expect(h.locator('[data-testid=merger-row]').count()).resolves.toBe(3);
    await h.getByText('方案三：下周再说').waitFor();
    await shot(h, 'actions_merged_viewer');
  });

  it('a forward to 60 chats under sandbox faults lists the failed, and its retry delivers each chat exactly once', async () => {
    const kim = testUser(app, 'Kim');
    const lee = testUser(app, 'Lee');
    const friends = admin();
    friends.befriend(kim.userID, lee.userID);
    // Lee is the first target and the loop from 1 to 59 adds 好友01 to 好友59, which makes 60.
    const targets = [lee];
    for (let i = 1; i < 60; i++) {
      const t = testUser(app, `好友${String(i).padStart(2, '0')}`);
      friends.befriend(kim.userID, t.userID);
      targets.push(t);
    }
    const leeEngine = await peers.signIn(lee);
    await sendText(leeEngine, { userID: kim.userID }, '请转给大家：明早九点开会');
    await leeEngine.call('logout');

    const k = await openHome(kim);
    await openChat(k, 'Lee');
    await fault({ method: 'sendMessage', kind: 'refuse', every: 7, count: 8 });
    // When a reply is lost the sender cannot tell whether the message was stored. That is the case
    // in which a careless retry would deliver it twice, and why the end of the test counts stored
    // rows.
    await fault({ method: 'sendMessage', kind: 'lose_reply', every: 5, count: 6 });
    await menuAction(k, bubble(k, '明早九点开会'), '转发');
    await k.getByText('转发到', { exact: true }).waitFor();
    await k.getByRole('button', { name: '好友' }).click();
    await k.getByRole('button', { name: /^全选/ }).click();
    await k.getByRole('button', { name: '发送 (60/500)' }).click();
    const partial = k.getByText(/^以下 \d+ 个聊天未完全收到/);
    await partial.waitFor({ timeout: 20_000 });
    await shot(k, 'actions_forward_many_partial');
    // Takes the first number out of the sentence, so "以下 8 个聊天未完全收到" gives 8. Without a number the
    // result is NaN, which fails the next check.
    const failed = Number((await partial.textContent())?.match(/\d+/)?.[0]);
    expect(failed).toBeGreaterThan(0);
    // The faults must be gone before the retry, which is expected to reach every chat still open.
    await fault({ clear: true });
    await k.getByRole('button', { name: '重试' }).click();
    // The retry reports the number that had failed, not 60, so chats that were already served are
    // left out.
    await k.getByText(`已转发 1 条消息到 ${failed} 个聊天`).waitFor({ timeout: 20_000 });
    await shot(k, 'actions_forward_many_done');

    // The sender is part of the condition because Lee's chat also holds the message Lee sent; only
    // what Kim sent may count.
    const count = app.sandbox.ctx.db.prepare(
      `SELECT COUNT(*) AS n FROM engine_messages WHERE conversation_id = ? AND send_id = ? AND content_type = 101`,
    );
    for (const t of targets) {
      const row = count.get(singleConversationID(kim.userID, t.userID), kim.userID) as { n: number };
      // 0 would mean a lost message and 2 a double delivery. The nickname in the failure tells
      // which chat it was.
      expect(row.n, t.nickname).toBe(1);
    }
  });
});
