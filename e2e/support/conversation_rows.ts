// Swipe gestures on conversation rows. A list update (a new message, a re-sort) closes
// an open row by design, so a swipe that races one is simply made again.
import type { Locator, Page } from 'playwright-core';
import { animationsDone } from '../../harness/browser';

const ATTEMPTS = 3;
const STEP_TIMEOUT_MS = 5000;

async function dragLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('conversation row not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 200, y, { steps: 8 });
  await page.mouse.up();
}

/** Swipes the row open and waits until its snap has ended. */
export async function swipeRowOpen(page: Page, row: Locator): Promise<void> {
  await swipeRowAndTap(page, row, null);
}

/** Swipes the row open and taps the named action behind it. */
export async function swipeRowAndTap(page: Page, row: Locator, action: string | null): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await dragLeft(page, row);
      await row
        .locator('[data-testid=conv-swipe-content]:not([data-offset="0"])')
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      await animationsDone(page);
      if (action) await row.getByRole('button', { name: action }).click({ timeout: STEP_TIMEOUT_MS });
      return;
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
    }
  }
}
