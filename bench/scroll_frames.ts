// Frame intervals while a list scrolls by a fixed step each frame, taken in the page from the
// frames' own start times, so a callback that runs late does not count as a long frame.
import type { Page } from 'playwright-core';

export async function scrollFrameTimes(
  page: Page,
  listSelector: string,
  frames: number,
  stepPx: number,
): Promise<number[]> {
  // A string, so the bundler's helpers around named functions stay out of the page.
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const list = document.querySelector(${JSON.stringify(listSelector)});
    if (!list) return reject(new Error('no list'));
    const out = [];
    let last = 0;
    let n = 0;
    function tick(t) {
      if (n > 0) out.push(t - last);
      last = t;
      if (++n > ${frames}) return resolve(out);
      list.scrollTop += ${stepPx};
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`)) as number[];
}
