// Calls on loopback between two browser contexts with fake devices: from the caller's tap
// on the call button to the callee's ringing page painted, and from the callee's tap on
// "接听" to the first remote video frame drawn (a video call, called back from a summary).
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/support/browser';
import {
  EnginePeers,
  seedStoredSignIn,
  sendCancelledVideoCallSummary,
  sendText,
  testUser,
} from '../e2e/support/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { type Figure, median } from './figure';

const RUNS = 5;

// Page scripts as text: the bench runner's transpiler would add helpers the page lacks.
const ARM_TAP_CLOCK = `(() => {
  window.__tapAt = undefined;
  document.addEventListener('click', () => { window.__tapAt ??= Date.now(); }, { capture: true, once: true });
})()`;

const RINGING_PAINTED = `new Promise((resolve) => {
  const seen = () => [...document.querySelectorAll('.call-status')].some((e) => e.textContent === '视频通话邀请');
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
  if (seen()) return done();
  const o = new MutationObserver(() => { if (seen()) { o.disconnect(); done(); } });
  o.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

const FIRST_REMOTE_FRAME = `new Promise((resolve) => {
  const watch = () => {
    const v = document.querySelector('video[aria-label="对方画面"]');
    if (v && v.srcObject) v.requestVideoFrameCallback(() => resolve(Date.now()));
    else requestAnimationFrame(watch);
  };
  watch();
})`;

const armTapClock = (page: Page) => page.evaluate(ARM_TAP_CLOCK);
const tapAt = (page: Page) => page.evaluate<number>('window.__tapAt');

export default async function callBench(): Promise<Figure[]> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const app = await startApp({ fakeMedia: true });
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
      await sendCancelledVideoCallSummary(engineB, B.userID, A.userID);
      const pages: Page[] = [];
      for (const [u, peerName] of [
        [A, `Callee${i}`],
        [B, `Caller${i}`],
      ] as const) {
        const { page, context } = await app.newPage();
        await context.grantPermissions(['notifications', 'microphone', 'camera']);
        await seedStoredSignIn(context, u, app.sandbox.ctx.tokens.issue(u.userID).chatToken);
        await page.goto(app.sandbox.origin);
        await page.locator('[data-testid=conversation-item]', { hasText: peerName }).first().click();
        await page.locator('.chat-page').waitFor();
        pages.push(page);
      }
      const [caller, callee] = pages as [Page, Page];

      const painted = callee.evaluate<number>(RINGING_PAINTED);
      await armTapClock(caller);
      await caller.locator('.rich-call', { hasText: '对方已取消' }).click();
      ringing.push((await painted) - (await tapAt(caller)));

      const frame = callee.evaluate<number>(FIRST_REMOTE_FRAME);
      await armTapClock(callee);
      await callee.getByRole('button', { name: '接听' }).click();
      firstFrame.push((await frame) - (await tapAt(callee)));
      await callee.getByRole('button', { name: '挂断' }).click();
      await caller.locator('.call-page').waitFor({ state: 'detached', timeout: 10_000 });
      for (const p of pages) await p.context().close();
    }
  } finally {
    peers.close();
    await app.close();
  }
  return [
    {
      name: `invite tap to callee ringing page painted (median of ${RUNS}, aim < 300)`,
      value: median(ringing).toFixed(0),
      unit: 'ms',
    },
    {
      name: `answer tap to first remote video frame (median of ${RUNS}, aim < 1000)`,
      value: median(firstFrame).toFixed(0),
      unit: 'ms',
    },
  ];
}
