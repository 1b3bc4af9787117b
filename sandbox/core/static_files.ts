/*
 * Turns a URL path into a reply carrying a file from the built app's directory, with its content
 * type and cache policy. The path is decoded, resolved and checked against the directory in that
 * order, and `index.html` stands in when no file fits.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HttpReply } from './router';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Serves the built app; unknown paths get index.html so the app's own routes work. */
export function serveStatic(distDir: string, urlPath: string): HttpReply {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return {
      status: 400,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: 'malformed escape in the path',
    };
  }
  // The leading dot makes the path relative; a bare `/assets/a.js` would be taken as absolute and
  // drop `distDir`.
  const resolved = path.resolve(distDir, `.${decoded}`);
  // The separator keeps a sibling such as `dist-old` from matching `dist`. `distDir` must be
  // absolute and without a trailing separator, or nothing matches.
  const inside = resolved === distDir || resolved.startsWith(distDir + path.sep);
  let file = inside ? resolved : path.join(distDir, 'index.html');
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(distDir, 'index.html');
  if (!fs.existsSync(file)) {
    return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'App not built: run npm run build' };
  }
  // Files under `assets` are cached for a year without revalidation, so changed content there
  // needs a new file name.
  const immutable = file.includes(`${path.sep}assets${path.sep}`);
  return {
    status: 200,
    headers: {
      'content-type': contentType(file),
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
    body: fs.readFileSync(file),
  };
}
