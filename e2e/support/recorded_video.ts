// A short WebM recorded in the page from a painted canvas, as a phone camera would make one.
import type { Page } from 'playwright-core';

export async function recordWebm(page: Page, ms = 1200): Promise<Buffer> {
  const base64 = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (ev) => chunks.push(ev.data);
    let frame = 0;
    // The captured stream gets new frames only when the canvas is painted, so it is repainted
    // about 30 times a second. The hue moves 12 degrees a time, coming full circle after 30
    // paints.
    const paint = setInterval(() => {
      if (!ctx) return;
      frame += 12;
      ctx.fillStyle = `hsl(${frame % 360}, 80%, 50%)`;
      ctx.fillRect(0, 0, 320, 180);
    }, 33);
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, length));
    recorder.stop();
    // Without a timeslice the recorder delivers its data on stopping, just before `onstop`;
    // reading `chunks` sooner would find them empty.
    await stopped;
    clearInterval(paint);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // One character per byte keeps codes within 0–255, which `btoa` requires. Base64 text survives
    // the trip out of the page, where a Blob would not.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, ms);
  return Buffer.from(base64, 'base64');
}
