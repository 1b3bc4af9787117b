// What the splash loads: before the sign-in form is painted, only the files of the start-up
// and of that form; later screens' code and the CJK font come in idle time after it, and a
// browser that asks to save data gets no screens ahead of their first open.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppWithPeers } from '../harness/engine_peers';

/** Chunks and files of screens after the sign-in form, by the names the build gives them. */
const LATER = [/\/chat_page-/, /\/home_page-/, /\/contacts_tab-/, /\/cjk_font-/, /\.woff2?$/, /\/call_host_startup-/];
const isLater = (url: string) => LATER.some((p) => p.test(url));

/** Page script: stores the time of the first frame with the sign-in form painted. */
const MARK_FORM = `(() => {
  localStorage.setItem('zuvo.privacy_agreed_v1', 'true');
  window.__formPainted = 0;
  const o = new MutationObserver(() => {
    if (!document.querySelector('.login-input')) return;
    o.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__formPainted = performance.now()), 0));
  });
  o.observe(document, { childList: true, subtree: true });
})()`;

async function openToForm(page: Page, origin: string): Promise<{ before: string[]; after: string[] }> {
  await page.goto(origin);
  await page.waitForFunction(() => (window as unknown as { __formPainted: number }).__formPainted > 0);
  return (await page.evaluate(`(() => {
    const at = window.__formPainted;
    const files = performance.getEntriesByType('resource');
    return {
      before: files.filter((e) => e.startTime <= at).map((e) => e.name),
      after: files.filter((e) => e.startTime > at).map((e) => e.name),
    };
  })()`)) as { before: string[]; after: string[] };
}

/** Until the page has had two idle periods, so work queued for idle time has started. */
const twoIdlePeriods = (page: Page) =>
  page.evaluate('new Promise((r) => requestIdleCallback(() => requestIdleCallback(() => r(0))))');

describe('splash fetches', () => {
  const session = AppWithPeers.forFile();

  it('loads only start-up and sign-in files before the form is painted, and later screens after it', async () => {
    const { page, context } = await session.app.newPage();
    await context.addInitScript(MARK_FORM);
    const later = page.waitForRequest((r) => /\/chat_page-/.test(r.url()));
    const { before } = await openToForm(page, session.app.sandbox.origin);
    expect(before.filter(isLater)).toEqual([]);
    expect(before.some((u) => /\/login_page-/.test(u))).toBe(true);
    // The idle-time prefetch brings the chat screen's code after the form.
    await later;
    await context.close();
  });

  it('prefetches no screen when the browser asks to save data', async () => {
    const { page, context } = await session.app.newPage();
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'connection', { get: () => ({ saveData: true }) }),
    );
    await context.addInitScript(MARK_FORM);
    const swipe = page.waitForRequest((r) => /\/swipe_back-/.test(r.url()));
    await openToForm(page, session.app.sandbox.origin);
    // The edge swipe's code still loads in the first idle time after the form; the screens would follow it.
    await swipe;
    await twoIdlePeriods(page);
    const requested = (await page.evaluate('performance.getEntriesByType("resource").map((e) => e.name)')) as string[];
    expect(requested.filter((u) => /\/(chat_page|home_page|contacts_tab)-/.test(u))).toEqual([]);
    await context.close();
  });
});
