// Calls on loopback between two browser contexts with fake devices: from the caller's tap
// on the call button to the callee's ringing page painted, and from the callee's tap on
// "接听" to the first remote video frame drawn (a video call, called back from a summary);
// once peer to peer, once with relay candidates only through a coturn of the bench's own.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { type AppHarness, startApp } from '../harness/browser';
import { capturePeerConnections } from '../harness/call_pages';
import {
  EnginePeers,
  seedStoredSignIn,
  sendCancelledVideoCallSummary,
  sendText,
  testUser,
} from '../harness/engine_peers';
import { startTurnServer, turnServerInstalled } from '../harness/turn_server';
import { friendAdminOf } from '../sandbox/engine/friends';
import { type Figure, median } from './figure';

const RUNS = 5;

// Page scripts as text: the bench runner's transpiler would add helpers the page lacks.
const ARM_TAP_CLOCK = `(() => {
  window.__tapAt = undefined;
  document.addEventListener('click', () => { window.__tapAt ??= Date.now(); }, { capture: true, once: true });
})()`;

/**
 * Looks once before observing, because a page already ringing might not change again. An animation
 * frame callback runs before its frame is painted, so the timer set inside it reads the clock
 * after that. Text changes are observed too, in case the status is rewritten in place.
 */
const RINGING_PAINTED = `new Promise((resolve) => {
  const seen = () => [...document.querySelectorAll('.call-status')].some((e) => e.textContent === '视频通话邀请');
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
  if (seen()) return done();
  const o = new MutationObserver(() => { if (seen()) { o.disconnect(); done(); } });
  o.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

/**
 * Looks again on each animation frame until the video element exists and has a stream, since the
 * frame callback can only be asked of an element. That callback then fires when a frame is
 * presented, not merely when the stream is attached.
 */
const FIRST_REMOTE_FRAME = `new Promise((resolve) => {
  const watch = () => {
    const v = document.querySelector('video[aria-label="对方画面"]');
    if (v && v.srcObject) v.requestVideoFrameCallback(() => resolve(Date.now()));
    else requestAnimationFrame(watch);
  };
  watch();
})`;

const armTapClock = (page: Page) => page.evaluate(ARM_TAP_CLOCK);
/**
 * The tap and the awaited event happen in different pages, so both are stamped with Date.now():
 * performance.now() counts from each page's own start and could not be subtracted across them.
 */
const tapAt = (page: Page) => page.evaluate<number>('window.__tapAt');

interface CallTimes {
  ringing: number[];
  firstFrame: number[];
}

/**
 * Makes RUNS calls, each between two new users in contexts of their own, so no run finds the chats
 * or sign-ins of an earlier one. The app stays open for its owner to close.
 */
async function measureCalls(app: AppHarness, relayOnly: boolean): Promise<CallTimes> {
  const peers = new EnginePeers(app);
  const ringing: number[] = [];
  const firstFrame: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const A = testUser(app, `Caller${i}`);
      const B = testUser(app, `Callee${i}`);
      friendAdminOf(app.sandbox.ctx).befriend(A.userID, B.userID);
      const engineB = await peers.signIn(B);
      await sendText(engineB, { userID: A.userID }, 'hi');
      // Leaves the cancelled-call bubble in A's chat, which A taps below to call back.
      await sendCancelledVideoCallSummary(engineB, B.userID, A.userID);
      const pages: Page[] = [];
      for (const [u, peerName] of [
        [A, `Callee${i}`],
        [B, `Caller${i}`],
      ] as const) {
        const { page, context } = await app.newPage();
        await context.grantPermissions(['notifications', 'microphone', 'camera']);
        // Init scripts act only on documents opened after they are added, so this has to come
        // before `goto`, as does the stored sign-in.
        if (relayOnly) await context.addInitScript(capturePeerConnections(true));
        await seedStoredSignIn(context, u, app.sandbox.ctx.tokens.issue(u.userID).chatToken);
        await page.goto(app.sandbox.origin);
        await page.locator('[data-testid=conversation-item]', { hasText: peerName }).first().click();
        await page.locator('.chat-page').waitFor();
        pages.push(page);
      }
      // The loop above opens A's page first and B's second, which makes A the caller.
      const [caller, callee] = pages as [Page, Page];

      // Started but not awaited: the callee rings only after the tap below, so awaiting here would
      // never end. Painted at 10,240 and tapped at 10,050 gives 190 ms.
      const painted = callee.evaluate<number>(RINGING_PAINTED);
      await armTapClock(caller);
      await caller.locator('.rich-call', { hasText: '对方已取消' }).click();
      ringing.push((await painted) - (await tapAt(caller)));

      const frame = callee.evaluate<number>(FIRST_REMOTE_FRAME);
      // Armed anew for this page, because the listener removes itself after one click and keeps
      // only the first time.
      await armTapClock(callee);
      await callee.getByRole('button', { name: '接听' }).click();
      firstFrame.push((await frame) - (await tapAt(callee)));
      await callee.getByRole('button', { name: '挂断' }).click();
      // The hang-up has to reach the caller before the contexts close, so the call ends by itself
      // and not by a vanished page.
      await caller.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
      for (const p of pages) await p.context().close();
    }
  } finally {
    peers.close();
  }
  return { ringing, firstFrame };
}

/**
 * `path` is a suffix for the names, empty for direct calls. The aims are only part of the text; a
 * slower median fails nothing.
 */
function figures(times: CallTimes, path: string): Figure[] {
  return [
    {
      name: `invite tap to callee ringing page painted${path} (median of ${RUNS}, aim < 300)`,
      value: median(times.ringing).toFixed(0),
      unit: 'ms',
    },
    {
      name: `answer tap to first remote video frame${path} (median of ${RUNS}, aim < 1000)`,
      value: median(times.firstFrame).toFixed(0),
      unit: 'ms',
    },
  ];
}

export default async function callBench(): Promise<Figure[]> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const direct = await startApp({ fakeMedia: true });
  const out: Figure[] = [];
  try {
    out.push(...figures(await measureCalls(direct, false), ''));
  } finally {
    await direct.close();
  }
  // A machine without coturn still reports its direct figures, with a line in place of the relayed
  // ones.
  if (!turnServerInstalled()) {
    out.push({
      name: 'calls through a TURN relay: not measured, turnserver (coturn) is not installed',
      value: '-',
      unit: '',
    });
    return out;
  }
  const turn = await startTurnServer();
  try {
    const relayed = await startApp({ fakeMedia: true, turn: turn.config });
    // The inner `finally` closes the app before the outer one stops the relay its calls go
    // through.
    try {
      out.push(...figures(await measureCalls(relayed, true), ' through TURN relay'));
    } finally {
      await relayed.close();
    }
  } finally {
    await turn.close();
  }
  return out;
}
