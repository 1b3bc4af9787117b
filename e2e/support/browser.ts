// Starts the app's server (the sandbox in test mode, serving dist/) and a headless chromium.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../bench/chromium_path';
import { type Sandbox, startSandbox } from '../../sandbox/server';

export const OUTPUT_DIR = path.resolve('test-results');

/**
 * The caller owns what it gets: contexts from `newPage` stay open until closed or until `close`
 * ends the whole browser.
 */
export interface AppHarness {
  sandbox: Sandbox;
  browser: Browser;
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export async function startApp(): Promise<AppHarness> {
  // The database lives in memory, so each call starts with no data from an earlier run. `dist` is
  // served as it stands; nothing here builds it.
  const sandbox = await startSandbox({ dbFile: ':memory:', testMode: true, distDir: 'dist' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  // With `recursive`, a folder that already exists is no error, and pictures from earlier runs
  // stay in it.
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  return {
    sandbox,
    browser,
    // A fresh context per page keeps cookies and local storage apart, so two pages can be two
    // users.
    async newPage() {
      // Headless chromium denies notifications unless asked; the app's user has allowed them.
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 1,
        permissions: ['notifications'],
      });
      const page = await context.newPage();
      return { context, page };
    },
    async screenshot(page, name) {
      // A repeated `name` overwrites the earlier picture.
      await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`) });
    },
    async close() {
      // The browser goes first, so no open page is still talking to the server when it shuts down.
      await browser.close();
      await sandbox.close();
    },
  };
}
