// What a newcomer meets first: the brand on the first screens, modal dialogs, colour
// emoji, the growing input, entries that lead somewhere, and the app's pause and resume.
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, animationsDone, settledRoute, startApp } from '../harness/browser';
import { EnginePeers, openSignedInHome, seedStoredSignIn, sendText, testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { groupAdminOf } from '../sandbox/engine/groups';
import type { TestUser } from '../src/testing/engine_sandbox';

/** Whether the brand logo picture is on screen and loaded. */
async function logoShown(page: Page, scope: string): Promise<boolean> {
  // The scope limits the search to one page's element, as a page being left can still be in the
  // DOM with a logo of its own.
  const logo = page.locator(`${scope} img.brand-logo`);
  await logo.waitFor();
  // complete is also true for an image that failed to load; a natural width above zero shows that
  // a picture was really decoded.
  return logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

/** The share of clearly coloured pixels in a screenshot (grey, black and white do not count). */
function colourShare(png: Buffer): number {
  // The decoded data is a flat run of four bytes per pixel: red, green, blue, alpha. The loop
  // steps by four and does not read alpha.
  const { data, width, height } = PNG.sync.read(png);
  let coloured = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    // The spread between the strongest and weakest channel stands for colour. A yellow of 255,
    // 204, 51 has a spread of 204 and counts; a grey of 120, 120, 120 has 0 and does not. A spread
    // of exactly 60 does not count either.
    if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
  }
  return coloured / (width * height);
}

/** Screenshots of each emoji of the element's text, one per emoji. */
async function emojiShots(page: Page, element: Locator): Promise<Buffer[]> {
  const boxes = await element.evaluate((el) => {
    const rects: { x: number; y: number; width: number; height: number }[] = [];
    // Range offsets below count within a text node, so the walk visits text nodes, however deeply
    // the element nests them.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      let offset = 0;
      // Iteration goes by code point, but range offsets count UTF-16 units, so the offset advances
      // by ch.length. For 😀😂👍🎉 each emoji is two units long, which gives the ranges 0 to 2, 2 to
      // 4, 4 to 6 and 6 to 8.
      for (const ch of text) {
        if (/\p{Extended_Pictographic}/u.test(ch)) {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + ch.length);
          const r = range.getBoundingClientRect();
          rects.push({ x: r.x, y: r.y, width: r.width, height: r.height });
        }
        offset += ch.length;
      }
    }
    return rects;
  });
  const shots: Buffer[] = [];
  // The boxes are viewport coordinates measured once, so the page must not scroll or move until
  // the last shot is taken. Callers let animations and fonts finish first.
  for (const box of boxes) shots.push(await page.screenshot({ clip: box }));
  return shots;
}

