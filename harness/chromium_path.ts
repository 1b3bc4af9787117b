// The chromium the benches and browser tests drive: PLAYWRIGHT_CHROMIUM, else the first one on PATH.
import { execFileSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.PLAYWRIGHT_CHROMIUM) return process.env.PLAYWRIGHT_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('chromium not found: install it or set PLAYWRIGHT_CHROMIUM');
}
