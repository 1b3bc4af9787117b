// The client at scale, in a real browser against the app server: a stored sign-in to the first
// conversation rows painted and the contacts tab from its tap to its first rows, with 1k, 10k
// and 100k entries (the engine's list answers are swapped for synthetic ones on the socket, so
// the server's part is left out), the same sign-in end to end with 10k and 100k conversations
// stored in the app server (the first after the import, a later one, and a later one in a page
// without the inspector's network domain, which Playwright's pages carry), the JS heap and scroll frame times at 100k, the heap's growth
// per round of opening 20 chats and the tabs, and what the splash fetches before the sign-in
// form is painted.
import type { BrowserContext, Page } from 'playwright-core';
import { animationsDone, settledRoute } from '../harness/browser';
import { EnginePeers, sendText, storedSignInScript, testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import type { TestUser } from '../src/testing/engine_sandbox';
import { BarePage } from './bare_page';
import { type BenchApp, serverBeside, signedInPage, startBenchApp } from './bench_app';
import { seedBigAccount } from './big_account';
import { nameOf, tapContactsTab } from './contacts_tab';
import { EngineSwapFront, syntheticConversations, syntheticFriends } from './engine_swap';
import { againstFrameBudget, againstLimit, type Figure, median, percentile, wholeFrames } from './figure';
import { heapCensus, scriptGrowth } from './heap_snapshot';
import { scrollFrameTimes } from './scroll_frames';

const SIZES = [1_000, 10_000, 100_000];
/** Accounts stored in the app server, with the longest a later sign-in may take to its rows. */
const STORED = [
  { n: 10_000, limitMs: 1_500 },
  { n: 100_000, limitMs: 5_000 },
];
/** Later stored sign-ins of each kind, of which the median is the figure. */
const LATER_SIGN_INS = 3;
const PAINT_TIMEOUT_MS = 120_000;
const ROUNDS = 10;
/**
 * Rounds before the measured ones: each screen's code loads, the browser's caches fill and
 * V8 finishes tiering the rounds' functions up to baseline and optimised code, which keeps
 * adding code for about thirty rounds; with those tiers off the heap is flat from round 3.
 */
const WARM_ROUNDS = 30;
const CHATS = 20;
const SPLASH_FLOOR_MS = 1200;
const HEAP_LIMIT_MB = 200;
const GROWTH_LIMIT_KB = 10;

/** Page script: the time the first element matching `selector` is painted, kept on `window[key]`. */
const markPaint = (selector: string, key: string) => `(() => {
  window[${JSON.stringify(key)}] = 0;
  const o = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    o.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window[${JSON.stringify(key)}] = performance.now()), 0));
  });
  o.observe(document, { childList: true, subtree: true });
})()`;

async function paintedAt(page: Page, key: string): Promise<number> {
  await page.waitForFunction((k) => ((window as unknown as Record<string, number>)[k] ?? 0) > 0, key, {
    timeout: PAINT_TIMEOUT_MS,
  });
  return (await page.evaluate(`window[${JSON.stringify(key)}]`)) as number;
}

/**
 * V8's heap in use after a forced collection, in bytes. The session enables no domain:
 * a collection and a usage read need none. Blink's own objects (the inspector's network
 * buffer that playwright's session fills, font and style caches) are the embedder heap,
 * which this figure leaves out.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Until the page has had an idle period: what the last answer started has run. */
const pageIdle = (page: Page) => page.evaluate('new Promise((r) => requestIdleCallback(() => r(0)))');

interface ScaleRun {
  context: BrowserContext;
  page: Page;
}

/** `owner`'s stored sign-in opened at `origin`, marking when the first conversation row is painted. */
async function openSignedIn(app: BenchApp, owner: TestUser, origin: string): Promise<ScaleRun> {
  const { context, page } = await signedInPage(app, owner);
  await context.addInitScript(markPaint('[data-testid=conversation-item]', '__rowsPainted'));
  await page.goto(origin, { waitUntil: 'commit' });
  return { context, page };
}

async function signedInWith(
  app: BenchApp,
  front: EngineSwapFront,
  answers: (ownerID: string) => Map<string, string>,
): Promise<ScaleRun> {
  const owner = testUser(app, '压测');
  front.answers = answers(owner.userID);
  return openSignedIn(app, owner, front.origin);
}

interface ConversationFigures {
  rowsMs: number;
  heapMB?: number;
  scrollP95?: number;
}

async function conversations(app: BenchApp, front: EngineSwapFront, n: number, detail: boolean) {
  const { context, page } = await signedInWith(
    app,
    front,
    (owner) => new Map([['getAllConversationList', syntheticConversations(owner, n)]]),
  );
  try {
    const out: ConversationFigures = { rowsMs: await paintedAt(page, '__rowsPainted') };
    if (!detail) return out;
    await settledRoute(page, '/home', PAINT_TIMEOUT_MS);
    await animationsDone(page);
    await pageIdle(page);
    out.heapMB = (await heapAfterGc(page)) / 2 ** 20;
    const deltas = await scrollFrameTimes(page, '[data-testid=conversation-list]');
    out.scrollP95 = percentile(wholeFrames(deltas), 95);
    return out;
  } finally {
    await context.close();
  }
}

interface StoredSignIns {
  /** The first sign-in after the import, which has the server read everything fresh. */
  firstMs: number;
  laterMs: number;
  /** A later one in a page without the inspector's network domain, as a user's browser runs it. */
  bareMs: number;
}

/** `owner`'s stored sign-in opened in a bare page at `origin`: when its first conversation row is painted. */
async function bareRowsPainted(app: BenchApp, owner: TestUser): Promise<number> {
  const { chatToken } = app.sandbox.ctx.tokens.issue(owner.userID);
  const page = await BarePage.open();
  try {
    await page.addInitScript(storedSignInScript(owner, chatToken));
    await page.addInitScript(markPaint('[data-testid=conversation-item]', '__rowsPainted'));
    await page.goto(app.sandbox.origin);
    return Number(await page.waitForValue('window.__rowsPainted', PAINT_TIMEOUT_MS));
  } finally {
    await page.close();
  }
}

/** Two stored sign-ins of a big account seeded in an app server of its own, with no answer swapped. */
async function storedSignIns(app: BenchApp, n: number): Promise<StoredSignIns> {
  const own = await serverBeside(app);
  try {
    const userID = seedBigAccount(own.sandbox, n);
    const owner = () => ({ userID, nickname: '我', imToken: own.sandbox.ctx.tokens.issue(userID).imToken });
    const rowsPainted = async () => {
      const { context, page } = await openSignedIn(own, owner(), own.sandbox.origin);
      try {
        return await paintedAt(page, '__rowsPainted');
      } finally {
        await context.close();
      }
    };
    const firstMs = await rowsPainted();
    const later: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < LATER_SIGN_INS; i++) {
      later.push(await rowsPainted());
      bare.push(await bareRowsPainted(own, owner()));
    }
    return { firstMs, laterMs: median(later), bareMs: median(bare) };
  } finally {
    await own.close();
  }
}

