// One-to-one calls between two browser contexts with fake camera and microphone: the room
// service introduces them and media flows peer to peer on loopback, or through a TURN relay
// of the test's own when direct paths are ruled out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type AppHarness, settledRoute, startApp } from '../harness/browser';
import {
  CallPages,
  callFromChat,
  callMessagesOf,
  callSummary,
  NOTIFICATION_PROMPT_ANSWERS,
  sendCallSignal,
} from '../harness/call_pages';
import { EnginePeers, testUser } from '../harness/engine_peers';
import { relayTestsRun, startTurnServer, type TestTurnServer } from '../harness/turn_server';
import { businessOf } from '../sandbox/business';
import { issueRtcCredential } from '../sandbox/business/rtc_credential';
import type { TurnConfig } from '../sandbox/rtc/ice_servers';
import type { TestUser } from '../src/testing/engine_sandbox';
import { RoomCodes } from '../src/wire/room_protocol';
import { clickNotification, setHidden } from './support/notification_pages';

/**
 * One reading of the audio a page receives. bytesReceived is a running total, so a single value
 * proves little; two readings are compared to see that media flows.
 */
interface InboundAudio {
  trackLive: boolean;
  bytesReceived: number;
}

/**
 * Reads the newest peer connection that is not closed, from the page's __pcs list. The work runs
 * inside the page, since connections and tracks cannot be passed out of evaluate; plain values
 * come back.
 */
async function inboundAudio(page: Page): Promise<InboundAudio> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs.filter((p) => p.connectionState !== 'closed').at(-1);
    // With no open connection the reading is "not live, 0 bytes", so a polling caller can try
    // again instead of getting an exception.
    if (!pc) return { trackLive: false, bytesReceived: 0 };
    const receiver = pc.getReceivers().find((r) => r.track.kind === 'audio');
    let bytes = 0;
    (await pc.getStats()).forEach((s) => {
      // The stats report mixes many kinds of entry. Only inbound audio streams are added up, and a
      // stream without a count yet adds 0.
      if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived ?? 0;
    });
    return { trackLive: receiver?.track.readyState === 'live', bytesReceived: bytes };
  });
}

