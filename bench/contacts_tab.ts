// The contacts tab as the benches open it: a friend list like a real one, and the time from
// the tab's tap to its first rows painted, taken in the page.
import type { Page } from 'playwright-core';

const SURNAMES = '张王李赵刘陈杨黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕';
const LATIN = ['Amy', 'bob', 'Carl', 'dora', 'Eve', 'frank', 'Gus', 'hana', 'Ivy', 'Jack', 'kim', 'Leo'];

/** A mix like a real friend list: mostly Chinese names, some Latin, digits and emoji. */
export function nameOf(i: number): string {
  if (i % 10 === 7) return `${LATIN[i % LATIN.length]}${i}`;
  if (i % 50 === 3) return `${i}号`;
  if (i % 97 === 5) return `😀${i}`;
  return `${SURNAMES[i % SURNAMES.length]}${String.fromCharCode(0x4e00 + ((i * 131) % 20000))}`;
}

/** Taps the contacts tab; milliseconds until the frame after its first friend row is painted. */
export async function tapContactsTab(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const tab = [...document.querySelectorAll('.home-bar-item')].find((b) => b.textContent.includes('通讯录'));
    const start = performance.now();
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid=contacts-friend-row]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    }).observe(document, { childList: true, subtree: true });
    tab.click();
  })`)) as number;
}
