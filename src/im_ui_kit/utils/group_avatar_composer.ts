// Draws a group's picture (256 × 256 PNG) from up to nine members' avatars: one
// picture, two overlapping circles, or a centred grid; members without a usable
// picture get the same letter tile as their live avatar.
import { addToken } from '../../im_core/network/object_url';
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import { cssColor } from '../theme/app_color_tokens';
import type { MemberAvatar } from '../widgets/member_avatar';
import { AvatarCacheManager } from './avatar_cache_manager';
import { avatarGradient, avatarInitial } from './avatar_palette';

export const GROUP_AVATAR_SIZE = 256;
const MAX_MEMBERS = 9;
const GAP = 2;
/**
 * Each of the two discs takes 69% of the side. They start at 0 and at 256 - 176.64 = 79.36, so
 * their boxes overlap by 97.28 px on both axes.
 */
const TWO_DIAMETER = GROUP_AVATAR_SIZE * 0.69; // 176.64
/**
 * The picture is inset by this much on every side of its disc, so a 4 px grey rim stays visible
 * and the picture itself is 168.64 px across.
 */
const TWO_RING = 4;
const RING_COLOR = 0xfff0f0f0;
const LETTER_FONT_SIZE = GROUP_AVATAR_SIZE * 0.42; // 107.52

