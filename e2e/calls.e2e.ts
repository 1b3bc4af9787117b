// One-to-one calls between two browser contexts with fake camera and microphone: the room
// service introduces them and media flows peer to peer on loopback.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { businessOf } from '../sandbox/business';
import { issueRtcCredential } from '../sandbox/business/rtc_credential';
import { friendAdminOf } from '../sandbox/engine/friends';
import { RoomCodes } from '../src/host/rtc/room_protocol';
import type { TestUser } from '../src/testing/engine_sandbox';
import { type AppHarness, startApp } from './support/browser';
import {
  EnginePeers,
  seedStoredSignIn,
  sendCancelledVideoCallSummary,
  sendText,
  testUser,
} from './support/engine_peers';

/** Keeps every peer connection the page makes, so the test can read its statistics. */
const CAPTURE_PEER_CONNECTIONS = `(() => {
  const Native = window.RTCPeerConnection;
  window.__pcs = [];
  window.RTCPeerConnection = class extends Native {
    constructor(...args) { super(...args); window.__pcs.push(this); }
  };
})()`;

interface InboundAudio {
  trackLive: boolean;
  bytesReceived: number;
}

async function inboundAudio(page: Page): Promise<InboundAudio> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs.filter((p) => p.connectionState !== 'closed').at(-1);
    if (!pc) return { trackLive: false, bytesReceived: 0 };
    const receiver = pc.getReceivers().find((r) => r.track.kind === 'audio');
    let bytes = 0;
    (await pc.getStats()).forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived ?? 0;
    });
    return { trackLive: receiver?.track.readyState === 'live', bytesReceived: bytes };
  });
}

