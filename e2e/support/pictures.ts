// Pictures the tests hand to the app's pickers, and the bytes of pictures it saves.
import type { Download } from 'playwright-core';
import { PNG } from 'pngjs';

/** A 64 × 64 picture of one colour, as a picker would hand it over. */
export function picture(r: number, g: number, b: number): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

/** The bytes of a finished download, read as a PNG picture. */
export async function downloadedPng(download: Download): Promise<PNG> {
  const chunks: Buffer[] = [];
  for await (const c of await download.createReadStream()) chunks.push(c as Buffer);
  return PNG.sync.read(Buffer.concat(chunks));
}
