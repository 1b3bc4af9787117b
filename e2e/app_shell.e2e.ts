import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, startApp } from './support/browser';

describe('app page', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('serves the app page', async () => {
    const { page, context } = await app.newPage();
    await page.goto(app.sandbox.origin);
    await expect(page.getByText('祖沃IM').first().isVisible()).resolves.toBe(true);
    await app.screenshot(page, 'placeholder');
    await context.close();
  });
});
