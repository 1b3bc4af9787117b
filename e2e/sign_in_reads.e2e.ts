// What a sign-in asks the engine for: the whole conversation list, the friend list and the
// joined group list are each read once, however many parts of the app use them (the list,
// the contacts tab, presence, the sweep of left groups' conversations, the end of the
// engine's sync). The app's engine socket is watched on its way.
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settledRoute } from '../harness/browser';
import { AppWithPeers, seedStoredSignIn, sendText, testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { groupAdminOf } from '../sandbox/engine/groups';
import { decodeServiceFrame } from '../src/wire/engine_protocol';

interface EngineTraffic {
  /** Calls the app made, by method. */
  calls: Map<string, number>;
  /** Resolves once the end of the engine's sync has been handed to the app. */
  syncFinished: Promise<void>;
}

async function watchEngine(context: BrowserContext): Promise<EngineTraffic> {
  const calls = new Map<string, number>();
  let finished = (): void => undefined;
  const syncFinished = new Promise<void>((resolve) => {
    finished = resolve;
  });
  await context.routeWebSocket(/\/engine/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const text = typeof m === 'string' ? m : m.toString();
      const frame = JSON.parse(text) as { method?: string };
      if (frame.method) calls.set(frame.method, (calls.get(frame.method) ?? 0) + 1);
      server.send(text);
    });
    server.onMessage((m) => {
      const text = typeof m === 'string' ? m : m.toString();
      ws.send(text);
      const frame = decodeServiceFrame(text) as { args?: { type?: string } };
      if (frame.args?.type === 'onSyncServerFinish') finished();
    });
  });
  return { calls, syncFinished };
}

describe('reads of a sign-in', () => {
  const session = AppWithPeers.forFile();

  it('a stored sign-in reads the conversation, friend and group lists once each, with rows, friends, groups and presence shown, a left group swept, and writes no debugging lines', async () => {
    const { app, peers } = session;
    const me = testUser(app, '读一次');
    const friends = friendAdminOf(app.sandbox.ctx);
    const bob = testUser(app, '小波');
    friends.befriend(me.userID, bob.userID);
    const carol = testUser(app, '小卡');
    friends.befriend(me.userID, carol.userID);
    const bobEngine = await peers.signIn(bob);
    await sendText(bobEngine, { userID: me.userID }, '到了吗');
    // A group the user is in, and one the user was put out of while away: its conversation stays
    // in the engine until the app sweeps it.
    const groups = groupAdminOf(app.sandbox.ctx);
    const kept = groups.create(bob.userID, { groupName: '书友会' }, [me.userID, carol.userID]);
    await sendText(bobEngine, { groupID: kept }, '周六见');
    const left = groups.create(bob.userID, { groupName: '旧群' }, [me.userID, carol.userID]);
    await sendText(bobEngine, { groupID: left }, '散了吧');
    await bobEngine.call('kickGroupMember', { groupID: left, userIDList: [me.userID], reason: '' });

    const { page, context } = await app.newPage();
    // The binding's debugging lines stay off a release build's console: while an inspector is
    // attached, each line would keep its text (every engine call and event) alive.
    const debugLines: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'debug') debugLines.push(m.text());
    });
    const traffic = await watchEngine(context);
    await seedStoredSignIn(context, me, app.sandbox.ctx.tokens.issue(me.userID).chatToken);
    const statuses = page.waitForRequest((r) => r.url().includes('/chat/user/status/get'));
    await page.goto(app.sandbox.origin);
    await page.locator('[data-testid=conversation-item]').first().waitFor({ timeout: 10_000 });
    await traffic.syncFinished;
    // Presence asks the business server about the friends it got from the contacts list.
    const asked = (await statuses).postDataJSON() as { userIDs?: string[] };
    expect(new Set(asked.userIDs)).toEqual(new Set([bob.userID, carol.userID]));
    await expect.poll(() => traffic.calls.get('deleteConversationAndDeleteAllMsg')).toBe(1);
    const rows = page.locator('[data-testid=conversation-item]');
    await rows.filter({ hasText: '书友会' }).waitFor();
    await rows.filter({ hasText: '旧群' }).waitFor({ state: 'detached' });
    // The groups tab shows the list the contacts service holds.
    await page.getByRole('tab', { name: '群聊' }).click();
    const groupRows = page.locator('[data-testid=group-list-row]');
    await groupRows.first().waitFor();
    expect(await groupRows.allInnerTexts()).toEqual([expect.stringContaining('书友会')]);
    await page.getByRole('tab', { name: '通讯录' }).click();
    await page.locator('[data-testid=contacts-friend-row]').nth(1).waitFor();
    // Opening the chat is a later call on the same socket, after everything the sync's end started.
    await page.getByRole('tab', { name: '消息' }).click();
    await page.locator('[data-testid=conversation-item]', { hasText: '到了吗' }).click();
    await settledRoute(page, '/chat');
    await page.getByText('到了吗').last().waitFor();

    expect(traffic.calls.get('getAllConversationList')).toBe(1);
    expect(traffic.calls.get('getFriendList')).toBe(1);
    expect(traffic.calls.get('getJoinedGroupList')).toBe(1);
    expect(debugLines).toEqual([]);
    await context.close();
  });
});