async function storedFigures(app: BenchApp): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const { n, limitMs } of STORED) {
    const { firstMs, laterMs, bareMs } = await storedSignIns(app, n);
    const size = n.toLocaleString('en');
    figures.push(
      {
        name: `stored sign-in, ${size} conversations stored in the app server: first after the import, navigation to first rows painted`,
        value: firstMs.toFixed(0),
        unit: 'ms',
      },
      againstLimit(
        `stored sign-in, ${size} conversations stored in the app server: a later one (median of ${LATER_SIGN_INS}), navigation to first rows painted`,
        laterMs,
        'ms',
        { name: 'aim', value: limitMs },
        0,
      ),
      againstLimit(
        `stored sign-in, ${size} conversations stored in the app server: a later one without the inspector's network domain (median of ${LATER_SIGN_INS}), navigation to first rows painted`,
        bareMs,
        'ms',
        { name: 'aim', value: limitMs },
        0,
      ),
    );
  }
  return figures;
}

async function contacts(app: BenchApp, front: EngineSwapFront, n: number, detail: boolean) {
  // The contacts service subscribes the friends' status once it holds the list.
  let held = (): void => undefined;
  const friendsIn = new Promise<void>((resolve) => {
    held = resolve;
  });
  front.onCall = (method) => {
    if (method === 'subscribeUsersStatus') held();
  };
  const { context, page } = await signedInWith(app, front, (owner) => {
    return new Map([['getFriendList', syntheticFriends(owner, n, nameOf)]]);
  });
  try {
    await page.locator('.home-bar').waitFor({ timeout: PAINT_TIMEOUT_MS });
    await friendsIn;
    await pageIdle(page);
    const elapsed = await tapContactsTab(page);
    if (!detail) return { tapMs: elapsed };
    await animationsDone(page);
    const deltas = await scrollFrameTimes(page, '[data-testid=contacts-list]');
    return { tapMs: elapsed, scrollP95: percentile(wholeFrames(deltas), 95) };
  } finally {
    await context.close();
  }
}

