// Users made straight in the app server, and peers that sign in through engine
// connections of the test process (no browser needed for the other side of a chat).
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import { friendAdminOf } from '../sandbox/engine/friends';
import { type EngineSocketConstructor, type HostEngine, installHostEngine } from '../src/host/engine';
import { ChannelClient, sendText, type TestUser } from '../src/testing/engine_sandbox';
import { type AppHarness, startApp } from './browser';

export function testUser(app: Pick<AppHarness, 'sandbox'>, nickname: string): TestUser {
  const row = app.sandbox.ctx.users.create({ nickname });
  return { userID: row.user_id, nickname, imToken: app.sandbox.ctx.tokens.issue(row.user_id).imToken };
}

/** Stores the bytes on the app server as the user's upload; gives the object's address. */
export async function uploadObject(app: AppHarness, u: TestUser, name: string, data: Buffer): Promise<string> {
  const reply = await fetch(`${app.sandbox.origin}/object/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { token: u.imToken, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(data),
  });
  const json = (await reply.json()) as { data: { url: string } };
  return json.data.url;
}

/** Engine connections of this process; close them before the app server. */
export class EnginePeers {
  private readonly engines: HostEngine[] = [];

  constructor(private readonly app: Pick<AppHarness, 'sandbox'>) {}

  async signIn(u: TestUser): Promise<ChannelClient> {
    const channel = `peer_${u.userID}`;
    this.engines.push(
      installHostEngine({
        url: `ws://127.0.0.1:${this.app.sandbox.port}/engine`,
        channel,
        WebSocket: WebSocket as unknown as EngineSocketConstructor,
        backoffMs: { first: 20, max: 100 },
      }),
    );
    const client = new ChannelClient(channel);
    await client.signIn(u);
    return client;
  }

  /** Makes the user a friend of each of the others, as those who write to each other or share new groups are. */
  befriend(u: TestUser, ...others: TestUser[]): void {
    for (const o of others) friendAdminOf(this.app.sandbox.ctx).befriend(u.userID, o.userID);
  }

  /** Two new friends, the second having written `text` to the first, so the chat is on both lists. */
  async friendsWhoTalked(first: string, second: string, text: string): Promise<[TestUser, TestUser]> {
    const a = testUser(this.app, first);
    const b = testUser(this.app, second);
    this.befriend(a, b);
    await sendText(await this.signIn(b), { userID: a.userID }, text);
    return [a, b];
  }

  close(): void {
    for (const e of this.engines) e.close();
    this.engines.length = 0;
  }
}

export { sendText };

/**
 * Stores a sign-in (and, when given, a theme mode and the phone it was made with, under +86)
 * as an earlier run of the app would have left it.
 */
export async function seedStoredSignIn(
  context: BrowserContext,
  u: TestUser,
  chatToken: string,
  themeMode?: number,
  phone = '',
): Promise<void> {
  await context.addInitScript(storedSignInScript(u, chatToken, themeMode, phone));
}

const storeSignIn = ([userID, im, chat, theme, tel]: string[]) => {
  if (sessionStorage.getItem('seeded')) return;
  sessionStorage.setItem('seeded', '1');
  localStorage.setItem('zuvo.privacy_agreed_v1', 'true');
  localStorage.setItem('zuvo.user_id', JSON.stringify(userID));
  localStorage.setItem('zuvo.im_token', JSON.stringify(im));
  localStorage.setItem('zuvo.chat_token', JSON.stringify(chat));
  if (theme) localStorage.setItem('zuvo.app_theme_mode', theme);
  if (tel) {
    localStorage.setItem('zuvo.area_code', JSON.stringify('+86'));
    localStorage.setItem('zuvo.phone_number', JSON.stringify(tel));
  }
};

/** The page script of `seedStoredSignIn`, run before the app's own in every document of a tab until it has run once. */
export function storedSignInScript(u: TestUser, chatToken: string, themeMode?: number, phone = ''): string {
  const args = [u.userID, u.imToken, chatToken, themeMode === undefined ? '' : String(themeMode), phone];
  return `(${storeSignIn.toString()})(${JSON.stringify(args)})`;
}

export interface SignedInOptions {
  themeMode?: number;
  /** The phone the stored sign-in was made with. */
  phone?: string;
  context?: BrowserContextOptions;
  /** Runs on the new context before the app is opened. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** A browser context with a stored sign-in (and stored theme mode), on the home shell. */
export async function openSignedInHome(
  app: AppHarness,
  u: TestUser,
  options: SignedInOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  // A sign-in of its own: an engine peer of the same user may have signed out, which ends its tokens.
  const { chatToken, imToken } = app.sandbox.ctx.tokens.issue(u.userID);
  const { page, context } = await app.newPage(options.context);
  await options.prepare?.(context);
  await seedStoredSignIn(context, { ...u, imToken }, chatToken, options.themeMode ?? 0, options.phone);
  await page.goto(app.sandbox.origin);
  await page.locator('.home-bar').waitFor({ timeout: 15_000 });
  return { page, context };
}

/** The app server, the engine peers and the browser contexts of one test file, closed after it. */
export class AppWithPeers {
  app!: AppHarness;
  peers!: EnginePeers;
  private readonly contexts: BrowserContext[] = [];

  /** Starts them before the file's tests and closes them after. */
  static forFile(): AppWithPeers {
    const session = new AppWithPeers();
    beforeAll(async () => {
      session.app = await startApp();
      session.peers = new EnginePeers(session.app);
    });
    afterAll(async () => {
      for (const c of session.contexts) await c.close();
      session.peers?.close();
      await session.app?.close();
    });
    return session;
  }

  /** A signed-in home page whose context closes with the file. */
  async openHome(
    u: TestUser,
    contextOptions: BrowserContextOptions = {},
  ): Promise<{ page: Page; context: BrowserContext }> {
    const opened = await openSignedInHome(this.app, u, { context: contextOptions });
    this.contexts.push(opened.context);
    return opened;
  }
}

/** A video call `from` placed to `to` that was cancelled unanswered: its summary, sent by `from`. */
export async function sendCancelledVideoCallSummary(from: ChannelClient, fromUserID: string, toUserID: string) {
  const data = JSON.stringify({
    action: 'summary',
    callType: 'video',
    fromUserID,
    toUserID,
    status: 'cancelled',
    duration: 0,
    callID: `1_${fromUserID}`,
  });
  const created = JSON.parse(
    await from.call<string>('createCustomMessage', { data, extension: 'rtc_signal', description: '' }),
  );
  await from.call('sendMessage', { message: created, userID: toUserID, groupID: '' });
}
