// The conversation tab with 10,000 conversations: time from the home shell's mount to the
// first rows painted, and frame times while the list scrolls. The engine's conversation
// list reply is swapped for a synthetic one on its way to the page.
import { animationsDone, settledRoute } from '../harness/browser';
import { startBenchApp } from './bench_app';
import { EngineSwapFront, syntheticConversations } from './engine_swap';
import { againstFrameBudget, type Figure, median, percentile, wholeFrames } from './figure';
import { scrollFrameTimes } from './scroll_frames';

const CONVERSATIONS = 10_000;
const RUNS = 3;

/**
 * Each run adds one mount-to-rows time but many frame times, so the first figure is a median of
 * three samples, while the scroll figures are taken over the frames of all runs pooled together.
 */
export default async function conversationListBench(): Promise<Figure[]> {
  const app = await startBenchApp();
  const { sandbox, browser } = app;
  const front = await EngineSwapFront.start(sandbox.port);
  const mountToRows: number[] = [];
  const frames: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new user and a new browser context per run keep page storage from one run out of the
      // next; the synthetic list is built for that user's ID.
      const user = sandbox.ctx.users.create({ nickname: `压测${run}` });
      const { imToken, chatToken } = sandbox.ctx.tokens.issue(user.user_id);
      const listJson = syntheticConversations(user.user_id, CONVERSATIONS);
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      // Set before the page opens, so the swapped list is in place when the client first asks for
      // it.
      front.answers = new Map([['getAllConversationList', listJson]]);
      // Init scripts run before the page's own, so the sign-in is already stored and the observer
      // already watching when the app starts.
      await context.addInitScript(
        ([userID, im, chat]) => {
          localStorage.setItem('zuvo.privacy_agreed_v1', 'true');
          localStorage.setItem('zuvo.user_id', JSON.stringify(userID));
          localStorage.setItem('zuvo.im_token', JSON.stringify(im));
          localStorage.setItem('zuvo.chat_token', JSON.stringify(chat));
          // Marks the home shell's mount and the first painted row.
          const marks = { home: 0, rows: 0 };
          (window as unknown as { __convBench: typeof marks }).__convBench = marks;
          new MutationObserver((_, observer) => {
            if (!marks.home && document.querySelector('.home')) marks.home = performance.now();
            if (!marks.rows && document.querySelector('[data-testid=conversation-item]')) {
              // The frame callback runs before the paint and the timeout after it, so the mark
              // includes drawing the rows.
              requestAnimationFrame(() => setTimeout(() => (marks.rows = performance.now()), 0));
              // `marks.rows` stays 0 until the timeout fires; without disconnecting now, further
              // mutations would schedule more marks and overwrite it with a later time.
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        },
        [user.user_id, imToken, chatToken],
      );
      const page = await context.newPage();
      // Goes through the front, not the sandbox's own origin, or the list would not be swapped.
      await page.goto(front.origin);
      await page.waitForFunction(
        () => (window as unknown as { __convBench: { rows: number } }).__convBench.rows > 0,
        undefined,
        { timeout: 60_000 },
      );
      const marks = await page.evaluate(
        () => (window as unknown as { __convBench: { home: number; rows: number } }).__convBench,
      );
      // Both marks are on the page's clock: home at 400 ms and rows at 650 ms give 250 ms, with
      // load time before the mount left out.
      mountToRows.push(marks.rows - marks.home);
      await settledRoute(page, '/home');
      await animationsDone(page);
      // The whole synthetic list is there (rows are about 68 px high).
      const height = await page.evaluate('document.querySelector("[data-testid=conversation-list]").scrollHeight');
      // The floor is 500,000 px against roughly 680,000 expected, so a truncated list fails the
      // bench instead of giving flattering scroll times.
      if (typeof height !== 'number' || height < CONVERSATIONS * 50) throw new Error(`list too short: ${height}px`);
      const deltas = await scrollFrameTimes(page, '[data-testid=conversation-list]');
      frames.push(...wholeFrames(deltas));
      await context.close();
    }
  } finally {
    await front.close();
    await app.close();
  }
  return [
    {
      name: `conversation tab: home mount to first rows painted (${CONVERSATIONS} conversations, median of ${RUNS})`,
      value: median(mountToRows).toFixed(0),
      unit: 'ms',
    },
    againstFrameBudget('conversation list scroll frame time (median)', median(frames)),
    againstFrameBudget('conversation list scroll frame time (p95)', percentile(frames, 95)),
  ];
}
