// Pictures and files the tests hand to the app's pickers, and the bytes of pictures it saves.
import type { Download, Page } from 'playwright-core';
import { PNG } from 'pngjs';

/** A 64 × 32 PNG: a wide picture, so its chat bubble is 180 × 90. */
export const WIDE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAgCAIAAAAt/+nTAAAATklEQVR4nO3PUQkAIBTAwJfEvBa1hyH8OITBAtxm7fN1wwUNaEEDWtCAFjSgBQ1oQQNa0IAWNKAFDWhBA1rQgBY0oAUNaEEDWtCAFjx2ARm4WLWl8dNJAAAAAElFTkSuQmCC',
  'base64',
);

/** Opens the chat's tool panel and hands `file` to the picker the tool opens. */
export async function pickFromChatTool(
  page: Page,
  tool: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByRole('button', { name: '更多功能' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.chat-tool', { hasText: tool }).click();
  await (await chooser).setFiles(file);
}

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