describe('calls', () => {
  let app: AppHarness;
  let peers: EnginePeers;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startApp({ fakeMedia: true });
    peers = new EnginePeers(app);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    peers?.close();
    await app?.close();
  });

  async function openHome(u: TestUser, notifications: boolean, storedBefore?: Record<string, string>): Promise<Page> {
    const { chatToken } = app.sandbox.ctx.tokens.issue(u.userID);
    const { page, context } = await app.newPage();
    contexts.push(context);
    if (storedBefore) {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      }, storedBefore);
    }
    // Granting one permission refuses the others unless they are listed too; a user who has
    // not allowed notifications starts from the browser's defaults.
    if (notifications) await context.grantPermissions(['notifications', 'microphone', 'camera']);
    else await context.clearPermissions();
    await context.addInitScript(CAPTURE_PEER_CONNECTIONS);
    await seedStoredSignIn(context, u, chatToken);
    await page.goto(app.sandbox.origin);
    await page.locator('.home-bar').waitFor({ timeout: 10_000 });
    return page;
  }

  async function openChat(page: Page, rowName: string): Promise<void> {
    await page.locator('[data-testid=conversation-item]', { hasText: rowName }).first().click();
    await page.locator('.chat-page').waitFor();
  }

  /** Two friends with a conversation, each on the chat with the other. */
  async function pair(
    a: string,
    b: string,
    seed?: (engineB: Awaited<ReturnType<EnginePeers['signIn']>>, A: TestUser, B: TestUser) => Promise<void>,
    notifications = true,
    callerStored?: (A: TestUser) => Record<string, string>,
  ) {
    const A = testUser(app, a);
    const B = testUser(app, b);
    friendAdminOf(app.sandbox.ctx).befriend(A.userID, B.userID);
    const engineB = await peers.signIn(B);
    await sendText(engineB, { userID: A.userID }, `你好 ${a}`);
    await seed?.(engineB, A, B);
    const caller = await openHome(A, notifications, callerStored?.(A));
    const callee = await openHome(B, notifications);
    await openChat(caller, b);
    await openChat(callee, a);
    return { caller, callee, A, B };
  }

  /** Page transitions have finished. */
  const settled = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  async function shot(page: Page, name: string): Promise<void> {
    await settled(page);
    await app.screenshot(page, name);
  }

  /** The chat's audio call: the tool panel's "通话". */
  async function callFromChat(page: Page): Promise<void> {
    await page.getByRole('button', { name: '更多功能' }).click();
    await page.getByRole('button', { name: '通话' }).click();
  }

  const summary = (page: Page, text: string | RegExp) => page.locator('.rich-call', { hasText: text });

  it('an audio call rings, is answered, carries the peer’s audio both ways, hangs up and leaves its duration in both chats', async () => {
    // Without notifications the browser cannot ring in the background: the first outgoing
    // call offers the permission guide once; the user calls anyway.
    const { caller, callee, A, B } = await pair('Alice', 'Bob', undefined, false);
    await callFromChat(caller);
    await caller.getByRole('button', { name: '暂不，先打电话' }).waitFor();
    await shot(caller, 'call_permission_sheet');
    await caller.getByRole('button', { name: '暂不，先打电话' }).click();
    await caller.getByText('等待对方接受邀请').waitFor();
    await callee.getByText('语音通话邀请').waitFor({ timeout: 10_000 });
    await shot(caller, 'call_audio_calling');
    await shot(callee, 'call_audio_ringing');

    await callee.getByRole('button', { name: '接听' }).click();
    await caller.locator('.call-status--duration').waitFor({ timeout: 10_000 });
    await callee.locator('.call-status--duration').waitFor({ timeout: 10_000 });

    // Media flows both ways: the peer's audio track is live and its received bytes grow.
    for (const page of [caller, callee]) {
      await page.waitForFunction(
        () => {
          const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
          return pcs.some((p) => p.connectionState === 'connected');
        },
        null,
        { timeout: 10_000 },
      );
      const first = await inboundAudio(page);
      expect(first.trackLive).toBe(true);
      await expect
        .poll(async () => (await inboundAudio(page)).bytesReceived, { timeout: 10_000 })
        .toBeGreaterThan(first.bytesReceived);
    }

    // A third user, signed with a credential of their own, cannot enter the pair's room.
    const carol = testUser(app, 'Carol');
    const cred = issueRtcCredential(businessOf(app.sandbox.ctx), carol.userID);
    const room = `call_${[A.userID, B.userID].sort().join('_')}`;
    const refused = await new Promise<{ type: string; code?: number }>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${app.sandbox.port}/rtc`);
      ws.on('open', () =>
        ws.send(
          JSON.stringify({
            type: 'enter',
            sdkAppID: cred.sdkAppID,
            userID: carol.userID,
            userSig: cred.userSig,
            roomID: room,
          }),
        ),
      );
      ws.on('message', (d) => {
        resolve(JSON.parse(String(d)));
        ws.close();
      });
    });
    expect(refused).toEqual({ type: 'refused', code: RoomCodes.notRoomParty, message: 'not a party of this room' });

    await caller.getByText('00:02').waitFor({ timeout: 10_000 });
    await shot(caller, 'call_audio_connected');
    // Back minimises the connected call to the floating window; a tap brings the screen back.
    await caller.locator('.call-back').click();
    await caller.locator('.call-overlay').waitFor();
    await caller.locator('.call-page').waitFor({ state: 'detached' });
    await shot(caller, 'call_floating_window');
    await caller.locator('.call-overlay').click();
    await caller.locator('.call-status--duration').waitFor();
    await expect(caller.locator('.call-overlay').count()).resolves.toBe(0);
    await caller.getByRole('button', { name: '挂断' }).click();
    await callee.getByText('通话已结束').waitFor({ timeout: 10_000 });
    await caller.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
    await callee.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
    await summary(caller, /通话时长 00:0[2-9]/).waitFor({ timeout: 10_000 });
    await summary(callee, /通话时长 00:0[2-9]/).waitFor({ timeout: 10_000 });
    await shot(caller, 'call_audio_summary_caller');
    await shot(callee, 'call_audio_summary_callee');
  });

  it('a refused call ends on both sides and each chat says who refused', async () => {
    const { caller, callee } = await pair('Dana', 'Eve');
    await callFromChat(caller);
    await callee.getByRole('button', { name: '拒绝' }).click({ timeout: 10_000 });
    await caller.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
    await summary(caller, '对方已拒绝').waitFor({ timeout: 10_000 });
    await summary(callee, '已拒绝').first().waitFor({ timeout: 10_000 });
    await shot(callee, 'call_refused_callee');
  });

  it('a video call tapped from a video summary shows each side the other’s camera', async () => {
    // A video call Gus placed earlier that Finn did not take; tapping it calls Gus back by video.
    const { caller, callee } = await pair('Finn', 'Gus', (engineB, A, B) =>
      sendCancelledVideoCallSummary(engineB, B.userID, A.userID),
    );
    await summary(caller, '对方已取消').click({ timeout: 10_000 });
    await callee.getByText('视频通话邀请').waitFor({ timeout: 10_000 });
    await callee.getByRole('button', { name: '接听' }).click();
    for (const page of [caller, callee]) {
      await page.waitForFunction(
        () => {
          const v = document.querySelector('video[aria-label="对方画面"]') as HTMLVideoElement | null;
          return v !== null && v.readyState >= 2 && v.videoWidth > 0;
        },
        null,
        { timeout: 15_000 },
      );
    }
    await shot(caller, 'call_video_caller');
    await shot(callee, 'call_video_callee');
    await callee.getByRole('button', { name: '挂断' }).click();
    await caller.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('a call made with a credential cached 25 hours ago enters the room without fetching another', async () => {
    const cachedAt = Date.now() - 25 * 3_600_000;
    const key = (A: TestUser) => `zuvo.rtc_token_${A.userID}`;
    let stored = '';
    const { caller, callee, A } = await pair('Lena', 'Mo', undefined, true, (A) => {
      const cred = issueRtcCredential(businessOf(app.sandbox.ctx), A.userID, cachedAt);
      stored = JSON.stringify(JSON.stringify({ ...cred, cachedAt: new Date(cachedAt).toISOString() }));
      return { [key(A)]: stored };
    });
    await callFromChat(caller);
    await callee.getByRole('button', { name: '接听' }).click({ timeout: 10_000 });
    await caller.locator('.call-status--duration').waitFor({ timeout: 10_000 });
    await callee.locator('.call-status--duration').waitFor({ timeout: 10_000 });
    // Still the seeded entry: the room took it, nothing was fetched in its place.
    await expect(caller.evaluate((k) => localStorage.getItem(k), key(A))).resolves.toBe(stored);
    await caller.getByRole('button', { name: '挂断' }).click();
    await callee.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
  });

  /** One user in the browser on the chat with a peer that speaks through an engine connection of the test. */
  async function browserWithEnginePeer(a: string, b: string) {
    const A = testUser(app, a);
    const B = testUser(app, b);
    friendAdminOf(app.sandbox.ctx).befriend(A.userID, B.userID);
    const engineB = await peers.signIn(B);
    await sendText(engineB, { userID: A.userID }, `你好 ${a}`);
    const page = await openHome(A, true);
    await openChat(page, b);
    return { page, engineB, A, B };
  }

  /** The call messages an engine peer received, oldest first. */
  function callMessagesOf(engine: Awaited<ReturnType<EnginePeers['signIn']>>): Record<string, unknown>[] {
    return engine
      .messages()
      .map((m) => (m.customElem as { data?: string; extension?: string } | undefined) ?? {})
      .filter((c) => c.extension === 'rtc_signal')
      .map((c) => JSON.parse(c.data ?? '{}'));
  }

  it('a call nobody answers: after 30 s the caller sends "hangup" and its "cancelled" summary', async () => {
    const { page, engineB, A, B } = await browserWithEnginePeer('Hana', 'Ivan');
    await callFromChat(page);
    await page.getByText('等待对方接受邀请').waitFor();
    await expect.poll(() => callMessagesOf(engineB).map((m) => m.action), { timeout: 10_000 }).toEqual(['invite']);
    await page.locator('.call-page').waitFor({ state: 'detached', timeout: 40_000 });
    await expect
      .poll(() => callMessagesOf(engineB).map((m) => m.action), { timeout: 10_000 })
      .toEqual(['invite', 'hangup', 'summary']);
    const [invite, hangup, sent] = callMessagesOf(engineB);
    expect(hangup).toMatchObject({ fromUserID: A.userID, toUserID: B.userID, callID: invite?.callID });
    expect(sent).toMatchObject({ status: 'cancelled', duration: 0, fromUserID: A.userID, callID: invite?.callID });
    await summary(page, '已取消').waitFor({ timeout: 10_000 });
  });

  it('a ring that runs out: after 30 s the callee sends "reject" and keeps the call as missed', async () => {
    const { page, engineB, A, B } = await browserWithEnginePeer('Jun', 'Kai');
    const callID = `${Date.now()}_${B.userID}`;
    const invite = JSON.stringify({
      action: 'invite',
      callType: 'audio',
      fromUserID: B.userID,
      toUserID: A.userID,
      fromNickname: 'Kai',
      fromFaceURL: '',
      callID,
    });
    const created = JSON.parse(
      await engineB.call<string>('createCustomMessage', { data: invite, extension: 'rtc_signal', description: '' }),
    );
    await engineB.call('sendMessage', { message: created, userID: A.userID, groupID: '' });
    await page.getByText('语音通话邀请').waitFor({ timeout: 10_000 });
    await page.locator('.call-page').waitFor({ state: 'detached', timeout: 40_000 });
    await expect.poll(() => callMessagesOf(engineB).map((m) => m.action), { timeout: 10_000 }).toEqual(['reject']);
    expect(callMessagesOf(engineB)[0]).toMatchObject({ fromUserID: A.userID, toUserID: B.userID, callID });
    await summary(page, '未接听').waitFor({ timeout: 10_000 });
    await shot(page, 'call_missed_callee');
  });

  it('the conversation list’s banner leads to the permission guide, which walks through what is missing', async () => {
    const page = await openHome(testUser(app, 'Jo'), false);
    await page.locator('.cperm-banner').getByRole('button', { name: '开启' }).click();
    await page.getByRole('heading', { name: '开启通知权限' }).waitFor();
    await shot(page, 'call_permission_guide');
    await page.getByRole('button', { name: '🚀 一键开启' }).click();
    await page.getByText('正在开启 1/1 · 通知').waitFor();
    await shot(page, 'call_permission_guide_step');
    await page.getByRole('button', { name: '✕ 退出' }).click();
    await page.getByRole('button', { name: '🚀 一键开启' }).waitFor();
  });
});