export interface TileRect {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export interface TileSlot {
  /** Where the tile image is drawn. */
  readonly rect: TileRect;
  /** Two-member layout only: the grey disc behind the clipped picture. */
  readonly ring?: { readonly cx: number; readonly cy: number; readonly r: number };
}

export interface GroupAvatarLayout {
  readonly kind: 'single' | 'two' | 'grid';
  readonly columns: number;
  /** Pixel size tiles are decoded at. */
  readonly tileSize: number;
  readonly slots: readonly TileSlot[];
}

/** Geometry for n members (1..9), in list order. */
export function groupAvatarLayout(n: number): GroupAvatarLayout {
  const S = GROUP_AVATAR_SIZE;
  // Three or four members fill a two-column grid; five to nine need three columns.
  const columns = n > 4 ? 3 : 2;
  if (n <= 1) return { kind: 'single', columns, tileSize: S, slots: [{ rect: { x: 0, y: 0, size: S } }] };
  if (n === 2) {
    const r = TWO_DIAMETER / 2;
    // The first slot sits at the top left, the second at the bottom right. Slots are drawn in list
    // order, so the second member covers part of the first.
    const slots = [0, S - TWO_DIAMETER].map((o) => ({
      rect: { x: o + TWO_RING, y: o + TWO_RING, size: TWO_DIAMETER - 2 * TWO_RING },
      ring: { cx: o + r, cy: o + r, r },
    }));
    return { kind: 'two', columns, tileSize: Math.round(TWO_DIAMETER), slots };
  }
  // Two columns give (256 - 2) / 2 = 127 px per tile, three give (256 - 4) / 3 = 84 px.
  const d = (S - (columns - 1) * GAP) / columns;
  const rows = Math.ceil(n / columns);
  const rest = n % columns;
  // Centres the block of rows vertically. Five members make two rows, 2 * 84 + 2 = 170 px high, so
  // the block starts at y = 43.
  const top = (S - (rows * d + (rows - 1) * GAP)) / 2;
  const slots: TileSlot[] = [];
  for (let row = 0, placed = 0; row < rows; row++) {
    // With seven members rest is 1, so the rows hold 1, 3 and 3 tiles; with six rest is 0 and both
    // rows are full.
    const k = row === 0 && rest !== 0 ? rest : columns; // the short row is on top
    // Centres each row by its own tile count: one tile above a row of two starts at (256 - 127) /
    // 2 = 64.5.
    const left = (S - (k * d + (k - 1) * GAP)) / 2;
    for (let i = 0; i < k && placed < n; i++, placed++) {
      slots.push({ rect: { x: left + i * (d + GAP), y: top + row * (d + GAP), size: d } });
    }
  }
  return { kind: 'grid', columns, tileSize: Math.floor(d), slots };
}

/** A drawing surface; the default is a DOM canvas, tests give a recording fake. */
export interface ComposerCanvas {
  readonly context: CanvasRenderingContext2D;
  readonly image: CanvasImageSource;
  toPng(): Promise<Blob | null>;
  release(): void;
}

export type TileImage = CanvasImageSource & { close?: () => void };

export interface ComposerDeps {
  createCanvas(size: number): ComposerCanvas;
  /** Decodes to exactly size × size pixels (aspect not kept). */
  decode(blob: Blob, size: number): Promise<TileImage>;
  fontFamily(): string;
}

const domDeps: ComposerDeps = {
  createCanvas(size) {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas 2d context unavailable');
    return {
      context,
      image: canvas,
      // The encoder reports failure as a null blob, which is passed on and makes compose return
      // null.
      toPng: () => new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png')),
      // Setting a canvas to zero size drops its pixels, so this may run only after the canvas has
      // been encoded or drawn elsewhere.
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },
  decode: (blob, size) => createImageBitmap(blob, { resizeWidth: size, resizeHeight: size, resizeQuality: 'medium' }),
  fontFamily: () =>
    (typeof document !== 'undefined' &&
      getComputedStyle(document.documentElement).getPropertyValue('--app-font-family').trim()) ||
    'sans-serif',
};

/**
 * Pairs an image with the way to free it, because a decoded bitmap is closed while a letter tile's
 * canvas is shrunk.
 */
interface Tile {
  readonly image: CanvasImageSource;
  release(): void;
}

export const GroupAvatarComposer = {
  deps: domDeps as ComposerDeps,

  /** The composed picture as a PNG file named "group_avatar_<ms>.png", or null for no members or no encoder output. */
  async compose(members: readonly MemberAvatar[]): Promise<File | null> {
    if (members.length === 0) return null;
    // The layout is computed from the cut list, so twelve members give a full 3 × 3 grid of the
    // first nine.
    const used = members.slice(0, MAX_MEMBERS);
    const layout = groupAvatarLayout(used.length);
    // Promise.all keeps the input order, which lets tiles[i] be matched with slots[i] below. A
    // failed fetch or decode becomes a letter tile in loadTile and does not reject the batch.
    const tiles = await Promise.all(used.map((m) => loadTile(m, layout.tileSize)));
    const canvas = this.deps.createCanvas(GROUP_AVATAR_SIZE);
    let png: Blob | null;
    try {
      const ctx = canvas.context;
      // The white base shows in the grid gaps and around the circles; without it those areas would
      // be transparent in the PNG.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, GROUP_AVATAR_SIZE, GROUP_AVATAR_SIZE);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'medium';
      layout.slots.forEach((slot, i) => {
        const tile = tiles[i];
        if (tile) drawSlot(ctx, slot, tile.image);
      });
      png = await canvas.toPng();
    } finally {
      // Runs after the encoder has finished, or when drawing throws, so neither the canvas nor the
      // tiles are freed while still needed.
      canvas.release();
      for (const t of tiles) t.release();
    }
    if (!png || png.size === 0) return null;
    return new File([png], `group_avatar_${clock.now()}.png`, { type: 'image/png' });
  },

  /** Puts a just-uploaded picture into the avatar cache under its remote URL; only logs failures. */
  async warmRemoteCache(remoteURL: string, local: Blob): Promise<void> {
    try {
      await AvatarCacheManager.instance.putFile(remoteURL, local, remoteURL);
    } catch (e) {
      Log.w(`[GroupAvatarComposer] warm cache failed: ${String(e)}`);
    }
  },
};

function drawSlot(ctx: CanvasRenderingContext2D, slot: TileSlot, image: CanvasImageSource): void {
  const { x, y, size } = slot.rect;
  if (!slot.ring) {
    ctx.drawImage(image, x, y, size, size);
    return;
  }
  ctx.fillStyle = cssColor(RING_COLOR);
  ctx.beginPath();
  ctx.arc(slot.ring.cx, slot.ring.cy, slot.ring.r, 0, Math.PI * 2);
  ctx.fill();
  // Clips accumulate on a context, so without save and restore the second member's picture would
  // also be cut to the first one's circle.
  ctx.save();
  ctx.beginPath();
  ctx.ellipse(x + size / 2, y + size / 2, size / 2, size / 2, 0, 0, Math.PI * 2);
  ctx.clip();
  ctx.drawImage(image, x, y, size, size);
  ctx.restore();
}

async function loadTile(member: MemberAvatar, size: number): Promise<Tile> {
  const url = member.faceURL ?? '';
  if (url) {
    try {
      // The tokened address and the plain URL are passed separately; warmRemoteCache likewise
      // hands the plain URL to the cache as its last argument.
      const blob = await AvatarCacheManager.instance.getSingleFile(addToken(url), url);
      const image = await GroupAvatarComposer.deps.decode(blob, size);
      return { image, release: () => image.close?.() };
    } catch (e) {
      Log.w(`[GroupAvatarComposer] member tile load failed: ${String(e)}`);
    }
  }
  return letterTile(member.nickname);
}

function letterTile(name: string | null): Tile {
  // Letter tiles are drawn at the full 256 px and scaled down by drawSlot, so the letter keeps its
  // share of the tile: in an 84 px slot it is about 35 px high.
  const S = GROUP_AVATAR_SIZE;
  const canvas = GroupAvatarComposer.deps.createCanvas(S);
  const ctx = canvas.context;
  const [start, end] = avatarGradient(name);
  const gradient = ctx.createLinearGradient(0, 0, S, S);
  gradient.addColorStop(0, cssColor(start));
  gradient.addColorStop(1, cssColor(end));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, S, S);
  const text = avatarInitial(name, false);
  ctx.font = `700 ${LETTER_FONT_SIZE}px ${GroupAvatarComposer.deps.fontFamily()}`;
  ctx.direction = 'ltr';
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, S / 2, S / 2);
  // The canvas has to keep its pixels until compose has drawn it, so its release is handed over
  // and not called here.
  return { image: canvas.image, release: () => canvas.release() };
}
