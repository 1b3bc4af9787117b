// Frame intervals while a list scrolls by a fixed step each frame, taken in the page from the
// frames' own start times, so a callback that runs late does not count as a long frame.
import type { Page } from 'playwright-core';

/** The same scroll for every list, so their figures compare. */
const FRAMES = 240;
const STEP_PX = 60;

export async function scrollFrameTimes(page: Page, listSelector: string): Promise<number[]> {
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
      if (++n > ${FRAMES}) return resolve(out);
      list.scrollTop += ${STEP_PX};
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`)) as number[];
}
