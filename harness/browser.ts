// Starts the app's server (the sandbox in test mode, serving dist/) and a headless chromium.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import type { TurnConfig } from '../sandbox/rtc/ice_servers';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { expectAccessible } from './axe';
import { chromiumPath } from './chromium_path';

export const OUTPUT_DIR = path.resolve('test-results');

export interface AppHarness {
  sandbox: Sandbox;
  browser: Browser;
  /** A phone-sized page; `options` adds to or replaces the context's settings (a touch screen, say). */
  newPage(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** Shoots a screen the journey reached, once it has settled, and checks it with axe-core. */
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  /**
   * Chromium's fake camera and microphone, granted without asking, and playback without a
   * gesture, so recording and players run headless (the page is served from 127.0.0.1);
   * WebRTC may use loopback host candidates, so two contexts can call each other.
   */
  fakeMedia?: boolean;
  /** TURN servers the room service hands out with each room entry. */
  turn?: TurnConfig;
}

const FAKE_MEDIA_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

export async function startApp(options: AppOptions = {}): Promise<AppHarness> {
  const sandbox = await startSandbox({ dbFile: ':memory:', testMode: true, distDir: 'dist', turn: options.turn });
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
    async newPage(options = {}) {
      // Headless chromium denies notifications unless asked; the app's user has allowed them.
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 1,
        permissions: ['notifications'],
        ...options,
      });
      const page = await context.newPage();
      return { context, page };
    },
    async screenshot(page, name) {
      // Pages settled (the end notice has no navigator) and no animation under way.
      await page.waitForFunction(
        () => !document.querySelector('.nav-root') || document.querySelector('.nav-root[data-settled-route]'),
      );
      await animationsDone(page);
      await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`) });
      await expectAccessible(page, name);
    },
    async close() {
      await browser.close();
      await sandbox.close();
    },
  };
}

/**
 * Waits until `route` is the top page: its transition over (the navigator's
 * settled-route mark) and its code loaded.
 */
export async function settledRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page
    .locator(`.nav-root[data-settled-route="${route}"] > [data-route="${route}"]:not(:has(.nav-lazy-loading))`)
    .last()
    .waitFor({ timeout });
}

/** Waits until no finite CSS animation or transition is running (slides, fades, snaps). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
}