describe('calls', () => {
  let app: AppHarness;
  let peers: EnginePeers;
  let pages: CallPages;
  beforeAll(async () => {
    // The order matters: the peers need the app, and the call pages need both. The teardown below
    // runs the other way round, with optional calls in case the setup stopped halfway.
    app = await startApp({ fakeMedia: true });
    peers = new EnginePeers(app);
    pages = new CallPages(app, peers);
  });
  afterAll(async () => {
    await pages?.close();
    peers?.close();
    await app?.close();
  });

  it('an audio call rings, is answered, carries the peer’s audio both ways, hangs up and leaves its duration in both chats', async () => {
    // Without notifications the browser cannot ring in the background: the first outgoing
    // call offers the permission guide once; the user calls anyway.
    const { caller, callee, A, B } = await pages.pair('Alice', 'Bob', undefined, false);
    await callFromChat(caller);
    await caller.getByRole('button', { name: '暂不，先打电话' }).waitFor();
    await pages.shot(caller, 'call_permission_sheet');
    await caller.getByRole('button', { name: '暂不，先打电话' }).click();
    await caller.getByText('等待对方接受邀请').waitFor();
    await callee.getByText('语音通话邀请').waitFor({ timeout: 10_000 });
    await pages.shot(caller, 'call_audio_calling');
    await pages.shot(callee, 'call_audio_ringing');

    await callee.getByRole('button', { name: '接听' }).click();
    await caller.locator('.call-status--duration').waitFor({ timeout: 10_000 });
    await callee.locator('.call-status--duration').waitFor({ timeout: 10_000 });

    // Media flows both ways: the peer's audio track is live and its received bytes grow.
    for (const page of [caller, callee]) {
      // The first reading below is asserted without a retry, so a connected peer connection is
      // awaited before it. The null fills the argument slot that precedes the options.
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
      // Growth is measured against this page's own first reading: if that was 4,000 bytes, polling
      // goes on until a later one exceeds 4,000.
      await expect
        .poll(async () => (await inboundAudio(page)).bytesReceived, { timeout: 10_000 })
        .toBeGreaterThan(first.bytesReceived);
    }

    // A third user, signed with a credential of their own, cannot enter the pair's room.
    const carol = testUser(app, 'Carol');
    // The credential is issued for Carol's own sign-in and user ID, so the refusal expected below
    // concerns the room and not a bad signature.
    const carolSignIn = app.sandbox.ctx.tokens.signInOf('im', carol.imToken) ?? '';
    const cred = issueRtcCredential(businessOf(app.sandbox.ctx), { userID: carol.userID, signIn: carolSignIn });
    // Sorting the two IDs gives one name whichever side calls: "u2" and "u1" give call_u1_u2 in
    // both directions.
    const room = `call_${[A.userID, B.userID].sort().join('_')}`;
    // The promise settles on the first message from the room service, so the refusal must be the
    // first answer to "enter".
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
    // toEqual compares the whole message, so an extra or changed field in the refusal fails here
    // as well.
    expect(refused).toEqual({ type: 'refused', code: RoomCodes.notRoomParty, message: 'not a party of this room' });

    // Waiting for two seconds of talk sets the lower bound of the summaries checked below, whose
    // pattern takes 00:02 to 00:09. The steps between here and the hang-up must fit in that span.
    await caller.getByText('00:02').waitFor({ timeout: 10_000 });
    await pages.shot(caller, 'call_audio_connected');
    // Back minimises the connected call to the floating window; a tap brings the screen back.
    await caller.locator('.call-back').click();
    await caller.locator('.call-overlay').waitFor();
    // The floating window and the call page exclude each other. This checks one direction, and the
    // zero count after the tap checks the other.
    await caller.locator('.call-page').waitFor({ state: 'detached' });
    await pages.shot(caller, 'call_floating_window');
    await caller.locator('.call-overlay').click();
    await caller.locator('.call-status--duration').waitFor();
    await expect(caller.locator('.call-overlay').count()).resolves.toBe(0);
    await caller.getByRole('button', { name: '挂断' }).click();
    // The callee's closing notice is awaited before the page's removal, because it goes away
    // together with the call page.
    await callee.getByText('通话已结束').waitFor({ timeout: 10_000 });
    await caller.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
    await callee.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
    await callSummary(caller, /通话时长 00:0[2-9]/).waitFor({ timeout: 10_000 });
    await callSummary(callee, /通话时长 00:0[2-9]/).waitFor({ timeout: 10_000 });
    await pages.shot(caller, 'call_audio_summary_caller');
    await pages.shot(callee, 'call_audio_summary_callee');
  });

  it('a refused call ends on both sides and each chat says who refused', async () => {
    const { caller, callee } = await pages.pair('Dana', 'Eve');
    await callFromChat(caller);
    // The click itself waits up to 10 s for the button, which covers the time the invite takes to
    // reach the callee.
    await callee.getByRole('button', { name: '拒绝' }).click({ timeout: 10_000 });
    await caller.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
    // The wording depends on the side: the caller reads that the other party refused, the callee
    // simply that the call was refused.
    await callSummary(caller, '对方已拒绝').waitFor({ timeout: 10_000 });
    await callSummary(callee, '已拒绝').first().waitFor({ timeout: 10_000 });
    await pages.shot(callee, 'call_refused_callee');
  });

  it('a video call tapped from a video summary shows each side the other’s camera', async () => {
    // A video call Gus placed earlier that Finn did not take; tapping it calls Gus back by video.
    const { caller, callee } = await pages.videoCallFromSummary('Finn', 'Gus');
    await pages.shot(caller, 'call_video_caller');
    await pages.shot(callee, 'call_video_callee');
    await callee.getByRole('button', { name: '挂断' }).click();
    await caller.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('a call made with a credential cached 25 hours ago enters the room without fetching another', async () => {
    // 25 × 3,600,000 ms is 90,000,000 ms before now, just over a day.
    const cachedAt = Date.now() - 25 * 3_600_000;
    const key = (A: TestUser) => `zuvo.rtc_token_${A.userID}`;
    // Kept outside the callback so that the exact string seeded into the store can be compared
    // with what is there after the call connects.
    let stored = '';
    const { caller, callee, A } = await pages.pair('Lena', 'Mo', undefined, true, (A, chatToken) => {
      const signIn = app.sandbox.ctx.tokens.signInOf('chat', chatToken) ?? '';
      // The past time is passed to the issuer too, so the credential itself dates from 25 hours
      // ago and not just its cache entry.
      const cred = issueRtcCredential(businessOf(app.sandbox.ctx), { userID: A.userID, signIn }, cachedAt);
      // Encoded twice: the inner call turns the object into JSON text, the outer one turns that
      // text into a JSON string, so {"a":1} is stored as "{\"a\":1}". The comparison at the end is
      // on this exact form.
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

  it('a call nobody answers: after 30 s the caller sends "hangup" and its "cancelled" summary', async () => {
    // The peer is an engine client without a page, so nothing on its side answers; it just
    // collects the messages it receives.
    const { page, engineB, A, B } = await pages.withEnginePeer('Hana', 'Ivan');
    await callFromChat(page);
    await page.getByText('等待对方接受邀请').waitFor();
    await expect.poll(() => callMessagesOf(engineB).map((m) => m.action), { timeout: 10_000 }).toEqual(['invite']);
    // The 30 s ring plus 10 s of slack for a slow machine.
    await page.locator('.call-page').waitFor({ state: 'detached', timeout: 40_000 });
    // The whole list is compared, so a repeated signal, an extra one or a different order fails.
    await expect
      .poll(() => callMessagesOf(engineB).map((m) => m.action), { timeout: 10_000 })
      .toEqual(['invite', 'hangup', 'summary']);
    // Taking the messages by position is sound because the poll has just confirmed their order.
    const [invite, hangup, sent] = callMessagesOf(engineB);
    // The shared callID ties the hang-up to this invite; the peer could not otherwise tell which
    // call has ended.
    expect(hangup).toMatchObject({ fromUserID: A.userID, toUserID: B.userID, callID: invite?.callID });
    // The call was never answered, so its duration is 0.
    expect(sent).toMatchObject({ status: 'cancelled', duration: 0, fromUserID: A.userID, callID: invite?.callID });
    await callSummary(page, '已取消').waitFor({ timeout: 10_000 });
  });

  it('a ring that runs out: after 30 s the callee sends "reject" and keeps the call as missed', async () => {
    const { page, engineB, A, B } = await pages.withEnginePeer('Jun', 'Kai');
    // Here the engine peer is the caller. The returned callID is kept to check that the page's
    // answer names the same call.
    const callID = await sendCallSignal(engineB, B, A, 'invite');
    await page.getByText('语音通话邀请').waitFor({ timeout: 10_000 });
    await page.locator('.call-page').waitFor({ state: 'detached', timeout: 40_000 });
    // The list holds what B received: its own invite is not in it, so "reject" is the sole entry.
    await expect.poll(() => callMessagesOf(engineB).map((m) => m.action), { timeout: 10_000 }).toEqual(['reject']);
    expect(callMessagesOf(engineB)[0]).toMatchObject({ fromUserID: A.userID, toUserID: B.userID, callID });
    await callSummary(page, '未接听').waitFor({ timeout: 10_000 });
    await pages.shot(page, 'call_missed_callee');
  });

  it('an invite to a hidden page rings through the service worker’s notification, which the call’s end takes away and a click brings back', async () => {
    const { page, engineB, A, B } = await pages.withEnginePeer('Pia', 'Quin');
    // Lists the call notifications the service worker shows, picked out by the "call:" tag prefix.
    // They are mapped to plain objects because Notification instances do not survive the trip out
    // of evaluate.
    const callNotifications = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications())
          .filter((n) => n.tag.startsWith('call:'))
          .map((n) => ({ title: n.title, tag: n.tag })),
      );
    // The page is hidden before the invite arrives, as a ring on a visible page leaves no
    // notification, which the end of this test shows.
    await setHidden(page, true);
    const first = await sendCallSignal(engineB, B, A, 'invite');
    // The first ring of the page loads the call code before it shows: a loaded machine takes longer.
    await expect
      .poll(callNotifications, { timeout: 20_000 })
      .toEqual([{ title: 'Quin 邀请你通话', tag: `call:${first}` }]);
    await page.locator('.call-page').waitFor();
    // The caller gives up: the ringing ends and its notification goes with it. The ended call's
    // page closes 1.5 s later; an invite while it is open would start nothing.
    await sendCallSignal(engineB, B, A, 'hangup', first);
    await expect.poll(callNotifications, { timeout: 10_000 }).toEqual([]);
    await page.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
    // The chat must be the settled route again before the next invite, so that the second ring
    // starts from the same state as the first.
    await settledRoute(page, '/chat');

    // A second invite has its own callID and so its own tag; a leftover notification of the first
    // call could not satisfy the check.
    const second = await sendCallSignal(engineB, B, A, 'invite');
    await expect
      .poll(callNotifications, { timeout: 10_000 })
      .toEqual([{ title: 'Quin 邀请你通话', tag: `call:${second}` }]);
    // Headless windows cannot take the focus: the worker's request for it is recorded instead.
    const sw = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
    // Runs inside the worker, where self is the worker's global scope. The replacement goes on the
    // prototype, so it applies to whichever client object the click handler finds.
    await sw.evaluate(() => {
      const scope = self as unknown as { WindowClient: { prototype: { focus(): Promise<unknown> } }; focused?: number };
      scope.focused = 0;
      scope.WindowClient.prototype.focus = function (this: unknown) {
        scope.focused = (scope.focused ?? 0) + 1;
        // The real focus() resolves to the client, so the replacement does too, and code that goes
        // on with the result still works.
        return Promise.resolve(this);
      };
    });
    // The recorder has to be installed before this click, or the request for focus would go
    // uncounted.
    await clickNotification(page.context());
    // Exactly one request is expected; a handler that focused twice would fail.
    await expect.poll(() => sw.evaluate(() => (self as unknown as { focused: number }).focused)).toBe(1);
    // Brought to the front, the page is visible again on the ringing call.
    await setHidden(page, false);
    // Becoming visible takes the notification away but does not end the ring: the invitation is
    // still on the page and can be refused.
    await expect.poll(callNotifications, { timeout: 10_000 }).toEqual([]);
    await page.getByText('语音通话邀请').waitFor();
    await page.getByRole('button', { name: '拒绝' }).click();
    // Just one message for two calls: the first was ended by B's own hang-up and drew no answer,
    // so this "reject" belongs to the second.
    await expect.poll(() => callMessagesOf(engineB).map((m) => m.action), { timeout: 10_000 }).toEqual(['reject']);
  });

  it('the conversation list’s banner leads to the permission guide, which walks through what is missing', async () => {
    const page = await pages.openHome(testUser(app, 'Jo'), false, undefined, NOTIFICATION_PROMPT_ANSWERS);
    await page.locator('.cperm-banner').getByRole('button', { name: '开启' }).click();
    await page.getByRole('heading', { name: '开启通知权限' }).waitFor();
    await pages.shot(page, 'call_permission_guide');
    await page.getByRole('button', { name: '🚀 一键开启' }).click();
    // "1/1" says that one permission is missing, so the walk-through has a single step.
    await page.getByText('正在开启 1/1 · 通知').waitFor();
    await pages.shot(page, 'call_permission_guide_step');
    // The user refuses the browser's prompt, answered over the page: the outcome shows at
    // once, and as the browser will not ask again, where the site's permission is changed.
    await page.evaluate(() => {
      (window as unknown as { __notificationAnswer: string }).__notificationAnswer = 'denied';
    });
    // Scoped to the guide's region, so that buttons and headings of the page around it do not
    // match.
    const guide = page.getByRole('region', { name: '引导' });
    await guide.getByRole('button', { name: '去开启' }).click();
    await guide.getByRole('heading', { name: '「通知」已被浏览器禁止' }).waitFor();
    // Asked after the "blocked" heading has appeared, so the zero is the outcome's final state and
    // not the moment before it rendered.
    await expect(guide.getByRole('button', { name: '去开启' }).count()).resolves.toBe(0);
    await pages.shot(page, 'call_permission_guide_blocked');
    // Allowed in the site settings, whose bubble took the focus; the page gets it back.
    await page.evaluate(() => {
      (window as unknown as { __setNotificationPermission(s: string): void }).__setNotificationPermission('granted');
      window.dispatchEvent(new Event('focus'));
    });
    await guide.getByRole('heading', { name: '通知 已开启' }).waitFor();
    await guide.getByTestId('outcome-check').waitFor();
    // With the single step done, going on leads back to the guide's first page, where the button
    // now offers a check.
    await guide.getByRole('button', { name: '继续下一项' }).click();
    await page.getByRole('button', { name: '检查并完善' }).waitFor();
  });
});

/**
 * Both types must read "relay" to show that no direct path was used. framesDecoded is a running
 * total, to be compared between two readings.
 */
interface RelayedVideo {
  localType: string;
  remoteType: string;
  framesDecoded: number;
}

/** The selected candidate pair's types and the frames of the peer's video decoded so far. */
async function relayedVideo(page: Page): Promise<RelayedVideo> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    // Unlike the audio reading, this takes connected connections only, because a selected
    // candidate pair is needed. With none, the empty types returned fail the caller's match
    // instead of throwing.
    const pc = pcs.filter((p) => p.connectionState === 'connected').at(-1);
    const out = { localType: '', remoteType: '', framesDecoded: 0 };
    if (!pc) return out;
    const stats = await pc.getStats();
    stats.forEach((s) => {
      // Follows the IDs through the report: the transport names its selected pair, the pair names
      // a local and a remote candidate, and those carry the type. A broken link in the chain
      // leaves an empty string.
      if (s.type === 'transport' && s.selectedCandidatePairId) {
        const pair = stats.get(s.selectedCandidatePairId);
        out.localType = stats.get(pair?.localCandidateId)?.candidateType ?? '';
        out.remoteType = stats.get(pair?.remoteCandidateId)?.candidateType ?? '';
      }
      if (s.type === 'inbound-rtp' && s.kind === 'video') out.framesDecoded += s.framesDecoded ?? 0;
    });
    return out;
  });
}

/**
 * A coturn of the suite's own, an app whose room service hands out credentials `signed` from
 * the relay's, and call pages that offer relay candidates only.
 */
function relayCallPages(signed: (config: TurnConfig) => TurnConfig): () => CallPages {
  // Filled by the hooks below, which run after the suite's body has been read; until then they are
  // undefined.
  let turn: TestTurnServer;
  let app: AppHarness;
  let peers: EnginePeers;
  let pages: CallPages;
  beforeAll(async () => {
    // The relay starts first because its configuration goes into the app's start. It is closed
    // last, after the pages, peers and app that may still use it.
    turn = await startTurnServer();
    app = await startApp({ fakeMedia: true, turn: signed(turn.config) });
    peers = new EnginePeers(app);
    pages = new CallPages(app, peers, { relayOnly: true });
  });
  afterAll(async () => {
    await pages?.close();
    peers?.close();
    await app?.close();
    await turn?.close();
  });
  // A getter and not the value: when the suite calls this function, beforeAll has not run and
  // pages is still undefined. Tests call it in their own bodies.
  return () => pages;
}

// Where relay tests do not run, the suite is skipped along with its hooks, so no relay is started.
describe.runIf(relayTestsRun())('calls through a TURN relay', () => {
  // The configuration is passed on unchanged, so the service's credentials match what the relay
  // checks.
  const pages = relayCallPages((config) => config);

  it('with relay candidates only, a video call shows each side the other’s camera through coturn', async () => {
    const { caller, callee } = await pages().videoCallFromSummary('Nia', 'Oto');
    for (const page of [caller, callee]) {
      // The first reading is taken once, without polling, so the helper must return with the video
      // call already connected.
      const first = await relayedVideo(page);
      expect(first).toMatchObject({ localType: 'relay', remoteType: 'relay' });
      // A growing frame count shows that video from the peer is being decoded, not merely that a
      // relayed path was agreed.
      await expect
        .poll(async () => (await relayedVideo(page)).framesDecoded, { timeout: 10_000 })
        .toBeGreaterThan(first.framesDecoded);
    }
    await callee.getByRole('button', { name: '挂断' }).click();
    await caller.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe.runIf(relayTestsRun())('calls through a TURN relay that refuses the credential', () => {
  // The room service signs with another secret than the relay checks: every allocation is refused.
  const pages = relayCallPages((config) => ({ ...config, secret: `not-${config.secret}` }));

  it('an answered call without a media path ends on both sides instead of running in silence', async () => {
    const { caller, callee } = await pages().pair('Pia', 'Quin');
    await callFromChat(caller);
    await callee.getByRole('button', { name: '接听' }).click({ timeout: 10_000 });
    // Nobody hangs up here: within 15 s the app itself has to end the call on both sides.
    for (const page of [caller, callee]) {
      await page.locator('.call-page').waitFor({ state: 'detached', timeout: 15_000 });
    }
    for (const page of [caller, callee]) {
      const connected = await page.evaluate(() =>
        (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.some((p) => p.connectionState === 'connected'),
      );
      expect(connected).toBe(false);
      // Any non-empty summary will do; the test asks that both chats keep a record of the call,
      // not how it is worded.
      await callSummary(page, /.+/).first().waitFor({ timeout: 10_000 });
    }
  });
});
