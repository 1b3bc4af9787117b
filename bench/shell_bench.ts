// First-screen cost: gzipped JavaScript the consent page needs (entry script and its
// preloaded chunks, from dist after a build), and navigation-to-consent-paint time.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { chromiumPath } from './chromium_path';
import { type Figure, median } from './figure';
import { DIST, firstScreenGzipBytes } from './first_screen';

export default async function shellBench(): Promise<Figure[]> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const { bytes: gz, files } = firstScreenGzipBytes();

  const sandbox = await startSandbox({ dbFile: ':memory:', distDir: DIST });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const samples: number[] = [];
  try {
    for (let i = 0; i < 8; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const page = await context.newPage();
      await page.goto(sandbox.origin, { waitUntil: 'commit' });
      await page.locator('.consent').waitFor();
      const paintedAt = await page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
          ),
      );
      if (i > 0) samples.push(paintedAt); // the first run warms the server's file cache
      await context.close();
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
  return [
    { name: 'first-screen JS (gzip)', value: (gz / 1024).toFixed(1), unit: `KB in ${files} files` },
    { name: 'navigation to consent paint (median of 7)', value: median(samples).toFixed(0), unit: 'ms' },
  ];
}
