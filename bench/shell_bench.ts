// First-screen cost: gzipped JavaScript the consent page needs (entry script and its
// preloaded chunks, from dist after a build) against the CI budget, and navigation to
// the consent page painted against navigation to an empty page served by the same
// server in the same browser.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from '../harness/chromium_path';
import { DIST, FIRST_SCREEN_BUDGET_BYTES, firstScreenGzipBytes } from '../harness/first_screen';
import { startSandbox } from '../sandbox/server';
import { againstLimit, type Figure, median } from './figure';

const RUNS = 8;
/** A page with one painted line and no script: what the server and browser cost alone. */
const EMPTY_PAGE = 'bench_empty.html';
const EMPTY_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>empty</title></head><body><p class="empty">祖沃IM</p></body></html>';

/** How long a page may take to paint before the run fails. */
const PAINT_TIMEOUT_MS = 30_000;

/**
 * Page script as text (the bench runner's transpiler would add helpers the page lacks),
 * run from the document's start: reports the first frame painted after the element is
 * visible. The time is taken in the page and handed over through a binding, so the driver
 * neither polls for the element (every 20 to 100 ms at this stage) nor runs its own page
 * scripts while the app starts.
 */
const reportPaintOf = (selector: string) => `(() => {
  const visible = () => {
    const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0;
  };
  // Checked in each frame before it is painted; the time is read once that frame is.
  const frame = () => {
    if (visible()) setTimeout(() => window.__shellBenchPainted(performance.now()), 0);
    else requestAnimationFrame(frame);
  };
  const o = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    o.disconnect();
    requestAnimationFrame(frame);
  });
  o.observe(document, { childList: true, subtree: true });
})()`;

/** Milliseconds from navigation start to the first frame after `selector` is visible. */
async function paintAt(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  let timer: NodeJS.Timeout | undefined;
  try {
    let report: (at: number) => void = () => undefined;
    const painted = new Promise<number>((resolve, reject) => {
      report = resolve;
      timer = setTimeout(() => reject(new Error(`${url}: ${selector} not painted`)), PAINT_TIMEOUT_MS);
    });
    await context.exposeBinding('__shellBenchPainted', (_source, at: number) => report(at));
    await context.addInitScript(reportPaintOf(selector));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return await painted;
  } finally {
    clearTimeout(timer);
    await context.close();
  }
}

export default async function shellBench(): Promise<Figure[]> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const { bytes: gz, files } = firstScreenGzipBytes();
  const emptyFile = path.join(DIST, EMPTY_PAGE);
  fs.writeFileSync(emptyFile, EMPTY_HTML);
  const sandbox = await startSandbox({ dbFile: ':memory:', distDir: DIST });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const consent: number[] = [];
  const empty: number[] = [];
  try {
    // Taken in turns, so both see the same machine load; the first round warms the server's file cache.
    for (let i = 0; i < RUNS; i++) {
      const e = await paintAt(browser, `${sandbox.origin}/${EMPTY_PAGE}`, '.empty');
      const c = await paintAt(browser, sandbox.origin, '.consent');
      if (i === 0) continue;
      empty.push(e);
      consent.push(c);
    }
  } finally {
    await browser.close();
    await sandbox.close();
    fs.rmSync(emptyFile, { force: true });
  }
  return [
    againstLimit(`first-screen JS (gzip, ${files} files)`, gz / 1024, 'KB', {
      name: 'CI budget',
      value: FIRST_SCREEN_BUDGET_BYTES / 1024,
    }),
    againstLimit(
      `navigation to consent paint (median of ${RUNS - 1})`,
      median(consent),
      'ms',
      { name: 'empty page of the same server', value: median(empty) },
      0,
    ),
  ];
}