/** A user with `CHATS` friends who each wrote once, so every chat opens with a message. */
async function userWithChats(app: BenchApp): Promise<TestUser> {
  const me = testUser(app, '回访');
  const friends = friendAdminOf(app.sandbox.ctx);
  const peers = new EnginePeers(app);
  try {
    for (let i = 0; i < CHATS; i++) {
      const peer = testUser(app, `来访${i}`);
      friends.befriend(me.userID, peer.userID);
      await sendText(await peers.signIn(peer), { userID: me.userID }, `第 ${i} 位来访者的问候`);
    }
  } finally {
    peers.close();
  }
  return me;
}

async function oneRound(page: Page): Promise<void> {
  for (let i = 0; i < CHATS; i++) {
    await page.locator('[data-testid=conversation-item]').nth(i).click();
    await settledRoute(page, '/chat');
    await page.getByRole('button', { name: '返回' }).click();
    await settledRoute(page, '/home');
  }
  for (const tab of ['群聊', '通讯录', '我的', '消息']) {
    await page.getByRole('tab', { name: tab }).click();
    await animationsDone(page);
  }
}

interface HeapGrowth {
  /** The JS heap after collection, per round. */
  heap: number;
  /** What the script's objects grew by per round (no compiled code, no native caches). */
  script: number;
}

/** Heap growth per round after the warm-up rounds, in bytes. */
async function heapGrowth(app: BenchApp): Promise<HeapGrowth> {
  const me = await userWithChats(app);
  // Tall enough that all the chats' rows are drawn at once.
  const { context, page } = await signedInPage(app, me, { width: 375, height: 1800 });
  try {
    await page.goto(app.sandbox.origin);
    await page
      .locator('[data-testid=conversation-item]')
      .nth(CHATS - 1)
      .waitFor({ timeout: 30_000 });
    await settledRoute(page, '/home');
    for (let r = 0; r < WARM_ROUNDS; r++) await oneRound(page);
    const cdp = await context.newCDPSession(page);
    const first = await heapCensus(cdp);
    const heapBefore = await heapAfterGc(page);
    for (let r = 0; r < ROUNDS; r++) await oneRound(page);
    const heapAfter = await heapAfterGc(page);
    const last = await heapCensus(cdp);
    return { heap: (heapAfter - heapBefore) / ROUNDS, script: scriptGrowth(first, last) / ROUNDS };
  } finally {
    await context.close();
  }
}

interface SplashFigures {
  files: number;
  bytes: number;
  formMs: number;
  floorEndMs: number;
}

