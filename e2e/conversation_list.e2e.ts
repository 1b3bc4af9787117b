// The conversation tab against the app server: a signed-in user in the browser, peers as
// raw engine clients in this process.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, startApp } from '../harness/browser';
import { EnginePeers, openSignedInHome, sendText, testUser } from '../harness/engine_peers';
import type { TestUser } from '../src/testing/engine_sandbox';
import { swipeRowAndTap, swipeRowOpen } from './support/conversation_rows';

// Both tests share one app server and one set of peer clients, started before the tests and closed
// after them. Each test makes its own users, has peers write through the engine before the user's
// home page is opened, and then reads rows, badges and the route from the page. The list is
// compared as a whole array of names, so order and surplus rows are checked together. The first
// test is one sequence: each step builds on the messages, the pin and the deletion before it.
describe('conversation list', () => {
  let app: AppHarness;
  let peers: EnginePeers;
  beforeAll(async () => {
    app = await startApp();
    peers = new EnginePeers(app);
  });
  afterAll(async () => {
    // If startApp fails, neither variable is set; the optional calls keep this hook from adding a
    // second error. The peers are closed before the server they talk to.
    peers?.close();
    await app?.close();
  });

  // A function, not a value: app is assigned in beforeAll, after this describe body has run.
  const user = (nickname: string) => testUser(app, nickname);
  const peer = (u: TestUser) => peers.signIn(u);
  const openHome = (u: TestUser, themeMode = 0) => openSignedInHome(app, u, { themeMode });

  const rowNames = (page: Page) => page.locator('[data-testid=conversation-item] .conv-item-name').allTextContents();
  // The exact match is on the name element alone, so a message text or a longer nickname that
  // contains the name does not select a row.
  const row = (page: Page, name: string) =>
    page
      .locator('[data-testid=conversation-item]')
      .filter({ has: page.locator('.conv-item-name').getByText(name, { exact: true }) });

  async function swipeOpen(page: Page, name: string): Promise<void> {
    await swipeRowOpen(page, row(page, name));
  }

  it('a new message moves its conversation to the top with an unread badge; pinning keeps one on top; deleting removes at once', async () => {
    const me = user('列表主人');
    const bob = user('小波');
    const carol = user('小卡');
    peers.befriend(me, bob, carol);
    const bobClient = await peer(bob);
    const carolClient = await peer(carol);
    // The two sends are awaited in turn, which makes 小卡 the later writer and fixes the first
    // expected order as 小卡, 小波.
    await sendText(bobClient, { userID: me.userID }, '早上好');
    await sendText(carolClient, { userID: me.userID }, '下午开会吗');

    const { page, context } = await openHome(me);
    await row(page, '小卡').waitFor({ timeout: 10_000 });
    await expect(page.getByTestId('conversation-title').textContent()).resolves.toBe('消息');
    expect(await rowNames(page)).toEqual(['小卡', '小波']);
    await expect(row(page, '小卡').getByTestId('unread-badge').textContent()).resolves.toBe('1');

    await sendText(bobClient, { userID: me.userID }, '在吗？');
    // The message reaches the open page on its own time, so the order is polled; the badge and
    // summary are read once the row has moved. The badge is 2 because 早上好 was never opened.
    await expect.poll(() => rowNames(page), { timeout: 8000 }).toEqual(['小波', '小卡']);
    await expect(row(page, '小波').getByTestId('unread-badge').textContent()).resolves.toBe('2');
    await expect(row(page, '小波').locator('.conv-item-summary').textContent()).resolves.toBe('在吗？');
    await app.screenshot(page, 'conversation_list_light');

    // Pin 小卡: it goes to the top and stays there when 小波 writes again.
    await swipeRowAndTap(page, row(page, '小卡'), '置顶');
    await expect.poll(() => rowNames(page), { timeout: 8000 }).toEqual(['小卡', '小波']);
    await row(page, '小卡').getByTestId('pin-mark').waitFor();
    await sendText(bobClient, { userID: me.userID }, '看到回我');
    // The badge going from 2 to 3 shows that the new message has been applied. Reading the order
    // without this wait could pass on the list as it was before the message.
    await expect.poll(() => row(page, '小波').getByTestId('unread-badge').textContent(), { timeout: 8000 }).toBe('3');
    expect(await rowNames(page)).toEqual(['小卡', '小波']);
    await app.screenshot(page, 'conversation_list_pinned');

    // Delete 小波: the swipe and the tap are the confirmation; no dialog asks.
    await swipeOpen(page, '小波');
    await app.screenshot(page, 'conversation_list_swiped');
    await row(page, '小波').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rowNames(page), { timeout: 8000 }).toEqual(['小卡']);
    expect(await page.locator('[data-route="/_dialog"]').count()).toBe(0);

    // A tap on a row opens its chat.
    await row(page, '小卡').locator('.conv-item-name').click();
    // The route is in the URL's hash, so the path and origin are left out of the comparison.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/chat');
    await context.close();
  });

  it('dark theme, and the empty state of a user without conversations', async () => {
    const me = user('暗色用户');
    const dave = user('大卫');
    peers.befriend(me, dave);
    const daveClient = await peer(dave);
    await sendText(
      daveClient,
      { userID: me.userID },
      '晚上好，这是一条比较长的消息，用来看省略号是否正常显示在一行里面',
    );
    // The engine call answers with JSON text, so it is parsed here to get the groupID that the
    // send below needs.
    const group = JSON.parse(
      await daveClient.call<string>('createGroup', {
        groupInfo: { groupName: '周末爬山群', groupType: 2 },
        memberUserIDs: [me.userID],
        adminUserIDs: [],
        ownerUserID: null,
      }),
    ) as { groupID: string };
    // Creating the message does not send it: the parsed object goes into sendMessage below. The
    // text mentions the user by userID, while the nickname travels beside it in atUserInfoList.
    const at = JSON.parse(
      await daveClient.call<string>('createTextAtMessage', {
        text: `@${me.userID} 周六去吗`,
        atUserIDList: [me.userID],
        atUserInfoList: [{ atUserID: me.userID, groupNickname: me.nickname }],
        quoteMessage: null,
      }),
    );
    await daveClient.call('sendMessage', { message: at, userID: '', groupID: group.groupID });
    const { page, context } = await openHome(me, 1);
    await row(page, '大卫').waitFor({ timeout: 10_000 });
    const groupRow = row(page, '周末爬山群');
    await groupRow.waitFor({ timeout: 10_000 });
    await expect(groupRow.locator('.conv-item-at').textContent()).resolves.toBe('[有人@我] ');
    // The summary's text includes the mark checked above. The pattern is anchored at the start and
    // fixes the order mark, sender, colon; the wording of the message after it is left open.
    await expect(groupRow.locator('.conv-item-summary').textContent()).resolves.toMatch(/^\[有人@我\] 大卫: /);
    await app.screenshot(page, 'conversation_list_dark');
    await context.close();

    const lonely = user('新用户');
    const fresh = await openHome(lonely);
    await fresh.page.getByText('暂无信息').waitFor({ timeout: 25_000 });
    await app.screenshot(fresh.page, 'conversation_list_empty');
    await fresh.context.close();
  });
});
