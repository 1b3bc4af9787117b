// Search figures over a chat of 100,000 stored messages: the engine's local message search
// answering through the host engine (a rare word across all conversations, a word every
// message holds, and one conversation's history search), and the global search screen
// from the typed query to its first results painted, timed in the page.
import type { BrowserContext, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { singleConversationID } from '../sandbox/engine/records';
import { type EngineSocketConstructor, installHostEngine } from '../src/host/engine';
import { MethodChannel } from '../src/platform/method_channel';
import type { TestUser } from '../src/testing/engine_sandbox';
import { signedInHome, startBenchApp } from './bench_app';
import { historyText, seedHistory, within } from './chat_bench';
import { againstLimit, type Figure, median, percentile } from './figure';

/**
 * The searches count back from this number, by as much as 12,345, so an override must be larger
 * than that to keep every message number positive.
 */
const HISTORY = Number(process.env.SEARCH_BENCH_HISTORY ?? 100_000);
const RUNS = 25;
/**
 * Kept paint samples; the typing loop makes one round more than this and drops the first.
 */
const TYPED = 7;
const ANSWER_LIMIT_MS = 100;
const PAINT_LIMIT_MS = 200;

/** Milliseconds from the next input event in the page until the "聊天记录" section shows `text`. */
function timeUntilResults(page: Page, text: string): Promise<number> {
  // The capturing listener starts the clock at the input event, and mutations seen before it are
  // ignored because start is still 0. Once the section holds the text, the clock stops in the next
  // animation frame callback, not in the observer, so the wait for that frame is counted.
  return page.evaluate(`new Promise((resolve) => {
    let start = 0;
    const shown = () => [...document.querySelectorAll('.gsearch-section')].some(
      (el) => el.textContent.includes('聊天记录') && el.textContent.includes(${JSON.stringify(text)}));
    addEventListener('input', () => { start = performance.now(); }, { capture: true, once: true });
    const obs = new MutationObserver(() => {
      if (start === 0 || !shown()) return;
      obs.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`);
}

export default async function searchBench(): Promise<Figure[]> {
  const app = await startBenchApp();
  const { sandbox } = app;
  const contexts: BrowserContext[] = [];
  const user = (nickname: string): TestUser => testUser(app, nickname);
  // Does nothing until the host exists, so the finally block can call it even when seeding fails.
  let closeEngine = (): void => undefined;
  try {
    const me = user('Me');
    const peer = user('Peer');
    friendAdminOf(sandbox.ctx).befriend(me.userID, peer.userID);
    seedHistory(sandbox.ctx, me, peer, HISTORY);

    const host = installHostEngine({
      url: `ws://127.0.0.1:${sandbox.port}/engine`,
      channel: 'bench_search',
      WebSocket: WebSocket as unknown as EngineSocketConstructor,
    });
    closeEngine = () => host.close();
    // Must carry the same name as the channel given to installHostEngine, or these calls would not
    // reach that host.
    const channel = new MethodChannel('bench_search');
    channel.setMethodCallHandler(() => null);
    await channel.invokeMethod('initSDK', {});
    await channel.invokeMethod('login', { userID: me.userID, token: me.imToken });
    const conversationID = singleConversationID(me.userID, peer.userID);
    // Makes 28 calls and keeps the last 25 times; each covers the round trip and the parsing of
    // the reply. The check runs after the sample is taken, so it costs no measured time, and a
    // wrong total ends the bench instead of yielding a figure.
    const timeSearch = async (filter: Record<string, unknown>, expect: (r: { totalCount: number }) => boolean) => {
      const samples: number[] = [];
      for (let i = 0; i < RUNS + 3; i++) {
        const start = performance.now();
        const reply = JSON.parse((await channel.invokeMethod('searchLocalMessages', { filter })) as string);
        if (i >= 3) samples.push(performance.now() - start);
        if (!expect(reply)) throw new Error(`unexpected search answer ${JSON.stringify(reply).slice(0, 200)}`);
      }
      return samples;
    };
    const base = { messageTypeList: [101, 106], pageIndex: 1 };
    // With the default history this takes the second space-separated word of message 87,655, which
    // has to match exactly one message.
    const rare = await timeSearch(
      { ...base, count: 50, keywordList: [historyText(HISTORY - 12_345).split(' ')[1]] },
      (r) => r.totalCount === 1,
    );
    // The total must equal the whole history although at most 50 messages are asked for.
    const common = await timeSearch({ ...base, count: 50, keywordList: ['历史'] }, (r) => r.totalCount === HISTORY);
    // By default the keyword is 第99993条; the characters around the number keep it from matching
    // inside a longer one.
    const inChat = await timeSearch(
      { ...base, count: 200, conversationID, keywordList: [`第${HISTORY - 7}条`] },
      (r) => r.totalCount === 1,
    );

    const { context, page } = await signedInHome(app, me);
    contexts.push(context);
    await page.getByTestId('conversation-search').click();
    const field = page.getByRole('searchbox', { name: '搜索' });
    await field.waitFor();
    const painted: number[] = [];
    for (let i = 0; i < TYPED + 1; i++) {
      await field.fill('');
      // Results left from the previous round would also contain "Peer" and end the next timing too
      // early.
      await page.locator('.gsearch-section').waitFor({ state: 'detached' });
      const word = `第${HISTORY - 1000 * (i + 1)}条`;
      // Started before the fill and awaited only after it: the listener has to be there for the
      // input event, and the promise cannot settle without one.
      const timing = timeUntilResults(page, 'Peer');
      await field.fill(word);
      const ms = await within(timing, `results for ${word}`);
      if (i > 0) painted.push(ms); // the first search loads the screen's code paths
    }
    const answer = (name: string, s: number[]) =>
      againstLimit(`${name} (median; p95 ${percentile(s, 95).toFixed(1)})`, median(s), 'ms', {
        name: 'answer limit',
        value: ANSWER_LIMIT_MS,
        allowed: 1,
      });
    return [
      answer(`search ${HISTORY} messages for a rare word, all conversations`, rare),
      answer(`search ${HISTORY} messages for a word all hold, first 50`, common),
      answer(`search one chat of ${HISTORY} messages, count 200`, inChat),
      againstLimit(
        `typed query to first global-search results painted (median of ${painted.length}; p90 ${percentile(painted, 90).toFixed(0)})`,
        median(painted),
        'ms',
        { name: 'paint limit', value: PAINT_LIMIT_MS, allowed: 1 },
        0,
      ),
    ];
  } finally {
    // Runs after a failure too; the app closes last because the host's socket leads to its
    // sandbox.
    closeEngine();
    for (const c of contexts) await c.close();
    await app.close();
  }
}
