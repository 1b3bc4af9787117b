// Groups against the app server: creating a group with two friends from the contact picker,
// its chat opening at once, the composed avatar uploaded, and the groups tab listing it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendAdminOf } from '../sandbox/engine/friends';
import type { TestUser } from '../src/testing/engine_sandbox';
import { type AppHarness, startApp } from './support/browser';
import { openSignedInHome, testUser } from './support/engine_peers';

describe('groups', () => {
  let app: AppHarness;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await app?.close();
  });

  async function openHome(u: TestUser): Promise<Page> {
    const { page, context } = await openSignedInHome(app, u);
    contexts.push(context);
    return page;
  }

  it('creates a group with two friends: default name, its chat, the groups tab and the others see it', async () => {
    const owner = testUser(app, 'Olga');
    const amy = testUser(app, 'Amy');
    const bob = testUser(app, 'Bob');
    friendAdminOf(app.sandbox.ctx).befriend(owner.userID, amy.userID);
    friendAdminOf(app.sandbox.ctx).befriend(owner.userID, bob.userID);
    const o = await openHome(owner);
    const b = await openHome(bob);

    await o.getByRole('button', { name: '创建' }).click();
    await o.getByRole('menuitem', { name: '发起群聊' }).click();
    await o.locator('[data-testid=picker-friend-row]', { hasText: 'Amy' }).click();
    const confirm = o.getByRole('button', { name: /^确定（/ });
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await o.locator('[data-testid=picker-friend-row]', { hasText: 'Bob' }).click();
    await expect(confirm.textContent()).resolves.toBe('确定（2/2）');
    await app.screenshot(o, 'groups_select_contacts');
    await confirm.click();
    const name = o.locator('.app-dialog-input');
    await expect(name.inputValue()).resolves.toBe('Amy、Bob');
    await o.getByRole('button', { name: '创建' }).click();
    await o.locator('.chat-page .chat-bar-title', { hasText: 'Amy、Bob' }).waitFor({ timeout: 10_000 });

    await o.getByRole('button', { name: '返回' }).click();
    await o.locator('.home-bar-item', { hasText: '群聊' }).click();
    await o.locator('[data-testid=group-list-row]', { hasText: 'Amy、Bob' }).waitFor({ timeout: 5000 });
    await o.getByText('1个群聊').waitFor();
    // The composed picture was uploaded and set as the group's face.
    await expect
      .poll(async () => o.locator('[data-testid=group-list-row] img').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await app.screenshot(o, 'groups_tab');

    await b.locator('.home-bar-item', { hasText: '群聊' }).click();
    await b.locator('[data-testid=group-list-row]', { hasText: 'Amy、Bob' }).waitFor({ timeout: 5000 });
  });
});
