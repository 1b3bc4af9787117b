// The JavaScript the first screen needs: the entry script and its preloaded chunks,
// read from dist after a build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const DIST = path.resolve('dist');

/** The budget CI holds the first screen to; heavy libraries load where they are used. */
export const FIRST_SCREEN_BUDGET_BYTES = 120 * 1024;

export function firstScreenScripts(): string[] {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)];
  return [...new Set(refs.map((m) => m[1] ?? ''))].filter(Boolean);
}

export function firstScreenGzipBytes(): { bytes: number; files: number } {
  const scripts = firstScreenScripts();
  let bytes = 0;
  for (const s of scripts) bytes += zlib.gzipSync(fs.readFileSync(path.join(DIST, s.replace(/^\//, '')))).length;
  return { bytes, files: scripts.length };
}
