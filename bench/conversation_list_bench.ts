// The conversation tab with 10,000 conversations: time from the home shell's mount to the
// first rows painted, and frame times while the list scrolls. The engine's conversation
// list reply is swapped for a synthetic one on its way to the page.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type WebSocketRoute } from 'playwright-core';
import { animationsDone, settledRoute } from '../e2e/support/browser';
import { startSandbox } from '../sandbox/server';
import { decodeServiceFrame, encodeServiceFrame } from '../src/host/engine/wire/protocol';
import { chromiumPath } from './chromium_path';
import { againstFrameBudget, type Figure, median, percentile, wholeFrames } from './figure';
import { scrollFrameTimes } from './scroll_frames';

const DIST = path.resolve('dist');
const CONVERSATIONS = 10_000;
const RUNS = 3;
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 60;

function syntheticList(ownerID: string): string {
  const now = Date.now();
  const list = [];
  for (let i = 0; i < CONVERSATIONS; i++) {
    const peer = `bench_${String(i).padStart(5, '0')}`;
    const sendTime = now - i * 37_000;
    const latest = {
      clientMsgID: `bench_msg_${i}`,
      serverMsgID: `bench_srv_${i}`,
      sendTime,
      createTime: sendTime,
      sessionType: 1,
      sendID: peer,
      recvID: ownerID,
      contentType: 101,
      senderNickname: `联系人${i}`,
      status: 2,
      textElem: { content: `第 ${i} 条会话的最新消息，内容足够长以便在一行里被省略号截断` },
    };
    list.push({
      conversationID: `si_${[ownerID, peer].sort().join('_')}`,
      conversationType: 1,
      userID: peer,
      groupID: '',
      showName: `联系人${i}`,
      faceURL: '',
      recvMsgOpt: i % 17 === 0 ? 2 : 0,
      unreadCount: i % 5 === 0 ? i % 150 : 0,
      latestMsg: JSON.stringify(latest),
      latestMsgSendTime: sendTime,
      isPinned: i < 3,
      groupAtType: 0,
      ex: '',
    });
  }
  return JSON.stringify(list);
}

/** Passes the engine socket through, answering the conversation list with the synthetic one. */
function swapConversationList(ws: WebSocketRoute, listJson: string): void {
  const server = ws.connectToServer();
  const listCalls = new Set<number>();
  ws.onMessage((m) => {
    const text = typeof m === 'string' ? m : m.toString();
    const frame = JSON.parse(text) as { id?: number; method?: string };
    if (frame.method === 'getAllConversationList' && typeof frame.id === 'number') listCalls.add(frame.id);
    server.send(text);
  });
  server.onMessage((m) => {
    const text = typeof m === 'string' ? m : m.toString();
    const frame = decodeServiceFrame(text) as { id?: number; ok?: boolean };
    if (typeof frame.id === 'number' && listCalls.delete(frame.id) && frame.ok) {
      // Sent the way the engine service sends a text answer.
      ws.send(encodeServiceFrame({ id: frame.id, ok: true, result: listJson }));
      return;
    }
    ws.send(text);
  });
}

export default async function conversationListBench(): Promise<Figure[]> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const sandbox = await startSandbox({ dbFile: ':memory:', distDir: DIST });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const mountToRows: number[] = [];
  const frames: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const user = sandbox.ctx.users.create({ nickname: `压测${run}` });
      const { imToken, chatToken } = sandbox.ctx.tokens.issue(user.user_id);
      const listJson = syntheticList(user.user_id);
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      await context.routeWebSocket(/\/engine/, (ws) => swapConversationList(ws, listJson));
      await context.addInitScript(
        ([userID, im, chat]) => {
          localStorage.setItem('zuvo.privacy_agreed_v1', 'true');
          localStorage.setItem('zuvo.user_id', JSON.stringify(userID));
          localStorage.setItem('zuvo.im_token', JSON.stringify(im));
          localStorage.setItem('zuvo.chat_token', JSON.stringify(chat));
          // Marks the home shell's mount and the first painted row.
          const marks = { home: 0, rows: 0 };
          (window as unknown as { __convBench: typeof marks }).__convBench = marks;
          new MutationObserver((_, observer) => {
            if (!marks.home && document.querySelector('.home')) marks.home = performance.now();
            if (!marks.rows && document.querySelector('[data-testid=conversation-item]')) {
              requestAnimationFrame(() => setTimeout(() => (marks.rows = performance.now()), 0));
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        },
        [user.user_id, imToken, chatToken],
      );
      const page = await context.newPage();
      await page.goto(sandbox.origin);
      await page.waitForFunction(
        () => (window as unknown as { __convBench: { rows: number } }).__convBench.rows > 0,
        undefined,
        { timeout: 60_000 },
      );
      const marks = await page.evaluate(
        () => (window as unknown as { __convBench: { home: number; rows: number } }).__convBench,
      );
      mountToRows.push(marks.rows - marks.home);
      await settledRoute(page, '/home');
      await animationsDone(page);
      // The whole synthetic list is there (rows are about 68 px high).
      const height = await page.evaluate('document.querySelector("[data-testid=conversation-list]").scrollHeight');
      if (typeof height !== 'number' || height < CONVERSATIONS * 50) throw new Error(`list too short: ${height}px`);
      const deltas = await scrollFrameTimes(page, '[data-testid=conversation-list]', SCROLL_FRAMES, SCROLL_STEP_PX);
      frames.push(...wholeFrames(deltas));
      await context.close();
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
  return [
    {
      name: `conversation tab: home mount to first rows painted (${CONVERSATIONS} conversations, median of ${RUNS})`,
      value: median(mountToRows).toFixed(0),
      unit: 'ms',
    },
    againstFrameBudget('conversation list scroll frame time (median)', median(frames)),
    againstFrameBudget('conversation list scroll frame time (p95)', percentile(frames, 95)),
  ];
}
