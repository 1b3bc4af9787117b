// Chat screen figures in a real browser against the app server: opening a chat whose
// history holds 100,000 messages until its newest page is painted, paging back 1,000
// messages by scrolling up (and the page's DOM size after it), and a sent text until the
// sender's own bubble and the peer's bubble show it. Times are taken in the pages
// (performance.now around the tap, a MutationObserver, a frame loop), so driver overhead
// stays out. The history goes straight into the engine's tables in one transaction.
import type { BrowserContext, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { settledRoute } from '../harness/browser';
import { testUser } from '../harness/engine_peers';
import type { SandboxContext } from '../sandbox/core/context';
import { hex } from '../sandbox/core/ids';
import { engineOf } from '../sandbox/engine';
import { friendAdminOf } from '../sandbox/engine/friends';
import { singleConversationID } from '../sandbox/engine/records';
import type { TestUser } from '../src/testing/engine_sandbox';
import { type BenchApp, signedInHome, startBenchApp } from './bench_app';
import { againstFrameBudget, againstLimit, type Figure, median, percentile, wholeFrames } from './figure';

const HISTORY = Number(process.env.CHAT_BENCH_HISTORY ?? 100_000);
const PAGE_BACK = 1_000;
/** The chat's newest page (the engine's older-page size). */
const FIRST_PAGE = 20;
const OPENS = 7;
const SENDS = Number(process.env.CHAT_BENCH_SENDS ?? 25);
/**
 * Pixels scrolled up per frame while timing the paging: far beyond a finger's fling, so the
 * figure is bound by the paging itself (at 150 px a frame it is bound by the scrolling,
 * about 5.8 s). Each frame then mounts a screenful of new rows.
 */
const SWIPE_PX = Number(process.env.CHAT_BENCH_SWIPE_PX ?? 1200);
/** A hard fling of a finger: 300 px a frame is 18,000 px/s, above what a phone's fling reaches. */
const FLING_PX = Number(process.env.CHAT_BENCH_FLING_PX ?? 300);
const PAGE_LIMIT_MS = Number(process.env.CHAT_BENCH_PAGE_LIMIT_MS ?? 120_000);

/** The seeded text of history message `i` (1 is the oldest); no text is part of another. */
export const historyText = (i: number) => `历史 第${i}条`;

/** The content of history message `seq`: its content type and its element. */
export type HistoryContent = (seq: number) => { contentType: number; elem: Record<string, unknown> };

const textContent: HistoryContent = (seq) => ({ contentType: 101, elem: { textElem: { content: historyText(seq) } } });

/**
 * Stores `count` messages (texts unless `content` says otherwise) between the two users,
 * oldest first, one a minute up to now, every third from `a`, all read, as the engine's
 * own sends would have left them.
 */
export function seedHistory(
  ctx: SandboxContext,
  a: TestUser,
  b: TestUser,
  count: number,
  content: HistoryContent = textContent,
): void {
  const store = engineOf(ctx).messages;
  const conversationID = singleConversationID(a.userID, b.userID);
  const insert = ctx.db.prepare(
    `INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, recv_id, group_id,
       session_type, content_type, send_time, is_read, has_read_time, body)
     VALUES (?, ?, ?, ?, ?, ?, '', 1, ?, ?, 1, ?, ?)`,
  );
  const now = Date.now();
  ctx.db.transaction(() => {
    for (const [owner, peer] of [
      [a, b],
      [b, a],
    ] as const)
      store.conversations.ensureConversation(owner.userID, {
        conversationID,
        sessionType: 1,
        userID: peer.userID,
        groupID: '',
      });
    for (let seq = 1; seq <= count; seq++) {
      const [from, to] = seq % 3 === 0 ? [a, b] : [b, a];
      const clientMsgID = hex(16);
      const serverMsgID = hex(16);
      const sendTime = now - (count - seq) * 60_000;
      const { contentType, elem } = content(seq);
      const body = {
        contentType,
        ...elem,
        clientMsgID,
        serverMsgID,
        createTime: sendTime,
        sendTime,
        sessionType: 1,
        sendID: from.userID,
        recvID: to.userID,
        msgFrom: 100,
        senderPlatformID: 2,
        senderNickname: from.nickname,
        senderFaceUrl: '',
        groupID: '',
        seq,
        status: 2,
        exMap: {},
      };
      insert.run(
        clientMsgID,
        serverMsgID,
        conversationID,
        seq,
        from.userID,
        to.userID,
        contentType,
        sendTime,
        sendTime,
        JSON.stringify(body),
      );
    }
  })();
}

// Page scripts are plain text: the bench runner's transpiler would wrap functions in
// helpers the page does not have.
const SEEN = `(sel, want) => [...document.querySelectorAll(sel)].some((el) => el.textContent && el.textContent.includes(want))`;

/**
 * Milliseconds from the next press in the page (the driver's tap) until an element
 * matching `selector` holds `text`.
 */
async function timeUntilText(page: Page, selector: string, text: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(`window.__benchSeen = new Promise((resolve) => {
    const has = ${SEEN};
    let start = 0;
    addEventListener('pointerdown', () => {
      start = performance.now();
      window.__benchDownAt = performance.timeOrigin + start;
    }, { capture: true, once: true });
    const obs = new MutationObserver(() => {
      if (start === 0 || !has(${JSON.stringify(selector)}, ${JSON.stringify(text)})) return;
      obs.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  }); undefined`);
  await tap();
  return page.evaluate<number>('window.__benchSeen');
}

/**
 * The wall clock (ms since the epoch, sub-millisecond) at the first frame after the text
 * shows in another page: comparable with `__benchDownAt` of the sending page.
 */
function waitForText(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const has = ${SEEN};
    const sel = ${JSON.stringify(selector)};
    const want = ${JSON.stringify(text)};
    const painted = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    if (has(sel, want)) { painted(); return; }
    const obs = new MutationObserver(() => {
      if (!has(sel, want)) return;
      obs.disconnect();
      painted();
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`);
}

/** A bench step that never shows up fails the bench instead of hanging it. */
export function within<T>(p: Promise<T>, what: string, ms = 10_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not show within ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/**
 * Scrolls the timeline up a swipe a frame until the bubble holding `text` is mounted;
 * the elapsed milliseconds and the frame times on the way.
 */
async function pageBackUntil(page: Page, text: string, swipePx: number): Promise<{ ms: number; frames: number[] }> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const has = ${SEEN};
    const list = document.querySelector('.chat-vlist');
    if (!list) return reject(new Error('no timeline'));
    const frames = [];
    const start = performance.now();
    let last = 0;
    // The frame's own start time, so a callback that runs late does not count as a long frame.
    function tick(t) {
      if (last > 0) frames.push(t - last);
      last = t;
      if (has('.chat-bubble', ${JSON.stringify(text)})) return resolve({ ms: t - start, frames });
      if (t - start > Number(${PAGE_LIMIT_MS})) {
        const shown = [...document.querySelectorAll('.chat-bubble')].map((el) => el.textContent).join(' | ');
        return reject(new Error('paging back took over 2 minutes; top ' + list.scrollTop + ' of ' + list.scrollHeight + '; shown: ' + shown.slice(0, 300)));
      }
      list.scrollTop -= ${swipePx};
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`);
}

/**
 * Median round trip of a small text frame from a page of the app's browser to a bare WebSocket
 * echo server on the same loopback: the least a send can take to reach a peer's page. The page
 * is a blank one, as the app's content policy lets its pages connect to their own server alone.
 */
async function pageEchoRoundTrip(browser: BenchApp['browser'], rounds = 200, warmUp = 50): Promise<number> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  server.on('connection', (s) => s.on('message', (data) => s.send(data.toString())));
  const { port } = server.address() as { port: number };
  const page = await browser.newPage();
  try {
    const samples = await page.evaluate<number[]>(`new Promise((resolve, reject) => {
      const socket = new WebSocket('ws://127.0.0.1:${port}');
      const frame = JSON.stringify({ id: 1, method: 'sendMessage', args: { text: '你好'.repeat(20) } });
      const samples = [];
      let start = 0;
      const next = () => {
        start = performance.now();
        socket.send(frame);
      };
      socket.onerror = () => reject(new Error('echo socket failed'));
      socket.onopen = next;
      socket.onmessage = () => {
        samples.push(performance.now() - start);
        if (samples.length < ${rounds + warmUp}) return next();
        socket.close();
        resolve(samples.slice(${warmUp}));
      };
    })`);
    return median(samples);
  } finally {
    await page.close();
    await new Promise((r) => server.close(r));
  }
}

export default async function chatBench(): Promise<Figure[]> {
  const app = await startBenchApp();
  const { sandbox } = app;
  const contexts: BrowserContext[] = [];
  const user = (nickname: string): TestUser => testUser(app, nickname);
  async function home(u: TestUser): Promise<Page> {
    const { context, page } = await signedInHome(app, u);
    contexts.push(context);
    return page;
  }
  try {
    const me = user('Me');
    const peer = user('Peer');
    friendAdminOf(sandbox.ctx).befriend(me.userID, peer.userID);
    const seedStart = performance.now();
    seedHistory(sandbox.ctx, me, peer, HISTORY);
    const seedMs = performance.now() - seedStart;

    const a = await home(me);
    const openChat = () => a.locator('[data-testid=conversation-item]').first().click();
    const leaveChat = async () => {
      await a.getByRole('button', { name: '返回' }).click();
      await settledRoute(a, '/home');
    };
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const ms = await within(timeUntilText(a, '.chat-bubble', historyText(HISTORY), openChat), `open ${i}`);
      if (i > 0) opens.push(ms); // the first open loads the chat's code paths
      const rows = await a.locator('.chat-row-wrap').count();
      if (rows > 60) throw new Error(`${rows} rows mounted: the list is not virtualised`);
      await leaveChat();
    }

    // Paging back: from the newest page until the message PAGE_BACK older than its oldest shows.
    await openChat();
    await a.locator('.chat-bubble', { hasText: historyText(HISTORY) }).waitFor();
    await settledRoute(a, '/chat');
    const oldestWanted = Math.max(1, HISTORY - FIRST_PAGE - PAGE_BACK + 1);
    const paging = await pageBackUntil(a, historyText(oldestWanted), SWIPE_PX);
    const domNodes = await a.evaluate<number>('document.getElementsByTagName("*").length');
    const rowsAfterPaging = await a.locator('.chat-row-wrap').count();
    if (rowsAfterPaging > 60) throw new Error(`${rowsAfterPaging} rows mounted after paging back`);
    await leaveChat();

    // The same paging back at the speed of a finger's hard fling.
    await openChat();
    await a.locator('.chat-bubble', { hasText: historyText(HISTORY) }).waitFor();
    await settledRoute(a, '/chat');
    const fling = await pageBackUntil(a, historyText(oldestWanted), FLING_PX);
    await leaveChat();

    await openChat();
    await a.locator('.chat-page').waitFor();
    const b = await home(peer);
    await b.locator('[data-testid=conversation-item]').first().click();
    await settledRoute(b, '/chat');
    await settledRoute(a, '/chat');
    const own: number[] = [];
    const toPeer: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const text = `bench ${i} ${Date.now()}`;
      await a.getByRole('textbox', { name: '消息输入框' }).fill(text);
      const peerSeen = waitForText(b, '.chat-bubble', text);
      const tap = () => a.getByRole('button', { name: '发送' }).click();
      own.push(await within(timeUntilText(a, '.chat-bubble', text, tap), `own bubble ${i}`));
      const downAt = await a.evaluate<number>('window.__benchDownAt');
      toPeer.push((await within(peerSeen, `peer bubble ${i}`)) - downAt);
    }
    const echo = await pageEchoRoundTrip(app.browser);
    const stressFrames = wholeFrames(paging.frames);
    const flingFrames = wholeFrames(fling.frames);
    const paged = HISTORY - FIRST_PAGE - oldestWanted + 1;
    return [
      {
        name: `seed ${HISTORY} messages into the engine's tables (one transaction)`,
        value: seedMs.toFixed(0),
        unit: 'ms',
      },
      {
        name: `open chat with ${HISTORY} messages to newest page painted (median / p90 of ${opens.length})`,
        value: `${median(opens).toFixed(0)} / ${percentile(opens, 90).toFixed(0)}`,
        unit: 'ms',
      },
      {
        name: `page back ${paged} messages by scrolling up ${SWIPE_PX} px a frame`,
        value: paging.ms.toFixed(0),
        unit: 'ms',
      },
      againstFrameBudget(`frame time while paging back at ${SWIPE_PX} px a frame (p95)`, percentile(stressFrames, 95)),
      {
        name: `page back ${paged} messages by a fling of ${FLING_PX} px a frame`,
        value: fling.ms.toFixed(0),
        unit: 'ms',
      },
      againstFrameBudget(`frame time while paging back at ${FLING_PX} px a frame (median)`, median(flingFrames)),
      againstFrameBudget(`frame time while paging back at ${FLING_PX} px a frame (p95)`, percentile(flingFrames, 95)),
      { name: 'DOM nodes of the page after paging back', value: String(domNodes), unit: 'elements' },
      { name: 'rows mounted after paging back', value: String(rowsAfterPaging), unit: 'rows' },
      {
        name: 'send tap to own bubble (median / p90)',
        value: `${median(own).toFixed(1)} / ${percentile(own, 90).toFixed(1)}`,
        unit: 'ms',
      },
      {
        name: 'send tap to peer bubble painted (median / p90)',
        value: `${median(toPeer).toFixed(1)} / ${percentile(toPeer, 90).toFixed(1)}`,
        unit: 'ms',
      },
      againstLimit('send tap to peer bubble painted (median)', median(toPeer), 'ms', {
        name: 'raw WebSocket echo round trip from the page',
        value: echo,
      }),
    ];
  } finally {
    for (const c of contexts) await c.close();
    await app.close();
  }
}
