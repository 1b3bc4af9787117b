// The chat by touch and its dialogs: a long press by a finger (real touch events), copying
// where the page has no clipboard, a multi-select tap on a file, the frosted dialogs over a
// full chat, the app's font in their fields, colour emoji and the emoji panel's recent tab.
import { execFileSync } from 'node:child_process';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsDone, settledRoute } from '../harness/browser';
import { AppWithPeers, sendText, testUser, uploadObject } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { groupAdminOf } from '../sandbox/engine/groups';
import { zipOf } from '../sandbox/im_rest/zip_writer';
import type { ChannelClient, TestUser } from '../src/testing/engine_sandbox';

/**
 * The touch test counts the elements carrying this route: one while the menu is open, none once it
 * has closed. A second menu pushed by the same press would raise the count to two.
 */
const MENU_ROUTE = '/_message_actions';

describe('chat by touch and its dialogs', () => {
  const env = AppWithPeers.forFile();

  /** Two friends; the peer has sent `texts` (oldest first). */
  async function friendsWithChat(texts: string[]): Promise<{ me: TestUser; peer: TestUser; engine: ChannelClient }> {
    // The friendship is written straight into the sandbox, so the tests need no request and
    // acceptance through the pages. The peer's engine is handed back so that a test can go on
    // sending as the peer.
    const me = testUser(env.app, '林晓');
    const peer = testUser(env.app, '周远');
    friendAdminOf(env.app.sandbox.ctx).befriend(me.userID, peer.userID);
    const engine = await env.peers.signIn(peer);
    // Each send is awaited before the next one starts, which keeps the messages in the order of
    // the array.
    for (const t of texts) await sendText(engine, { userID: me.userID }, t);
    return { me, peer, engine };
  }

  // Expects the conversation list to be on screen. The title has to match exactly; if several rows
  // carry it, the first is taken. The route is waited for as well as the page element, so callers
  // start on a chat that has stopped moving.
  async function openChat(page: Page, title: string): Promise<void> {
    await page
      .locator('[data-testid=conversation-item]', { has: page.getByText(title, { exact: true }) })
      .first()
      .click();
    await page.locator('.chat-page').waitFor();
    await settledRoute(page, '/chat');
  }

  // The text matches as a substring, so a message can be found by its beginning. When several
  // match, the last one in the document is used.
  const bubble = (page: Page, text: string) => page.locator('[data-testid=message-content]', { hasText: text }).last();

  // Scrolling comes first because the box is measured against the viewport, and a touch can only
  // land on what is inside it. A box at x 10 with width 100 gives x 60. An element that is not
  // visible has no box, so the helper throws instead of touching a wrong place.
  async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('not laid out');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Opens the message menu the desktop way (the context-menu gesture) and picks an entry. */
  async function menuAction(page: Page, target: Locator, label: string): Promise<void> {
    await target.click({ button: 'right' });
    await page.getByRole('menuitem', { name: label }).click();
    // Waiting until the menu has left the document keeps the caller's next click from meeting it
    // while it closes.
    await page.getByRole('menu').waitFor({ state: 'detached' });
  }

  /** Counts the clicks the page receives from now on (the browser's click after a lifted finger). */
  async function countClicks(page: Page): Promise<() => Promise<number>> {
    // The counter lives on the window, so a reload would lose it, and it has to be installed
    // before the gesture it should count.
    await page.evaluate(() => {
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      // Listening in the capture phase counts a click even when a handler further down stops its
      // propagation.
      document.addEventListener('click', () => w.clicks++, true);
    });
    // Each call reads the counter afresh, which lets a test poll it until the click arrives.
    return () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
  }

  // Start and end are separate calls, so the finger stays down for as long as the test needs. A
  // touch end must carry no points, which is what leaving out the position gives.
  async function touch(cdp: CDPSession, type: 'touchStart' | 'touchEnd', at?: { x: number; y: number }) {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  }

  /** Where a dialog or sheet stands: its backdrop filter, and whether it is the top element at points across it. */
  function glassOver(page: Page) {
    // Needs an open dialog, since a missing surface would throw at the measuring. Call it after
    // the animations are done, or the box and the points belong to a dialog still in motion.
    return page.evaluate(() => {
      const glass = document.querySelector('[role=dialog] .glass-surface') as HTMLElement;
      const box = glass.getBoundingClientRect();
      // Nine points in a three by three grid, inset by a tenth from the edges. A box at left 100
      // with width 200 is probed at x 120, 200 and 280.
      const points = [0.1, 0.5, 0.9].flatMap((fx) =>
        [0.1, 0.5, 0.9].map((fy) => [box.left + box.width * fx, box.top + box.height * fy] as const),
      );
      // The hit test returns the topmost element at a viewport position. The surface itself and
      // its descendants count as inside; a point outside the viewport gives null, which counts as
      // not inside.
      const centre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The rows the dialog covers: message rows whose box crosses the dialog's.
      const covered = [...document.querySelectorAll('.chat-row')].filter((row) => {
        // Only the vertical extent is compared, and strictly, so a row that merely touches the
        // dialog's edge is not counted.
        const r = row.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      }).length;
      return {
        backdropFilter: getComputedStyle(glass).backdropFilter,
        centreInDialog: glass.contains(centre),
        allInDialog: points.every(([x, y]) => glass.contains(document.elementFromPoint(x, y))),
        covered,
      };
    });
  }

  it('a long press by touch keeps the menu after the finger lifts and opens one menu; a tap beside it closes it', async () => {
    const { me } = await friendsWithChat(['明天几点出发？']);
    const { page, context } = await env.openHome(me, { hasTouch: true });
    await openChat(page, '周远');
    // Installed before the press, so the click that follows the lifted finger cannot be missed.
    const clicks = await countClicks(page);
    // Playwright's own touchscreen call is a complete tap. Holding the finger down while the menu
    // opens needs the raw protocol events.
    const cdp = await context.newCDPSession(page);
    const target = bubble(page, '明天几点出发');
    const at = await centreOf(target);

    // No touch end is sent until the menu is there, so it has to open from the hold alone.
    await touch(cdp, 'touchStart', at);
    await page.getByRole('menu').waitFor();
    // The browser's own long-press gesture while the finger is still down.
    await target.dispatchEvent('contextmenu', { clientX: at.x, clientY: at.y });
    await touch(cdp, 'touchEnd');
    // The lift reaches the page as a click over the menu's barrier.
    await expect.poll(clicks).toBeGreaterThan(0);
    // Counted only after the click has arrived. An earlier count could pass before that click had
    // its chance to close the menu or open another.
    await expect(page.getByRole('menu').count()).resolves.toBe(1);
    await expect(page.locator(`[data-route="${MENU_ROUTE}"]`).count()).resolves.toBe(1);
    await expect(page.getByRole('menuitem').allTextContents()).resolves.toEqual([
      '复制',
      '转发',
      '引用',
      '多选',
      '删除',
    ]);

    // A tap that begins on the barrier closes the menu.
    const corner = { x: 20, y: 780 };
    // The end follows the start without a wait in between, which makes this a tap and not another
    // long press.
    await touch(cdp, 'touchStart', corner);
    await touch(cdp, 'touchEnd');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await expect(page.locator(`[data-route="${MENU_ROUTE}"]`).count()).resolves.toBe(0);
  });

  // The first entry of each row only completes the test's title; the second picks the setup and
  // the third is the exact toast text.
  it.each([
    ['without a clipboard (a plain-http address) says it could not copy', false, '复制失败'],
    ['with a clipboard copies the text and says so', true, '已复制'],
  ])('copying a message %s', async (_case, clipboard, toast) => {
    const { me } = await friendsWithChat(['会议号 8812 3345']);
    // The read permission is for the check at the end, which reads the clipboard back from inside
    // the page.
    const options = clipboard ? { permissions: ['notifications', 'clipboard-read', 'clipboard-write'] } : {};
    const { page, context } = await env.openHome(me, options);
    // An init script affects only documents loaded after it was added. The page is already open
    // here, so the override takes hold with the reload that follows.
    if (!clipboard) await withoutClipboard(context);
    await page.reload();
    await page.locator('.home-bar').waitFor();
    await openChat(page, '周远');
    await menuAction(page, bubble(page, '会议号'), '复制');
    const shown = page.locator('.app-toast');
    await shown.waitFor();
    await expect(shown.textContent()).resolves.toBe(toast);
    // Read back only in the case with a clipboard; in the other one there is no object to read
    // from.
    if (clipboard) await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('会议号 8812 3345');
  });

  it('in multi-select a tap on a file only selects it; the delete confirmation is frosted glass above every row', async () => {
    // Enough rows to fill the chat, so that some lie behind the dialog later. Index 0 becomes 第 1
    // 条 and index 13 becomes 第 14 条.
    const texts = Array.from({ length: 14 }, (_v, i) => `第 ${i + 1} 条：今晚的安排再确认一下`);
    const { me, peer, engine } = await friendsWithChat(texts);
    // The stored object and the message carry different file names; the card is looked up by the
    // name in the message.
    const url = await uploadObject(env.app, peer, 'photos.zip', zipOf({ 'a.txt': 'a' }));
    // The engine answers with the message as a JSON string, and it is parsed because the send call
    // takes it as an object.
    const file = JSON.parse(
      await engine.call<string>('createFileMessageFromFullPath', { filePath: url, fileName: '旅行照片.zip' }),
    );
    await engine.call('sendMessage', { message: file, userID: me.userID, groupID: '' });
    // This later text is the message multi-select starts from, which leaves the file unselected
    // until it is tapped.
    await sendText(engine, { userID: me.userID }, '照片都在这个压缩包里');

    const { page } = await env.openHome(me);
    await openChat(page, '周远');
    const card = page.getByTestId('file-bubble').filter({ hasText: '旅行照片.zip' });
    // Outside multi-select the card opens the file.
    await card.click();
    // This also proves that an opened route becomes a direct child of the navigation root, the
    // very place the observer below watches.
    await page.locator('.nav-root > [data-route="/file_preview"]').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await settledRoute(page, '/chat');
    // An own row too, which leans to the other side.
    await page.getByRole('textbox', { name: '消息输入框' }).fill('收到，我看看');
    await page.getByRole('button', { name: '发送' }).click();
    await bubble(page, '收到，我看看').waitFor();

    await menuAction(page, bubble(page, '照片都在这个压缩包里'), '多选');
    // The message whose menu started the mode is already picked, so the tap on the file has to
    // bring the count from one to two.
    await page.getByText('已选 1 条').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { pushed: string[] };
      w.pushed = [];
      // Records every route element as it is added. Looking only at the end would miss a preview
      // that opened and closed again. It is set up after the earlier preview, so that one is not
      // in the list.
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes) if (n instanceof HTMLElement && n.dataset.route) w.pushed.push(n.dataset.route);
      }).observe(document.querySelector('.nav-root') as Element, { childList: true });
    });
    await card.click();
    await page.getByText('已选 2 条').waitFor();
    // Whatever the tap started has run by the second frame after it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(page.evaluate(() => (window as unknown as { pushed: string[] }).pushed)).resolves.toEqual([]);
    // The marks stand in one column at the left, whichever side the row leans to; the picked ones are checked.
    const marks = page.locator('.chat-select-mark');
    // Rounding keeps fractions of a pixel from splitting the column: 11.8 and 12.2 both become 12.
    // The set of size one also fails when there are no marks at all.
    const lefts = await marks.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
    expect(new Set(lefts).size).toBe(1);
    await expect(page.locator('.chat-select-mark--on svg').count()).resolves.toBe(2);
    await env.app.screenshot(page, 'chat_multi_select_two');

    await page.getByRole('toolbar', { name: '多选操作' }).getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').waitFor();
    await animationsDone(page);
    const glass = await glassOver(page);
    // Without a row behind the dialog, the checks that it lies on top would prove nothing about
    // the rows.
    expect(glass.covered).toBeGreaterThan(0);
    expect(glass.backdropFilter).toContain('blur(14px)');
    expect(glass.centreInDialog).toBe(true);
    expect(glass.allInDialog).toBe(true);
    await env.app.screenshot(page, 'chat_delete_confirm');
    // Two messages were picked, the text and the file, hence the count in the notice and no file
    // card left afterwards.
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('已删除 2 条消息').waitFor();
    await expect(page.getByTestId('file-bubble').count()).resolves.toBe(0);
  });

  it('the group-name dialog is glass over the page, and its field and buttons take the app font', async () => {
    const owner = testUser(env.app, '陈可');
    const member = testUser(env.app, '宋雨');
    groupAdminOf(env.app.sandbox.ctx).create(owner.userID, { groupName: '周末徒步群' }, [member.userID]);
    const { page } = await env.openHome(owner);
    await openChat(page, '周末徒步群');
    // Role names match by substring unless told otherwise, so the exact match keeps longer button
    // names out.
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByText('群名称').click();
    const field = page.getByRole('dialog').getByRole('textbox');
    await field.waitFor();
    await field.fill('周末徒步群🏔️山野');
    await animationsDone(page);
    const glass = await glassOver(page);
    expect(glass.backdropFilter).toContain('blur(14px)');
    expect(glass.allInDialog).toBe(true);
    // Browsers give form controls a font of their own instead of the inherited one, so a control
    // the styles forget shows up here. All controls in the document are compared, not just the
    // dialog's.
    const fonts = await page.evaluate(() => {
      const app = getComputedStyle(document.body).fontFamily;
      const controls = [...document.querySelectorAll('input, textarea, button')];
      return { app, differing: controls.filter((c) => getComputedStyle(c).fontFamily !== app).length };
    });
    // Equal fonts alone would also pass if the body had lost the app's font, so the family is
    // checked by name too.
    expect(fonts.app).toContain('Noto Sans SC');
    expect(fonts.differing).toBe(0);
    await env.app.screenshot(page, 'group_name_dialog');
  });

  it('the read details follow a finger swiping between the tabs and settle on the nearer one', async () => {
    const owner = testUser(env.app, '何舟');
    const reader = testUser(env.app, '叶青');
    const groupID = groupAdminOf(env.app.sandbox.ctx).create(owner.userID, { groupName: '读书小组' }, [reader.userID]);
    const readerEngine = await env.peers.signIn(reader);
    await sendText(readerEngine, { groupID }, '这周读完第五章');
    const { page, context } = await env.openHome(owner, { hasTouch: true });
    await openChat(page, '读书小组');
    const row = page.locator('.chat-row-wrap', { has: page.getByText('这周读完第五章', { exact: true }) });
    await row.getByRole('button', { name: '查看已读' }).click();
    await settledRoute(page, '/group_read_detail');
    const views = page.locator('.read-views');
    await views.waitFor();
    const tabs = page.locator('.read-segments [role=tab]');
    // The order matters below: index 0 is the read tab and index 1 the unread one.
    await expect(tabs.allTextContents()).resolves.toEqual(['已读（1）', '未读（0）']);
    const box = await views.boundingBox();
    if (!box) throw new Error('tab views not laid out');
    const y = box.y + box.height / 2;
    const cdp = await context.newCDPSession(page);
    // Leaves the finger down after the last move, so the state in mid-swipe can be checked; a lift
    // has to follow. All points share one height, which keeps the movement purely horizontal.
    const swipe = async (xs: number[]) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: xs[0] ?? 0, y }] });
      for (const x of xs.slice(1))
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    };
    const lift = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Matches the tab only while it is marked as selected, so the same locator serves for waiting
    // and for counting.
    const selected = (i: number) => tabs.nth(i).locator('xpath=self::*[@aria-selected="true"]');
    // With a box at x 0 and 400 wide this is 380. The last move below ends at 140, a travel of 240
    // or 60 percent of the width.
    const right = box.x + box.width - 20;

    // Past half-way the unread label turns current while the finger is still down.
    await swipe([right, right - 20, right - 60, right - box.width * 0.6]);
    await selected(1).waitFor();
    // Checked before the lift: the panels themselves have to have moved with the finger, not only
    // the label.
    await expect(views.locator('.read-track').getAttribute('style')).resolves.not.toContain('translateX(0%)');
    await lift();
    // A translation of 100 percent is the marker's own full width, which puts it under the second
    // tab.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid=read-marker]')?.getAttribute('style')?.includes('translateX(100%)'),
    );
    await page.locator('.read-panel[aria-hidden="false"]', { hasText: '暂无' }).waitFor();
    // A short swipe back springs back to the unread tab.
    await swipe([box.x + 20, box.x + 40, box.x + 20 + box.width * 0.3]);
    // That swipe travelled 30 percent of the width less nothing for the start offset: from 20 to
    // 140 on a box 400 wide, short of half-way.
    await lift();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid=read-marker]')?.getAttribute('style')?.includes('translateX(100%)'),
    );
    await expect(selected(1).count()).resolves.toBe(1);
  });

  it('emoji are drawn in colour by the system font or, lacking one, the bundled one, fetched only then', async () => {
    // Asks fontconfig on the machine running the test; the call throws where that command is not
    // installed.
    const systemEmoji = execFileSync('fc-list', [], { encoding: 'utf8' }).includes('Noto Color Emoji');
    const { me } = await friendsWithChat(['到了 😊🎉']);
    const { page } = await env.openHome(me);
    await openChat(page, '周远');
    await bubble(page, '到了').waitFor();
    const emoji = await page.evaluate(async () => {
      /** Whether the font draws the emoji with colour (not a grey outline or a box). */
      const colourful = (font: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 48;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.font = font;
        // With the top baseline a 32 pixel glyph drawn at 4 ends near 36, inside the 48 pixel
        // canvas. The default baseline would put most of it above the edge.
        g.textBaseline = 'top';
        g.fillText('😊', 4, 4);
        const px = g.getImageData(0, 0, 48, 48).data;
        for (let i = 0; i < px.length; i += 4) {
          const [r, gr, b, a] = [px[i] ?? 0, px[i + 1] ?? 0, px[i + 2] ?? 0, px[i + 3] ?? 0];
          // Nearly opaque pixels only, so soft edges do not count. A grey pixel such as 90, 90, 90
          // has a spread of 0, while a yellow 255, 200, 40 has 215.
          if (a > 200 && Math.max(r, gr, b) - Math.min(r, gr, b) > 80) return true;
        }
        return false;
      };
      await document.fonts.ready;
      // Has to be read before the probe below, which loads the bundled font itself and would put
      // it in this list on every system. Waiting for the fonts first lets the page's own loads
      // finish.
      const fetched = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes('twemoji'));
      const inApp = colourful(`32px ${getComputedStyle(document.body).fontFamily}`);
      // The bundled font on its own, wherever the system has one of its own.
      const face = [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .find((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule && r.style.fontFamily.includes('App Emoji'));
      // Takes the first address in the rule's source, quoted or not, and makes it absolute so that
      // its origin can be compared.
      const url = new URL(face?.style.getPropertyValue('src').match(/url\("?([^")]+)"?\)/)?.[1] ?? '', location.href);
      const probe = await new FontFace('Bundled Emoji Probe', `url(${url.href})`).load();
      // The canvas finds a script-made font by its family name only once it has been added to the
      // document's set.
      document.fonts.add(probe);
      return {
        fetched,
        inApp,
        bundled: colourful('32px "Bundled Emoji Probe"'),
        sameOrigin: url.origin === location.origin,
      };
    });
    expect(emoji).toMatchObject({ inApp: true, bundled: true, sameOrigin: true });
    // The bundled font is fetched only where the system has no colour emoji font.
    expect(emoji.fetched.length > 0).toBe(!systemEmoji);
  });

  it('the emoji panel opens on recent with "No Recents"; a chosen emoji is there when it reopens and after a reload', async () => {
    const { me } = await friendsWithChat(['发个表情']);
    const { page } = await env.openHome(me);
    await openChat(page, '周远');
    const panel = page.getByTestId('emoji-panel');
    // Reads whichever tab is showing, so it means the recent emoji only right after the panel was
    // opened.
    const recent = () => panel.getByRole('tabpanel').getByRole('button');
    const openPanel = async () => {
      await page.getByRole('button', { name: '表情', exact: true }).click();
      await panel.waitFor();
      await expect(panel.getByRole('tab', { selected: true }).getAttribute('aria-label')).resolves.toBe('最近使用');
    };

    await openPanel();
    await panel.getByText('No Recents', { exact: true }).waitFor();
    await env.app.screenshot(page, 'emoji_panel_no_recents');

    await panel.getByRole('tab', { name: '动物与自然' }).click();
    const chosen = panel.getByRole('tabpanel').getByRole('button').nth(2);
    const emoji = (await chosen.textContent()) ?? '';
    // An empty text would equal an untouched input field, and the next check would pass with
    // nothing inserted.
    expect(emoji).not.toBe('');
    await chosen.click();
    await expect(page.getByRole('textbox', { name: '消息输入框' }).inputValue()).resolves.toBe(emoji);

    // Closed and opened again: back on recent, with the emoji.
    await page.getByRole('button', { name: '表情', exact: true }).click();
    await panel.waitFor({ state: 'detached' });
    await openPanel();
    await expect(recent().allTextContents()).resolves.toEqual([emoji]);
    await env.app.screenshot(page, 'emoji_panel_recent');

    // The reload discards what the page held in memory, so the emoji has to come back from
    // something that was stored.
    await page.reload();
    await page.locator('.home-bar, .chat-page').first().waitFor({ timeout: 15_000 });
    // The app may come back on the list or in the chat. Visibility is read without waiting, which
    // is why one of the two is awaited first.
    if (!(await page.locator('.chat-page').isVisible())) await openChat(page, '周远');
    await openPanel();
    await expect(recent().allTextContents()).resolves.toEqual([emoji]);
  });
});

/** The page as served over plain http from a LAN address: the clipboard API is missing. */
async function withoutClipboard(context: BrowserContext): Promise<void> {
  // The getter sits on the prototype, where the navigator object inherits it, and is in place
  // before the page's own scripts run. Call this before the load that should lack the clipboard.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined });
  });
}
