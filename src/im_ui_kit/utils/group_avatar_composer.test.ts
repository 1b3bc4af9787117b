/*
 * Checks the geometry that groupAvatarLayout yields and the drawing that compose does with it. The
 * composer gets a canvas that logs drawing calls and property writes as strings, so the
 * expectations compare a transcript rather than pixels. Member pictures pass through a real
 * FileCacheManager over a memory store, with a fetcher that fails for URLs containing "broken".
 * The composer's dependencies and the cache instance are shared static state, so the hooks set and
 * restore them around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { MemberAvatar } from '../widgets/member_avatar';
import { AvatarCacheManager } from './avatar_cache_manager';
import { FileCacheManager, MemoryFileStore } from './file_cache_manager';
import {
  type ComposerCanvas,
  type ComposerDeps,
  GroupAvatarComposer,
  groupAvatarLayout,
} from './group_avatar_composer';

// A fixed token makes the fetched URL predictable and keeps it distinct from the plain URL used as
// the cache key.
vi.mock('../../im_core/network/object_url', () => ({ addToken: (url: string) => `${url}?token=t` }));

const corners = (n: number) => groupAvatarLayout(n).slots.map((s) => [s.rect.x, s.rect.y]);

describe('group avatar layout', () => {
  it.each([
    [1, 'single', 256],
    [2, 'two', 177],
    [3, 'grid', 127],
    [4, 'grid', 127],
    [5, 'grid', 84],
    [9, 'grid', 84],
  ] as const)('%i members: %s with tiles of %i px', (n, kind, t) => {
    const layout = groupAvatarLayout(n);
    expect(layout.kind).toBe(kind);
    expect(layout.tileSize).toBe(t);
    expect(layout.slots).toHaveLength(n);
  });

  it('fills the square with one member', () => {
    expect(groupAvatarLayout(1).slots[0]?.rect).toEqual({ x: 0, y: 0, size: 256 });
  });

  it('overlaps two circles from the top-left and bottom-right corners inside 4-unit rings', () => {
    // Each ring is 176.64 across. The second one starts at 256 - 176.64 = 79.36, so its centre is
    // 79.36 + 88.32. Taking 4 units off each side leaves a picture of 168.64 that starts at 4 in
    // the first ring and at 83.36 in the second.
    const [a, b] = groupAvatarLayout(2).slots;
    expect(a?.ring).toEqual({ cx: 88.32, cy: 88.32, r: 88.32 });
    expect(a?.rect.x).toBeCloseTo(4);
    expect(a?.rect.size).toBeCloseTo(168.64);
    expect(b?.ring?.cx).toBeCloseTo(79.36 + 88.32);
    expect(b?.rect.x).toBeCloseTo(83.36);
    expect(b?.rect.y).toBeCloseTo(83.36);
  });

  it.each([
    [
      3,
      [
        [64.5, 0],
        [0, 129],
        [129, 129],
      ],
    ],
    [
      4,
      [
        [0, 0],
        [129, 0],
        [0, 129],
        [129, 129],
      ],
    ],
    [
      5,
      [
        [43, 43],
        [129, 43],
        [0, 129],
        [86, 129],
        [172, 129],
      ],
    ],
    [
      6,
      [
        [0, 43],
        [86, 43],
        [172, 43],
        [0, 129],
        [86, 129],
        [172, 129],
      ],
    ],
    [
      7,
      [
        [86, 0],
        [0, 86],
        [86, 86],
        [172, 86],
        [0, 172],
        [86, 172],
        [172, 172],
      ],
    ],
    [
      8,
      [
        [43, 0],
        [129, 0],
        [0, 86],
        [86, 86],
        [172, 86],
        [0, 172],
        [86, 172],
        [172, 172],
      ],
    ],
    [
      9,
      [
        [0, 0],
        [86, 0],
        [172, 0],
        [0, 86],
        [86, 86],
        [172, 86],
        [0, 172],
        [86, 172],
        [172, 172],
      ],
    ],
  ])('%i members: short row on top, rows and block centred', (n, expected) => {
    // Tiles are 2 units apart: 3 × 84 + 2 × 2 = 256 and 2 × 127 + 2 = 256, which gives steps of 86
    // and 129. A short row is centred, so the lone top tile of three sits at (256 - 127) / 2 =
    // 64.5. Five members fill two rows, 170 high, so the block starts at (256 - 170) / 2 = 43.
    expect(corners(n)).toEqual(expected);
    const d = n > 4 ? 84 : 127;
    for (const s of groupAvatarLayout(n).slots) expect(s.rect.size).toBe(d);
  });
});

/** A canvas that records what is drawn on it. */
function recordingDeps(png: Blob | null = new Blob(['png'], { type: 'image/png' })) {
  // Canvases are kept in order of creation, each with its own log, so a test can tell the main
  // canvas from those of the letter tiles.
  const canvases: { ops: string[]; id: number }[] = [];
  const decoded: { size: number; closed: boolean }[] = [];
  const deps: ComposerDeps = {
    createCanvas(size) {
      const rec = { ops: [] as string[], id: canvases.length };
      canvases.push(rec);
      const op =
        (name: string) =>
        (...args: unknown[]) => {
          // Objects are logged by their tag, or as "obj" without one, so a drawn picture reads as
          // "picture:84" in the transcript.
          rec.ops.push(
            `${name}(${args.map((a) => (typeof a === 'object' && a !== null ? ((a as { tag?: string }).tag ?? 'obj') : String(a))).join(',')})`,
          );
        };
      // The proxy stands in for the whole 2D context: any method not defined on the target becomes
      // a recorder under its own name. Only calls whose return value the caller needs are written
      // out.
      const context = new Proxy(
        {
          createLinearGradient: (...a: number[]) => {
            rec.ops.push(`gradient(${a.join(',')})`);
            return { addColorStop: (o: number, c: string) => rec.ops.push(`stop(${o},${c})`) };
          },
          measureText: () => ({ width: 50 }),
        } as Record<string, unknown>,
        {
          get: (t, k: string) => (k in t ? t[k] : op(k)),
          set: (_t, k: string, v) => {
            rec.ops.push(`${k}=${typeof v === 'string' ? v : 'obj'}`);
            // A set trap must return true, or the assignment throws a TypeError in strict mode.
            return true;
          },
        },
      ) as unknown as CanvasRenderingContext2D;
      const canvas: ComposerCanvas = {
        context,
        image: { tag: `canvas${rec.id}:${size}` } as unknown as CanvasImageSource,
        toPng: async () => png,
        release: () => rec.ops.push('released'),
      };
      return canvas;
    },
    async decode(_blob, size) {
      // The same object goes into the decoded list and into the close callback, so a later close
      // shows up in the list.
      const d = { size, closed: false };
      decoded.push(d);
      return Object.assign(
        { tag: `picture:${size}` },
        { close: () => (d.closed = true) },
      ) as unknown as CanvasImageSource;
    },
    fontFamily: () => 'sans-serif',
  };
  return { deps, canvases, decoded };
}

