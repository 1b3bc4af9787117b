// Chat screen figures in a real browser against the app server: opening a chat whose
// history holds many messages until its newest page is painted, and a sent text until
// the sender's own bubble and the peer's bubble show it. Times are taken in the pages
// (performance.now around the tap and a MutationObserver), so driver overhead stays out.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { seedStoredSignIn } from '../e2e/support/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { startSandbox } from '../sandbox/server';
import { type EngineSocketConstructor, installHostEngine } from '../src/host/engine';
import { ChannelClient, type TestUser } from '../src/testing/engine_sandbox';
import { chromiumPath } from './chromium_path';
import { type Figure, median, percentile } from './figure';

const DIST = path.resolve('dist');
const HISTORY = Number(process.env.CHAT_BENCH_HISTORY ?? 400);
const OPENS = 7;
const SENDS = 15;

// Page scripts are plain text: the bench runner's transpiler would wrap functions in
// helpers the page does not have.
const SEEN = `(sel, want) => [...document.querySelectorAll(sel)].some((el) => el.textContent && el.textContent.includes(want))`;

/**
 * Milliseconds from the next press in the page (the driver's tap) until an element
 * matching `selector` holds `text`.
 */
async function timeUntilText(page: Page, selector: string, text: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(`window.__benchSeen = new Promise((resolve) => {
    const has = ${SEEN};
    let start = 0;
    addEventListener('pointerdown', () => { start = performance.now(); }, { capture: true, once: true });
    const obs = new MutationObserver(() => {
      if (start === 0 || !has(${JSON.stringify(selector)}, ${JSON.stringify(text)})) return;
      obs.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  }); undefined`);
  await tap();
  return page.evaluate<number>('window.__benchSeen');
}

/** The page's clock when the text shows (the peer's page). */
function waitForText(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const has = ${SEEN};
    const sel = ${JSON.stringify(selector)};
    const want = ${JSON.stringify(text)};
    if (has(sel, want)) { resolve(Date.now()); return; }
    const obs = new MutationObserver(() => {
      if (!has(sel, want)) return;
      obs.disconnect();
      resolve(Date.now());
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`);
}

/** A bench step that never shows up fails the bench instead of hanging it. */
function within<T>(p: Promise<T>, what: string, ms = 10_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not show within ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

export default async function chatBench(): Promise<Figure[]> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const sandbox = await startSandbox({ dbFile: ':memory:', distDir: DIST });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const contexts: BrowserContext[] = [];
  const engine = installHostEngine({
    url: `ws://127.0.0.1:${sandbox.port}/engine`,
    channel: 'bench_seed',
    WebSocket: WebSocket as unknown as EngineSocketConstructor,
    backoffMs: { first: 20, max: 100 },
  });
  const user = (nickname: string): TestUser => {
    const row = sandbox.ctx.users.create({ nickname });
    return { userID: row.user_id, nickname, imToken: sandbox.ctx.tokens.issue(row.user_id).imToken };
  };
  async function home(u: TestUser): Promise<Page> {
    const { chatToken } = sandbox.ctx.tokens.issue(u.userID);
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    contexts.push(context);
    await seedStoredSignIn(context, u, chatToken);
    const page = await context.newPage();
    await page.goto(sandbox.origin);
    await page.locator('.home-bar').waitFor({ timeout: 15_000 });
    return page;
  }
  try {
    const me = user('Me');
    const peer = user('Peer');
    friendAdminOf(sandbox.ctx).befriend(me.userID, peer.userID);
    const seeder = new ChannelClient('bench_seed');
    await seeder.signIn(peer);
    for (let i = 1; i <= HISTORY; i++) {
      const created = JSON.parse(await seeder.call<string>('createTextMessage', { text: `历史 ${i}` }));
      await seeder.call('sendMessage', { message: created, userID: me.userID, groupID: '' });
    }
    engine.close();

    const a = await home(me);
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const open = () => a.locator('[data-testid=conversation-item]').first().click();
      const ms = await within(timeUntilText(a, '.chat-bubble', `历史 ${HISTORY}`, open), `open ${i}`);
      if (i > 0) opens.push(ms); // the first open loads the chat's code paths
      const rows = await a.locator('.chat-row-wrap').count();
      if (rows > 60) throw new Error(`${rows} rows mounted: the list is not virtualised`);
      await a.getByRole('button', { name: '返回' }).click();
      await a.locator('.home-bar').waitFor();
      await a.waitForTimeout(400);
    }

    await a.locator('[data-testid=conversation-item]').first().click();
    await a.locator('.chat-page').waitFor();
    const b = await home(peer);
    await b.locator('[data-testid=conversation-item]').first().click();
    await b.locator('.chat-page').waitFor();
    await a.waitForTimeout(500);
    const own: number[] = [];
    const toPeer: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const text = `bench ${i} ${Date.now()}`;
      await a.getByRole('textbox', { name: '消息输入框' }).fill(text);
      const peerSeen = waitForText(b, '.chat-bubble', text);
      const sentAt = Date.now();
      const tap = () => a.getByRole('button', { name: '发送' }).click();
      own.push(await within(timeUntilText(a, '.chat-bubble', text, tap), `own bubble ${i}`));
      toPeer.push((await within(peerSeen, `peer bubble ${i}`)) - sentAt);
    }
    return [
      {
        name: `open chat with ${HISTORY} messages to newest page painted (median of ${opens.length})`,
        value: median(opens).toFixed(0),
        unit: 'ms',
      },
      {
        name: 'send tap to own bubble (median / p90)',
        value: `${median(own).toFixed(1)} / ${percentile(own, 90).toFixed(1)}`,
        unit: 'ms',
      },
      {
        name: 'send tap to peer bubble (median / p90)',
        value: `${median(toPeer).toFixed(0)} / ${percentile(toPeer, 90).toFixed(0)}`,
        unit: 'ms',
      },
    ];
  } finally {
    for (const c of contexts) await c.close();
    await browser.close();
    await sandbox.close();
  }
}
