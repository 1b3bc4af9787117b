// First-screen cost: gzipped JavaScript the consent page needs (entry script and its
// preloaded chunks, from dist after a build) against the CI budget, and navigation to
// the consent page painted against navigation to an empty page served by the same
// server in the same browser.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { chromiumPath } from './chromium_path';
import { againstLimit, type Figure, median } from './figure';
import { DIST, FIRST_SCREEN_BUDGET_BYTES, firstScreenGzipBytes } from './first_screen';

const RUNS = 8;
/** A page with one painted line and no script: what the server and browser cost alone. */
const EMPTY_PAGE = 'bench_empty.html';
const EMPTY_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>empty</title></head><body><p class="empty">祖沃IM</p></body></html>';

/** Milliseconds from navigation start to the first frame after `selector` is in the page. */
async function paintAt(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).waitFor();
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
    );
  } finally {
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
