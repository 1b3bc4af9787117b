// Scrolling a chat of 1,000 picture messages in a real browser against the app server:
// the pictures are real stored objects of a few sizes, loaded through the chat picture
// cache as the rows mount. The figure is the frame time while scrolling from the newest
// message up to the oldest (older pages load on the way) and back down, taken in the page
// with a frame loop, against the one-frame limit of 16.7 ms.
import zlib from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { testUser } from '../harness/engine_peers';
import type { SandboxContext } from '../sandbox/core/context';
import { hex } from '../sandbox/core/ids';
import { friendAdminOf } from '../sandbox/engine/friends';
import { singleConversationID } from '../sandbox/engine/records';
import type { TestUser } from '../src/testing/engine_sandbox';
import { signedInHome, startBenchApp } from './bench_app';
import { seedHistory } from './chat_bench';
import { againstFrameBudget, type Figure, FRAME_BUDGET_MS, percentile, wholeFrames } from './figure';

const PICTURES = 1_000;
/** Pixels scrolled a frame: a steady swipe of about 2,400 px a second. */
const SWIPE_PX = Number(process.env.MEDIA_BENCH_SWIPE_PX ?? 40);
/** Picture sizes the history cycles through: wide, tall, square and small. */
const SIZES: readonly [number, number][] = [
  [1280, 720],
  [720, 1280],
  [800, 800],
  [1600, 900],
  [96, 64],
  [600, 1400],
];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of the given size with a diagonal gradient, so it decodes like a photo would. */
function png(width: number, height: number, hue: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      row[1 + x * 3] = (hue + t * 120) & 255;
      row[2 + x * 3] = (80 + t * 100) & 255;
      row[3 + x * 3] = (200 - t * 120) & 255;
    }
    rows.push(row);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Stores one picture per size as the object store would, readable in the owner's chat with
 * `reader` as if sent there, and gives each one's address and size.
 */
function storePictures(
  ctx: SandboxContext,
  owner: TestUser,
  reader: TestUser,
): { url: string; width: number; height: number }[] {
  const insert = ctx.db.prepare(
    'INSERT INTO engine_objects (name, owner_id, size, mime, create_time, data) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const shared = ctx.db.prepare('INSERT INTO engine_object_uses (name, conversation_id) VALUES (?, ?)');
  return SIZES.map(([width, height], i) => {
    const data = png(width, height, i * 40);
    const name = `${hex(16)}.png`;
    insert.run(name, owner.userID, data.length, 'image/png', Date.now(), data);
    shared.run(name, singleConversationID(owner.userID, reader.userID));
    return { url: `${ctx.origin}/object/${name}`, width, height };
  });
}

/**
 * Intervals between painted frames while scrolling the timeline by `step` px a frame until
 * it stops moving.
 */
const SCROLL_SCRIPT = (step: number) => `new Promise((resolve, reject) => {
  const list = document.querySelector('.chat-vlist');
  if (!list) return reject(new Error('no timeline'));
  const frames = [];
  let last = -1;
  let still = 0;
  const started = performance.now();
  // The frame's own time stamp (its vsync), so the figure is the interval between frames.
  function tick(t) {
    if (last >= 0) frames.push(t - last);
    last = t;
    const before = list.scrollTop;
    list.scrollTop += ${step};
    // Older pages load at the top: the list stands still for a while before it grows.
    still = list.scrollTop === before ? still + 1 : 0;
    if (still > 180 || t - started > 180000) return resolve(frames);
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})`;

export default async function mediaBench(): Promise<Figure[]> {
  const app = await startBenchApp();
  const { sandbox } = app;
  const contexts: BrowserContext[] = [];
  try {
    const user = (nickname: string): TestUser => testUser(app, nickname);
    const me = user('Me');
    const peer = user('Peer');
    friendAdminOf(sandbox.ctx).befriend(me.userID, peer.userID);
    const pictures = storePictures(sandbox.ctx, peer, me);
    seedHistory(sandbox.ctx, me, peer, PICTURES, (seq) => {
      const p = pictures[seq % pictures.length] ?? pictures[0];
      const info = { uuid: hex(8), type: 'image/png', size: 0, width: p?.width, height: p?.height, url: p?.url };
      return {
        contentType: 102,
        elem: { pictureElem: { sourcePath: '', sourcePicture: info, bigPicture: info, snapshotPicture: info } },
      };
    });

    const { context, page } = await signedInHome(app, me);
    contexts.push(context);
    await page.locator('[data-testid=conversation-item]').first().click();
    await page.locator('.media-thumb-img').first().waitFor({ timeout: 15_000 });

    const up = await page.evaluate<number[]>(SCROLL_SCRIPT(-SWIPE_PX));
    const rows = await page.evaluate<number>('document.querySelectorAll(".chat-row-wrap").length');
    const down = await page.evaluate<number[]>(SCROLL_SCRIPT(SWIPE_PX));
    // The trailing frames where the list stood still at its end are no scrolling.
    const frames = [...up.slice(0, -180), ...down.slice(0, -180)];
    const dropped = frames.filter((f) => f > FRAME_BUDGET_MS * 1.5).length;
    return [
      againstFrameBudget(
        `frame time (p95) scrolling ${PICTURES} picture messages up and down at ${SWIPE_PX} px a frame`,
        percentile(wholeFrames(frames), 95),
      ),
      { name: 'rows mounted while scrolling the picture chat', value: String(rows), unit: 'rows' },
      {
        name: 'frames longer than one and a half frames in the picture chat (of all measured)',
        value: `${dropped} of ${frames.length}`,
        unit: 'frames',
      },
    ];
  } finally {
    for (const c of contexts) await c.close();
    await app.close();
  }
}
