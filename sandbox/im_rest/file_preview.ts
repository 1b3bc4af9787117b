// POST /im/file/preview: a development preview page for an office file of this server's
// own "/object/" store. 1702 when the file is no office file, 1705 when the link is no
// object URL of this server (or the store does not know the object).

import { BizError } from '../business/http';
import type { SandboxContext } from '../core/context';
import { hex } from '../core/ids';
import { imRoute } from './http';

export const PREVIEW_UNSUPPORTED = 1702;
export const INVALID_OBJECT_URL = 1705;
export const PREVIEW_TTL_MS = 10 * 60_000;
const OFFICE = /\.(doc|docx|dotx|ppt|pptx|xls|xlsx)$/i;

interface PreviewEntry {
  owner: string;
  objectPath: string;
  fileName: string;
  expireAt: number;
}

interface PreviewState {
  pages: Map<string, PreviewEntry>;
  /** Set by the object store: whether "/object/<name>" holds a file. */
  objectExists: ((name: string) => boolean) | null;
}

const states = new WeakMap<SandboxContext, PreviewState>();

function stateOf(ctx: SandboxContext): PreviewState {
  let s = states.get(ctx);
  if (!s) {
    s = { pages: new Map(), objectExists: null };
    states.set(ctx, s);
  }
  return s;
}

/** Lets the object store answer whether an object exists. */
export function setPreviewObjectLookup(ctx: SandboxContext, lookup: (name: string) => boolean): void {
  stateOf(ctx).objectExists = lookup;
}

/** The object name of an own object URL, or null. */
function objectNameOf(ctx: SandboxContext, sourceUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(sourceUrl, ctx.origin);
  } catch {
    return null;
  }
  if (url.origin !== new URL(ctx.origin).origin || !url.pathname.startsWith('/object/')) return null;
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice('/object/'.length));
  } catch {
    return null;
  }
  if (name === '' || name.includes('/') || name.includes('\\') || name.includes('..')) return null;
  return name;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function installFilePreview(ctx: SandboxContext): void {
  const state = stateOf(ctx);
  imRoute(ctx, '/file/preview', ({ body, userID }) => {
    const sourceUrl = body.sourceUrl;
    const given = body.fileName;
    if (typeof sourceUrl !== 'string' || sourceUrl === '')
      throw new BizError(INVALID_OBJECT_URL, 'sourceUrl is no object URL');
    if (given !== undefined && typeof given !== 'string')
      throw new BizError(1001, 'ArgsError', 'fileName must be a text');
    const name = objectNameOf(ctx, sourceUrl);
    if (name === null || (state.objectExists && !state.objectExists(name)))
      throw new BizError(INVALID_OBJECT_URL, 'sourceUrl is no object URL of this server');
    const fileName = typeof given === 'string' && given.trim() !== '' ? given : name;
    if (!OFFICE.test(fileName)) throw new BizError(PREVIEW_UNSUPPORTED, 'file type cannot be previewed');
    const now = Date.now();
    for (const [id, e] of state.pages) if (e.expireAt <= now) state.pages.delete(id);
    const id = hex(16);
    const expireAt = now + PREVIEW_TTL_MS;
    state.pages.set(id, { owner: userID, objectPath: `/object/${encodeURIComponent(name)}`, fileName, expireAt });
    return { previewUrl: `${ctx.origin}/im/file/preview_page/${id}`, expireTime: expireAt };
  });
  ctx.router.prefix('GET', '/im/file/preview_page/', (req) => {
    const id = req.path.slice('/im/file/preview_page/'.length);
    const entry = state.pages.get(id);
    if (!entry || entry.expireAt <= Date.now()) {
      return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'preview expired' };
    }
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(entry.fileName)}</title></head>
<body><h1>${escapeHtml(entry.fileName)}</h1><p>Sandbox preview of ${escapeHtml(entry.objectPath)}.</p></body></html>`;
    return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: html };
  });
}
