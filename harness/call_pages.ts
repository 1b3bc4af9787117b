// Browser pages of the call tests: signed-in users on the chat with each other, their peer
// connections kept for reading statistics, and the call messages an engine peer received.
import type { BrowserContext, Page } from 'playwright-core';
import { friendAdminOf } from '../sandbox/engine/friends';
import type { ChannelClient, TestUser } from '../src/testing/engine_sandbox';
import { type AppHarness, animationsDone } from './browser';
import { type EnginePeers, seedStoredSignIn, sendCancelledVideoCallSummary, sendText, testUser } from './engine_peers';

/**
 * Keeps every peer connection the page makes, so the test can read its statistics; with
 * `relayOnly` each one gathers relay candidates only, as a party behind a strict NAT would.
 */
export function capturePeerConnections(relayOnly: boolean): string {
  return `(() => {
  const Native = window.RTCPeerConnection;
  window.__pcs = [];
  window.RTCPeerConnection = class extends Native {
    constructor(config, ...rest) {
      super(${relayOnly ? "{ ...(config ?? {}), iceTransportPolicy: 'relay' }" : 'config'}, ...rest);
      window.__pcs.push(this);
    }
  };
})()`;
}

export class CallPages {
  private readonly contexts: BrowserContext[] = [];

  constructor(
    readonly app: AppHarness,
    private readonly peers: EnginePeers,
    private readonly options: { relayOnly?: boolean } = {},
  ) {}

  /**
   * A signed-in home page; `storedBefore` gives the local-storage entries an earlier run of
   * this sign-in left, `initScript` runs in the page before the app.
   */
  async openHome(
    u: TestUser,
    notifications: boolean,
    storedBefore?: (chatToken: string) => Record<string, string>,
    initScript?: string,
  ): Promise<Page> {
    const { chatToken } = this.app.sandbox.ctx.tokens.issue(u.userID);
    const { page, context } = await this.app.newPage();
    this.contexts.push(context);
    if (storedBefore) {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      }, storedBefore(chatToken));
    }
    // Granting one permission refuses the others unless they are listed too; a user who has
    // not allowed notifications starts from the browser's defaults.
    if (notifications) await context.grantPermissions(['notifications', 'microphone', 'camera']);
    else await context.clearPermissions();
    await context.addInitScript(capturePeerConnections(this.options.relayOnly ?? false));
    if (initScript) await context.addInitScript(initScript);
    await seedStoredSignIn(context, u, chatToken);
    await page.goto(this.app.sandbox.origin);
    await page.locator('.home-bar').waitFor({ timeout: 10_000 });
    return page;
  }

  async openChat(page: Page, rowName: string): Promise<void> {
    await page.locator('[data-testid=conversation-item]', { hasText: rowName }).first().click();
    await page.locator('.chat-page').waitFor();
  }

  /** Two friends with a conversation, each on the chat with the other. */
  async pair(
    a: string,
    b: string,
    seed?: (engineB: ChannelClient, A: TestUser, B: TestUser) => Promise<void>,
    notifications = true,
    callerStored?: (A: TestUser, chatToken: string) => Record<string, string>,
  ) {
    const { A, B, engineB } = await this.friends(a, b);
    await seed?.(engineB, A, B);
    const caller = await this.openHome(A, notifications, callerStored && ((token) => callerStored(A, token)));
    const callee = await this.openHome(B, notifications);
    await this.openChat(caller, b);
    await this.openChat(callee, a);
    return { caller, callee, A, B };
  }

  /**
   * A video call `a` places by tapping the summary of one `b` placed earlier and `a` did not
   * take, answered by `b`: both sides then show the other's camera.
   */
  async videoCallFromSummary(a: string, b: string): Promise<{ caller: Page; callee: Page }> {
    const { caller, callee } = await this.pair(a, b, (engineB, A, B) =>
      sendCancelledVideoCallSummary(engineB, B.userID, A.userID),
    );
    await callSummary(caller, '对方已取消').click({ timeout: 10_000 });
    await callee.getByText('视频通话邀请').waitFor({ timeout: 10_000 });
    await callee.getByRole('button', { name: '接听' }).click();
    await remoteVideoShown(caller, callee);
    return { caller, callee };
  }

  /** One user in the browser on the chat with a peer that speaks through an engine connection of the test. */
  async withEnginePeer(a: string, b: string) {
    const { A, B, engineB } = await this.friends(a, b);
    const page = await this.openHome(A, true);
    await this.openChat(page, b);
    return { page, engineB, A, B };
  }

  private async friends(a: string, b: string) {
    const A = testUser(this.app, a);
    const B = testUser(this.app, b);
    friendAdminOf(this.app.sandbox.ctx).befriend(A.userID, B.userID);
    const engineB = await this.peers.signIn(B);
    await sendText(engineB, { userID: A.userID }, `你好 ${a}`);
    return { A, B, engineB };
  }

  /** Shoots a screen once its transitions are over, and checks it with axe-core. */
  async shot(page: Page, name: string): Promise<void> {
    await animationsDone(page);
    await this.app.screenshot(page, name);
  }

  async close(): Promise<void> {
    for (const c of this.contexts) await c.close();
  }
}

/**
 * The user's answers to the browser's notification prompt, which headless chromium cannot
 * show: a prompt is dismissed (still "default") until the test sets `__notificationAnswer`,
 * and `__setNotificationPermission` is the user changing it in the site settings.
 */
export const NOTIFICATION_PROMPT_ANSWERS = `(() => {
  let state = 'default';
  window.__notificationAnswer = 'default';
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state });
  Notification.requestPermission = async () => {
    if (state === 'default') state = window.__notificationAnswer;
    return state;
  };
  window.__setNotificationPermission = (next) => { state = next; };
})()`;

/** The chat's audio call: the tool panel's "通话". */
export async function callFromChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多功能' }).click();
  await page.getByRole('button', { name: '通话' }).click();
}

export const callSummary = (page: Page, text: string | RegExp) => page.locator('.rich-call', { hasText: text });

/** The call messages an engine peer received, oldest first. */
export function callMessagesOf(engine: ChannelClient): Record<string, unknown>[] {
  return engine
    .messages()
    .map((m) => (m.customElem as { data?: string; extension?: string } | undefined) ?? {})
    .filter((c) => c.extension === 'rtc_signal')
    .map((c) => JSON.parse(c.data ?? '{}'));
}

/** Sends a signal of `from`'s call (a new one for "invite") to `to`; gives the call id. */
export async function sendCallSignal(
  engine: ChannelClient,
  from: TestUser,
  to: TestUser,
  action: 'invite' | 'hangup',
  callID = `${Date.now()}_${from.userID}`,
): Promise<string> {
  const data = JSON.stringify({
    action,
    callType: 'audio',
    fromUserID: from.userID,
    toUserID: to.userID,
    fromNickname: from.nickname,
    fromFaceURL: '',
    callID,
  });
  const created = JSON.parse(
    await engine.call<string>('createCustomMessage', { data, extension: 'rtc_signal', description: '' }),
  );
  await engine.call('sendMessage', { message: created, userID: to.userID, groupID: '' });
  return callID;
}

/** Waits until both sides show the other's camera in the call screen's remote view. */
export async function remoteVideoShown(...pages: Page[]): Promise<void> {
  for (const page of pages) {
    await page.waitForFunction(
      () => {
        const v = document.querySelector('video[aria-label="对方画面"]') as HTMLVideoElement | null;
        return v !== null && v.readyState >= 2 && v.videoWidth > 0;
      },
      null,
      { timeout: 15_000 },
    );
  }
}
