// One app server per test file, with engine peers, signed-in browser contexts that close
// with it, and screenshots taken once the pages stopped sliding.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type AppHarness, animationsDone, startApp } from '../../harness/browser';
import { EnginePeers, openSignedInHome } from '../../harness/engine_peers';
import type { TestUser } from '../../src/testing/engine_sandbox';

export interface AppSession {
  readonly app: AppHarness;
  readonly peers: EnginePeers;
  openHome(u: TestUser): Promise<Page>;
  shot(page: Page, name: string): Promise<void>;
}

/** Registers the file's set-up and tear-down; the fields are there once the tests run. */
export function useAppSession(): AppSession {
  let app: AppHarness | undefined;
  let peers: EnginePeers | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startApp();
    peers = new EnginePeers(app);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    peers?.close();
    await app?.close();
  });
  const started = (): AppHarness => {
    if (!app) throw new Error('the app server is not started yet');
    return app;
  };
  return {
    get app() {
      return started();
    },
    get peers() {
      if (!peers) throw new Error('the app server is not started yet');
      return peers;
    },
    async openHome(u) {
      const { page, context } = await openSignedInHome(started(), u);
      contexts.push(context);
      return page;
    },
    async shot(page, name) {
      await animationsDone(page);
      await started().screenshot(page, name);
    },
  };
}
