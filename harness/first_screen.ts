// The JavaScript the first screen needs: the entry script, its preloaded chunks and what
// they import statically, read from dist after a build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const DIST = path.resolve('dist');

/** The budget CI holds the first screen to; heavy libraries load where they are used. */
export const FIRST_SCREEN_BUDGET_BYTES = 120 * 1024;

/** A static `import … from "./x.js"` (or a bare `import "./x.js"`) of a built chunk; `import(` is left out. */
const STATIC_IMPORT = /\bimport\s*(?:[\w$*{},\s]+?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g;

/** The scripts index.html loads or preloads, and every chunk they import statically. */
export function firstScreenScripts(): string[] {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)];
  const scripts = new Set(refs.map((m) => m[1] ?? '').filter(Boolean));
  for (const script of scripts) {
    const code = fs.readFileSync(path.join(DIST, script.replace(/^\//, '')), 'utf8');
    for (const [, relative = ''] of code.matchAll(STATIC_IMPORT))
      scripts.add(path.posix.join(path.posix.dirname(script), relative));
  }
  return [...scripts];
}

export function firstScreenGzipBytes(): { bytes: number; files: number } {
  const scripts = firstScreenScripts();
  let bytes = 0;
  for (const s of scripts) bytes += zlib.gzipSync(fs.readFileSync(path.join(DIST, s.replace(/^\//, '')))).length;
  return { bytes, files: scripts.length };
}