describe('first use', () => {
  let app: AppHarness;
  let peers: EnginePeers;
  beforeAll(async () => {
    app = await startApp();
    peers = new EnginePeers(app);
  });
  afterAll(async () => {
    peers?.close();
    await app?.close();
  });

  const user = (nickname: string): TestUser => testUser(app, nickname);

  async function openChat(page: Page, rowName: string): Promise<void> {
    await page.locator('[data-testid=conversation-item]', { hasText: rowName }).first().click();
    await settledRoute(page, '/chat');
    await page.locator('.chat-page').waitFor();
    await animationsDone(page);
  }

  it('the splash, the sign-in page and the registration page show the one brand logo', async () => {
    const { page, context } = await app.newPage();
    // An init script runs before the page's own scripts, so the app finds this flag in storage
    // from its first start.
    await context.addInitScript(() => localStorage.setItem('zuvo.privacy_agreed_v1', 'true'));
    await page.goto(app.sandbox.origin);
    await page.locator('.splash').waitFor();
    expect(await logoShown(page, '.splash')).toBe(true);
    await app.screenshot(page, 'first_use_splash');

    await page.getByText('立即注册').waitFor();
    await animationsDone(page);
    expect(await logoShown(page, '[data-route="/login"]')).toBe(true);
    await app.screenshot(page, 'first_use_sign_in');

    await page.getByText('立即注册').click();
    await page.locator('[data-route="/register"]').waitFor();
    await animationsDone(page);
    expect(await logoShown(page, '[data-route="/register"]')).toBe(true);
    await app.screenshot(page, 'first_use_register');
    await context.close();
  });

  it('a dialog covers the tab bar: a tap on a tab reaches the dialog, not the tab', async () => {
    const me = user('对话框用户');
    const bob = user('波波');
    peers.befriend(me, bob);
    await sendText(await peers.signIn(bob), { userID: me.userID }, '你好');
    const { page, context } = await openSignedInHome(app, me);
    await page.locator('[data-testid=conversation-item]', { hasText: '波波' }).waitFor();
    await page.getByRole('tab', { name: /我的/ }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('[data-route="/_dialog"]');
    await dialog.getByText('确定退出当前账号吗？').waitFor();
    await animationsDone(page);
    await app.screenshot(page, 'first_use_dialog_over_tabs');

    const tab = await page.getByRole('tab', { name: /通讯录/ }).boundingBox();
    if (!tab) throw new Error('no tab');
    // The centre of the tab is worked out while the dialog is open, so the check hits the very
    // spot a user would tap.
    const point = { x: tab.x + tab.width / 2, y: tab.y + tab.height / 2 };
    const topmost = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-route]')?.getAttribute('data-route'),
      point,
    );
    expect(topmost).toBe('/_dialog');
    // A raw mouse click goes to whatever lies at the point. A locator click on the tab would
    // instead wait for the tab to receive the click, and time out while it is covered.
    await page.mouse.click(point.x, point.y);
    await expect(page.getByRole('tab', { name: /我的/ }).getAttribute('aria-selected')).resolves.toBe('true');
    expect(await page.locator('[data-route="/home"]').evaluate((el: HTMLElement) => el.inert)).toBe(true);
    await context.close();
  });

  it('emoji are drawn in colour in the bubble and in the conversation preview', async () => {
    const me = user('表情用户');
    const eve = user('小伊');
    peers.befriend(me, eve);
    await sendText(await peers.signIn(eve), { userID: me.userID }, '😀😂👍🎉');
    const { page, context } = await openSignedInHome(app, me);
    const preview = page.locator('[data-testid=conversation-item]', { hasText: '小伊' }).locator('.conv-item-summary');
    await preview.getByText('😀😂👍🎉').waitFor();
    await settledRoute(page, '/home');
    await animationsDone(page);
    // The text can be in the page before its emoji font has loaded, and a shot taken then could
    // show other glyphs. The promise is mapped to undefined because its own result, a FontFaceSet,
    // is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const inPreview = await emojiShots(page, preview);
    expect(inPreview).toHaveLength(4);
    // The background around an emoji lowers its share, so the limit is well under one; a glyph
    // drawn in a single grey or black would come out near zero.
    for (const shot of inPreview) expect(colourShare(shot)).toBeGreaterThan(0.15);

    await openChat(page, '小伊');
    const bubble = page.locator('.chat-bubble', { hasText: '😀😂👍🎉' });
    await bubble.waitFor();
    // Opening the chat can start further font loads, so the wait is repeated before the bubble is
    // measured.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await app.screenshot(page, 'first_use_emoji');
    const inBubble = await emojiShots(page, bubble);
    expect(inBubble).toHaveLength(4);
    for (const shot of inBubble) expect(colourShare(shot)).toBeGreaterThan(0.15);
    await context.close();
  });

  it('the chat input grows with its wrapped lines up to four, then scrolls', async () => {
    const [me] = await peers.friendsWhoTalked('输入用户', '小菲', '写点什么');
    const { page, context } = await openSignedInHome(app, me);
    await openChat(page, '小菲');
    const field = page.getByRole('textbox', { name: '消息输入框' });
    const metrics = () =>
      field.evaluate((el: HTMLTextAreaElement) => {
        const s = getComputedStyle(el);
        // perLine is how many full-width characters fit, each being one font size wide: 200 pixels
        // of inner width at 16 pixels gives 12. clientHeight includes the padding, which is why
        // the padding is returned as well.
        return {
          height: el.clientHeight,
          scrollHeight: el.scrollHeight,
          line: Number.parseFloat(s.lineHeight),
          padding: Number.parseFloat(s.paddingTop) + Number.parseFloat(s.paddingBottom),
          perLine: Math.floor(
            (el.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight)) /
              Number.parseFloat(s.fontSize),
          ),
        };
      });
    // With text in it the send button shows and the field is as narrow as it gets.
    await field.fill('字');
    const { line, padding, perLine } = await metrics();
    // With a line of 24 and padding of 16, a height of 64 gives 2 lines. Rounding absorbs
    // fractions of a pixel in the computed styles.
    const linesShown = async () => Math.round(((await metrics()).height - padding) / line);
    for (const lines of [1, 2, 3, 4]) {
      // One character short of full lines avoids an accidental extra wrap: with 12 per line, two
      // lines get 23 characters, laid out as 12 and 11.
      await field.fill('字'.repeat(perLine * lines - 1));
      await expect.poll(linesShown).toBe(lines);
    }
    await field.fill('字'.repeat(perLine * 8));
    await expect.poll(linesShown).toBe(4);
    const capped = await metrics();
    // The height alone would also stay at four lines if text were missing; the larger scrollHeight
    // shows that the rest is there to scroll to.
    expect(capped.scrollHeight).toBeGreaterThan(capped.height);
    await app.screenshot(page, 'first_use_input_four_lines');
    // Going back to one character checks that the field shrinks again and does not keep its
    // greatest height.
    await field.fill('短');
    await expect.poll(linesShown).toBe(1);
    await context.close();
  });

  it('every entry shown leads to a page: member avatars, the notice card and the search field', async () => {
    const me = user('入口用户');
    const gus = user('阿古');
    const groupID = groupAdminOf(app.sandbox.ctx).create(gus.userID, { groupName: '入口群' }, [me.userID]);
    await sendText(await peers.signIn(gus), { groupID }, '大家好');
    await fetch(`${app.sandbox.origin}/test/notification`, {
      method: 'POST',
      body: JSON.stringify({ title: '系统维护', content: '今晚维护一小时', userIDs: [me.userID] }),
    });
    const { page, context } = await openSignedInHome(app, me);
    // Uncaught page errors are gathered from here on and compared at the end, so an entry that
    // opens a page which then throws still fails the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    /** Taps the entry when it is shown; a shown entry must open another page. */
    const tapIfShown = async (entry: Locator) => {
      // count answers at once without waiting. Callers first wait for content of the same page,
      // otherwise an entry not yet drawn would be passed over.
      if ((await entry.count()) === 0) return;
      const before = new URL(page.url()).hash;
      await entry.first().click();
      // An entry that does nothing leaves the hash unchanged, and the poll then times out.
      await expect.poll(() => new URL(page.url()).hash).not.toBe(before);
      await page.goBack();
      await animationsDone(page);
    };

    await page.locator('[data-testid=conversation-item]', { hasText: '入口群' }).waitFor();
    await tapIfShown(page.getByTestId('conversation-search'));

    await openChat(page, '入口群');
    await page.locator('.chat-bubble', { hasText: '大家好' }).waitFor();
    await tapIfShown(page.locator('button.chat-avatar-button'));
    // tapIfShown has already returned to the chat; this step goes from the chat back to the list,
    // where the next row is opened.
    await page.goBack();
    await animationsDone(page);

    await openChat(page, '系统维护');
    await page.getByText('今晚维护一小时').waitFor();
    await tapIfShown(page.getByRole('button', { name: /查看详情/ }));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('presence polling stops in a hidden tab and reloads when the tab is shown again', async () => {
    const me = user('后台用户');
    const hal = user('小哈');
    friendAdminOf(app.sandbox.ctx).befriend(me.userID, hal.userID);
    const { page, context } = await app.newPage();
    // The fake clock has to be in place before the app loads, so that the app's timers are created
    // on it and can be moved by fastForward.
    await page.clock.install();
    let statusRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/chat/user/status/get')) statusRequests++;
    });
    await seedStoredSignIn(context, me, app.sandbox.ctx.tokens.issue(me.userID).chatToken);
    const statusRequest = () => page.waitForRequest((r) => r.url().endsWith('/chat/user/status/get'));
    // Each request wait in this test is created before the action that triggers it; created
    // afterwards, it could miss a request already sent.
    const firstLoad = statusRequest();
    await page.goto(app.sandbox.origin);
    await page.locator('.home-bar').waitFor({ timeout: 10_000 });
    await firstLoad;
    const polled = statusRequest();
    await page.clock.fastForward(10_000);
    await polled;

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // The tab is never really hidden, so the property is overridden on the document. It must
        // be configurable, or the second call, for visible, would throw on redefining it. The
        // event follows the change because listeners read the new state.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // The count is taken once the tab is hidden. A timer still polling would send at least one
    // request in the minute skipped below and break the equality.
    const whileHidden = statusRequests;
    await page.clock.fastForward(60_000);
    // A page round trip after the time jump: anything the timers sent has been sent by now.
    await page.evaluate(() => fetch('/').then(() => undefined));
    expect(statusRequests).toBe(whileHidden);

    const onReturn = statusRequest();
    await setVisibility('visible');
    await onReturn;
    // The request on return could be a single reload, so a second one after ten more seconds shows
    // that polling itself has resumed.
    const pollingAgain = statusRequest();
    await page.clock.fastForward(10_000);
    await pollingAgain;
    await context.close();
  });
});