describe('GroupAvatarComposer', () => {
  const original = GroupAvatarComposer.deps;
  let fetcher: ReturnType<typeof vi.fn<(url: string) => Promise<Blob>>>;
  beforeEach(() => {
    fetcher = vi.fn(async (url: string) => {
      if (url.includes('broken')) throw new Error('404');
      return new Blob(['img']);
    });
    // A new memory store for each test keeps a picture cached by one test from hiding a download
    // in the next.
    AvatarCacheManager.setInstanceForTest(
      new FileCacheManager({ key: 't', stalePeriodMs: 1e12, maxNrOfCacheObjects: 100 }, new MemoryFileStore(), fetcher),
    );
  });
  afterEach(() => {
    GroupAvatarComposer.deps = original;
    AvatarCacheManager.setInstanceForTest(null);
    vi.restoreAllMocks();
  });

  it('gives null for no members', async () => {
    expect(await GroupAvatarComposer.compose([])).toBeNull();
  });

  it('gives null when the encoder yields nothing', async () => {
    // An explicit null is passed on as it is, since a default parameter applies only to undefined.
    GroupAvatarComposer.deps = recordingDeps(null).deps;
    expect(await GroupAvatarComposer.compose([new MemberAvatar(null, 'a')])).toBeNull();
  });

  it('draws only the first nine members, pictures decoded at the tile size, and names the file by time', async () => {
    const { deps, canvases, decoded } = recordingDeps();
    GroupAvatarComposer.deps = deps;
    // Freezes the time so that the file name can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600123);
    const members = Array.from({ length: 12 }, (_, i) => new MemberAvatar(`https://h/${i}.png`, `m${i}`));
    const file = await GroupAvatarComposer.compose(members);
    expect(file?.name).toBe('group_avatar_1767225600123.png');
    expect(file?.type).toBe('image/png');
    expect(fetcher.mock.calls.map((c) => c[0])).toEqual(members.slice(0, 9).map((m) => `${m.faceURL}?token=t`));
    expect(decoded).toHaveLength(9);
    // Nine members make a grid with tiles of 84, the size the pictures are decoded at. Each
    // decoded picture must also have been closed by the time compose resolves.
    expect(decoded.every((d) => d.size === 84 && d.closed)).toBe(true);
    const main = canvases[0]?.ops ?? [];
    expect(main.slice(0, 2)).toEqual(['fillStyle=#ffffff', 'fillRect(0,0,256,256)']);
    expect(main.filter((o) => o.startsWith('drawImage'))).toHaveLength(9);
    // The ninth tile, at the bottom right: the picture, then x and y of 172, then width and height
    // of 84.
    expect(main).toContain('drawImage(picture:84,172,172,84,84)');
    expect(main.at(-1)).toBe('released');
  });

  it('falls back to a letter tile on the palette pair when a picture fails, and logs it', async () => {
    const { deps, canvases } = recordingDeps();
    GroupAvatarComposer.deps = deps;
    const warn = vi.spyOn(Log, 'w').mockImplementation(() => undefined);
    // The first member's download throws and its missing name gives "?"; the second has an empty
    // picture URL and gives the initial "A".
    await GroupAvatarComposer.compose([new MemberAvatar('https://h/broken.png', null), new MemberAvatar('', 'abc')]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[GroupAvatarComposer] member tile load failed: '));
    // The canvases are found by what was drawn on them, so the test doesn't depend on the order in
    // which they are created. The main one starts with the white background, and a letter tile has
    // its character at 128,128, the middle of a 256 square.
    const main = canvases.find((c) => c.ops[0] === 'fillStyle=#ffffff')?.ops ?? [];
    const q = canvases.find((c) => c.ops.includes('fillText(?,128,128)'))?.ops ?? [];
    const a = canvases.find((c) => c.ops.includes('fillText(A,128,128)'))?.ops ?? [];
    // "?" on pair 1 for the missing name, "A" on pair 3 for "abc"
    expect(q).toContain('stop(0,rgb(155, 89, 182))');
    expect(a).toContain('stop(0,rgb(26, 188, 156))');
    for (const ops of [q, a]) expect(ops).toEqual(expect.arrayContaining(['gradient(0,0,256,256)', 'released']));
    expect(main.filter((o) => o.startsWith('clip'))).toHaveLength(2); // two circles
    expect(main).toContain('fillStyle=rgb(240, 240, 240)');
  });

  it('warms the cache under the remote URL so an avatar of it needs no download', async () => {
    await GroupAvatarComposer.warmRemoteCache('https://h/group.png', new Blob(['local']));
    // The lookup uses the URL without a token as its key, the same key the warm-up stored under,
    // so the fetcher stays idle.
    const got = await AvatarCacheManager.instance.getSingleFile('https://h/group.png?token=t', 'https://h/group.png');
    expect(await got.text()).toBe('local');
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('only logs a failed warm-up', async () => {
    const warn = vi.spyOn(Log, 'w').mockImplementation(() => undefined);
    // Rejects a single put, to show that a store failure ends in a warning and the returned
    // promise still resolves.
    vi.spyOn(AvatarCacheManager.instance, 'putFile').mockRejectedValueOnce(new Error('quota'));
    await expect(GroupAvatarComposer.warmRemoteCache('u', new Blob(['x']))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[GroupAvatarComposer] warm cache failed: Error: quota');
  });
});