/** Consent given, no sign-in: what starts loading before the sign-in form is painted. */
async function splashToForm({ browser, sandbox }: BenchApp): Promise<SplashFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    await context.addInitScript(() => localStorage.setItem('zuvo.privacy_agreed_v1', 'true'));
    await context.addInitScript(markPaint('.splash', '__splashPainted'));
    await context.addInitScript(markPaint('.login-input', '__formPainted'));
    const page = await context.newPage();
    await page.goto(sandbox.origin, { waitUntil: 'commit' });
    const formMs = await paintedAt(page, '__formPainted');
    const splashMs = await paintedAt(page, '__splashPainted');
    // The page itself and every file it asked for up to the form's frame, on the page's clock.
    const fetched = (await page.evaluate(`[
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].filter((e) => e.startTime <= ${formMs}).map((e) => e.transferSize)`)) as number[];
    return {
      files: fetched.length,
      bytes: fetched.reduce((sum, b) => sum + b, 0),
      formMs,
      floorEndMs: splashMs + SPLASH_FLOOR_MS,
    };
  } finally {
    await context.close();
  }
}

function heapFigures(growth: HeapGrowth): Figure[] {
  return [
    againstLimit(
      `JS heap growth per round of ${CHATS} chats and the tabs (after GC, ${ROUNDS} rounds after ${WARM_ROUNDS})`,
      growth.heap / 1024,
      'KB',
      { name: 'limit', value: GROWTH_LIMIT_KB },
    ),
    againstLimit('of which script objects (no compiled code, no native caches)', growth.script / 1024, 'KB', {
      name: 'limit',
      value: GROWTH_LIMIT_KB,
    }),
  ];
}

function growthFigures(name: string, values: number[]): Figure[] {
  return values.map((v, i) => {
    const size = SIZES[i] ?? 0;
    const prev = values[i - 1];
    const step = prev === undefined ? '' : `, ×${(v / prev).toFixed(1)} for ×${size / (SIZES[i - 1] ?? 1)}`;
    return { name: `${name} (${size.toLocaleString('en')}${step})`, value: v.toFixed(0), unit: 'ms' };
  });
}

export default async function clientScaleBench(): Promise<Figure[]> {
  const app = await startBenchApp(['--enable-precise-memory-info']);
  const front = await EngineSwapFront.start(app.sandbox.port);
  try {
    // CLIENT_SCALE_ONLY=heap runs the heap growth figure alone.
    if (process.env.CLIENT_SCALE_ONLY === 'heap') return heapFigures(await heapGrowth(app));
    // CLIENT_SCALE_ONLY=stored runs the sign-ins of accounts stored in the app server alone.
    if (process.env.CLIENT_SCALE_ONLY === 'stored') return await storedFigures(app);
    const rows: ConversationFigures[] = [];
    for (const n of SIZES) rows.push(await conversations(app, front, n, n === SIZES.at(-1)));
    const tabs: { tapMs: number; scrollP95?: number }[] = [];
    for (const n of SIZES) tabs.push(await contacts(app, front, n, n === SIZES.at(-1)));
    const stored = await storedFigures(app);
    const growth = await heapGrowth(app);
    const splash = await splashToForm(app);
    const big = rows.at(-1);
    const bigTab = tabs.at(-1);
    return [
      ...growthFigures(
        'stored sign-in: navigation to first conversation rows painted',
        rows.map((r) => r.rowsMs),
      ),
      ...stored,
      ...growthFigures(
        'contacts tab: tap to first rows painted',
        tabs.map((t) => t.tapMs),
      ),
      againstLimit('JS heap with 100,000 conversations', big?.heapMB ?? 0, 'MB', {
        name: 'limit',
        value: HEAP_LIMIT_MB,
      }),
      againstFrameBudget('conversation list scroll frame time at 100,000 (p95)', big?.scrollP95 ?? 0),
      againstFrameBudget('contacts list scroll frame time at 100,000 (p95)', bigTab?.scrollP95 ?? 0),
      ...heapFigures(growth),
      { name: 'files fetched before the sign-in form is painted', value: String(splash.files), unit: 'files' },
      { name: 'bytes fetched before the sign-in form is painted', value: (splash.bytes / 1024).toFixed(0), unit: 'KB' },
      againstLimit(
        'navigation to sign-in form painted',
        splash.formMs,
        'ms',
        { name: 'end of the splash floor (splash painted + 1200 ms)', value: splash.floorEndMs },
        0,
      ),
    ];
  } finally {
    await front.close();
    await app.close();
  }
}
