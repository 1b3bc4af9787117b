// The app as the browser benches drive it: built, served by an in-memory app server and opened
// in chromium, with users signed in as an earlier run of the app would have left them.
import { execFileSync } from 'node:child_process';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../harness/chromium_path';
import { seedStoredSignIn } from '../harness/engine_peers';
import { DIST } from '../harness/first_screen';
import { type Sandbox, startSandbox } from '../sandbox/server';
import type { TestUser } from '../src/testing/engine_sandbox';

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

export interface BenchApp {
  sandbox: Sandbox;
  browser: Browser;
  /** Closes the browser, then the app server. */
  close(): Promise<void>;
}

/** Builds the app and starts its server and a browser; `browserArgs` go to chromium as well. */
export async function startBenchApp(browserArgs: readonly string[] = []): Promise<BenchApp> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const sandbox = await startSandbox({ dbFile: ':memory:', distDir: DIST });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...browserArgs],
  });
  return {
    sandbox,
    browser,
    async close() {
      await browser.close();
      await sandbox.close();
    },
  };
}

/** Another app server of the same build, with a database of its own, opened in `app`'s browser; closing it leaves the browser open. */
export async function serverBeside(app: BenchApp): Promise<BenchApp> {
  const sandbox = await startSandbox({ dbFile: ':memory:', distDir: DIST });
  return { sandbox, browser: app.browser, close: () => sandbox.close() };
}

/** A phone-sized page holding `u`'s stored sign-in, not yet opened; its context is the caller's to close. */
export async function signedInPage(
  app: BenchApp,
  u: TestUser,
  viewport = { width: 375, height: 812 },
): Promise<{ context: BrowserContext; page: Page }> {
  const { chatToken } = app.sandbox.ctx.tokens.issue(u.userID);
  const context = await app.browser.newContext({ viewport });
  await seedStoredSignIn(context, u, chatToken);
  return { context, page: await context.newPage() };
}

/** The app opened on its home screen for `u`. */
export async function signedInHome(app: BenchApp, u: TestUser): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await signedInPage(app, u);
  await opened.page.goto(app.sandbox.origin);
  await opened.page.locator('.home-bar').waitFor({ timeout: 30_000 });
  return opened;
}
