// Picture captchas: four characters drawn with a small built-in pixel font into a PNG,
// with noise, kept for five minutes and good for one check.
import crypto from 'node:crypto';
import { PNG } from 'pngjs';
import type { SandboxContext } from '../core/context';
import { randomToken } from '../core/ids';

/**
 * The alphabet leaves out I, L, O, 0 and 1, which are easy to misread. Each character here needs a
 * glyph in FONT, and letters must stay upper case because `check` upper-cases what the user typed.
 */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CAPTCHA_LENGTH = 4;
const TTL_MS = 5 * 60 * 1000;
const WIDTH = 120;
const HEIGHT = 44;
/**
 * A glyph becomes 20 × 28 pixels. The furthest start is left 8 + 3 × 28 + 4 = 96 and top 12, so it
 * ends by 116 of 120 across and 40 of 44 down. A larger scale or longer text needs a larger
 * canvas.
 */
const SCALE = 4;

// 5 × 7 glyphs, one row of bits per text.
const FONT: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01111 10000 10000 10000 10000 10000 01111',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01111 10000 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 11001 10101 10011 10001 10001 10001',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11110 00001 00001 01110 00001 00001 11110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
};

function setPixel(png: PNG, x: number, y: number, rgb: readonly [number, number, number]): void {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return;
  // Four bytes per pixel, row by row: at width 120, pixel (1, 1) starts at byte 121 × 4 = 484.
  const i = (png.width * y + x) << 2;
  png.data[i] = rgb[0];
  png.data[i + 1] = rgb[1];
  png.data[i + 2] = rgb[2];
  png.data[i + 3] = 255;
}

/** The PNG bytes showing `text`. */
export function drawCaptcha(text: string): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  // Later layers overwrite earlier ones, so the background must come first, then specks, glyphs
  // and lines.
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) setPixel(png, x, y, [244, 246, 250]);
  for (let n = 0; n < 260; n++) {
    const shade = 150 + crypto.randomInt(80);
    setPixel(png, crypto.randomInt(WIDTH), crypto.randomInt(HEIGHT), [shade, shade, shade]);
  }
  [...text].forEach((ch, index) => {
    // A character without a glyph yields one empty row: nothing is drawn, but its place stays
    // blank.
    const rows = (FONT[ch] ?? '').split(' ');
    const color: [number, number, number] = [crypto.randomInt(120), crypto.randomInt(90), 80 + crypto.randomInt(120)];
    // Places are 28 pixels apart and shift by at most 4, so 20-pixel glyphs keep a gap of at least
    // 4.
    const left = 8 + index * 28 + crypto.randomInt(5);
    const top = 4 + crypto.randomInt(9);
    rows.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== '1') continue;
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++) setPixel(png, left + gx * SCALE + dx, top + gy * SCALE + dy, color);
        }
      }
    });
  });
  for (let line = 0; line < 3; line++) {
    let y = crypto.randomInt(HEIGHT);
    // The slope runs from -0.2 to 0.2, up to about 24 rows over the width; `setPixel` drops
    // whatever leaves the picture.
    const slope = (crypto.randomInt(5) - 2) / 10;
    for (let x = 0; x < WIDTH; x++) {
      setPixel(png, x, Math.round(y), [120, 130, 160]);
      y += slope;
    }
  }
  return PNG.sync.write(png);
}

export type CaptchaCheck = 'ok' | 'wrong' | 'expired';

export class Captchas {
  constructor(private readonly ctx: SandboxContext) {}

  issue(): { captchaID: string; png: Buffer } {
    let answer = '';
    for (let i = 0; i < CAPTCHA_LENGTH; i++) answer += ALPHABET[crypto.randomInt(ALPHABET.length)];
    const captchaID = randomToken(16);
    // Expired rows are swept only when a new captcha is issued, so `check` has to test the time
    // itself.
    this.ctx.db.prepare('DELETE FROM biz_captchas WHERE expires_at < ?').run(Date.now());
    this.ctx.db.prepare('INSERT INTO biz_captchas VALUES (?, ?, ?)').run(captchaID, answer, Date.now() + TTL_MS);
    this.ctx.log(`[sandbox] captcha ${captchaID}: ${answer}`);
    return { captchaID, png: drawCaptcha(answer) };
  }

  /**
   * Reads the answer without using the captcha up; null once `check` or the sweep has removed the
   * row.
   */
  answer(captchaID: string): string | null {
    const row = this.ctx.db.prepare('SELECT answer FROM biz_captchas WHERE captcha_id = ?').get(captchaID) as
      | { answer: string }
      | undefined;
    return row?.answer ?? null;
  }

  /** Checks and uses up the captcha. */
  check(captchaID: string, code: string): CaptchaCheck {
    const row = this.ctx.db
      .prepare('SELECT answer, expires_at FROM biz_captchas WHERE captcha_id = ?')
      .get(captchaID) as { answer: string; expires_at: number } | undefined;
    // An unknown, used or swept id looks the same here, so all of them count as expired.
    if (!row) return 'expired';
    // The row goes before the comparison, so a wrong code uses the captcha up too and a second try
    // gets 'expired'.
    this.ctx.db.prepare('DELETE FROM biz_captchas WHERE captcha_id = ?').run(captchaID);
    if (row.expires_at < Date.now()) return 'expired';
    // Spaces around the code and its case don't matter: ' ab2c ' matches 'AB2C'.
    return row.answer === code.trim().toUpperCase() ? 'ok' : 'wrong';
  }
}
