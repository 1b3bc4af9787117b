// Starts the app's server (the sandbox in test mode, serving dist/) and a headless chromium.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../bench/chromium_path';
import { type Sandbox, startSandbox } from '../../sandbox/server';

export const OUTPUT_DIR = path.resolve('test-results');

export interface AppHarness {
  sandbox: Sandbox;
  browser: Browser;
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  /**
   * Chromium's fake camera and microphone, granted without asking, and playback without a
   * gesture, so recording and players run headless (the page is served from 127.0.0.1).
   */
  fakeMedia?: boolean;
}

const FAKE_MEDIA_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export async function startApp(options: AppOptions = {}): Promise<AppHarness> {
  const sandbox = await startSandbox({ dbFile: ':memory:', testMode: true, distDir: 'dist' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      ...(options.fakeMedia ? FAKE_MEDIA_ARGS : []),
    ],
  });
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  return {
    sandbox,
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      return { context, page };
    },
    async screenshot(page, name) {
      await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await sandbox.close();
    },
  };
}
