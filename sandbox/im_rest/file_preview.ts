// POST /im/file/preview: a development preview page for an office file of this server's
// own "/object/" store. 1702 when the file is no office file, 1705 when the link is no
// object URL of this server (or the store does not know the object).

import { BizError } from '../business/http';
import type { SandboxContext } from '../core/context';
import { hex } from '../core/ids';
import { objectAccessOf } from '../core/object_access';
import type { HttpReply } from '../core/router';
import { imRoute } from './http';
import { officeText } from './office_text';

export const PREVIEW_UNSUPPORTED = 1702;
export const INVALID_OBJECT_URL = 1705;
export const PREVIEW_TTL_MS = 10 * 60_000;
/**
 * Matches the end of the name in any letter case: "Plan.DOCX" passes, "plan.docx.txt" does not.
 */
const OFFICE = /\.(doc|docx|dotx|ppt|pptx|xls|xlsx)$/i;

/**
 * What a page needs when it is opened later. The file's bytes are not kept here but read again at
 * each opening.
 */
interface PreviewEntry {
  owner: string;
  objectName: string;
  fileName: string;
  expireAt: number;
}

interface PreviewState {
  pages: Map<string, PreviewEntry>;
  /** Set by the object store: the bytes "/object/<name>" holds, or null. */
  objectData: ((name: string) => Buffer | null) | null;
}

/**
 * Keyed weakly by context, so sandboxes in one process don't share pages and the state can go when
 * its context does.
 */
const states = new WeakMap<SandboxContext, PreviewState>();

/**
 * Creates the state on first use. The lookup can therefore be set before or after the routes are
 * installed, since both reach the same object.
 */
function stateOf(ctx: SandboxContext): PreviewState {
  let s = states.get(ctx);
  if (!s) {
    s = { pages: new Map(), objectData: null };
    states.set(ctx, s);
  }
  return s;
}

/** Lets the object store hand over an object's bytes. */
export function setPreviewObjectLookup(ctx: SandboxContext, lookup: (name: string) => Buffer | null): void {
  stateOf(ctx).objectData = lookup;
}

/** The object name of an own object URL, or null. */
function objectNameOf(ctx: SandboxContext, sourceUrl: string): string | null {
  let url: URL;
  try {
    // A relative link such as "/object/a.docx" is resolved against this server and accepted like a
    // full one.
    url = new URL(sourceUrl, ctx.origin);
  } catch {
    return null;
  }
  // Both sides are compared as parsed origins, so a different spelling of the same origin still
  // matches. Taking the pathname leaves a query, such as a token, out of the name.
  if (url.origin !== new URL(ctx.origin).origin || !url.pathname.startsWith('/object/')) return null;
  let name: string;
  try {
    // A malformed percent sequence such as "%zz" throws here and counts as no object URL.
    name = decodeURIComponent(url.pathname.slice('/object/'.length));
  } catch {
    return null;
  }
  // Has to follow the decoding: "a%2Fb" has no slash until it becomes "a/b", which is refused.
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
    // The lookup is read at request time. While none is set, existence isn't checked here and the
    // link goes on to the access check.
    if (name === null || (state.objectData && state.objectData(name) === null))
      throw new BizError(INVALID_OBJECT_URL, 'sourceUrl is no object URL of this server');
    // A preview shows the file's text, so only one who may read the file may have one made.
    if (!objectAccessOf(ctx).mayRead(userID, name))
      throw new BizError(INVALID_OBJECT_URL, 'sourceUrl is no file shared with you');
    // A missing or blank name falls back to the stored one. The chosen name decides whether a
    // preview is possible, how the file is read and what the page is titled.
    const fileName = typeof given === 'string' && given.trim() !== '' ? given : name;
    if (!OFFICE.test(fileName)) throw new BizError(PREVIEW_UNSUPPORTED, 'file type cannot be previewed');
    const now = Date.now();
    // Expired pages are cleared when a new one is made, which keeps the map from growing without
    // end. Deleting the current entry while looping over a Map is allowed.
    for (const [id, e] of state.pages) if (e.expireAt <= now) state.pages.delete(id);
    const id = hex(16);
    const expireAt = now + PREVIEW_TTL_MS;
    state.pages.set(id, { owner: userID, objectName: name, fileName, expireAt });
    return { previewUrl: `${ctx.origin}/im/file/preview_page/${id}`, expireTime: expireAt };
  });
  ctx.router.prefix('GET', '/im/file/preview_page/', (req): HttpReply => {
    const id = req.path.slice('/im/file/preview_page/'.length);
    const entry = state.pages.get(id);
    // An expired entry stays in the map until the next preview is made, so the time is checked
    // here too. A page made at 1,000 ms expires at 601,000 and is already refused at that exact
    // moment.
    if (!entry || entry.expireAt <= Date.now()) {
      return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'preview expired' };
    }
    const data = state.objectData?.(entry.objectName) ?? null;
    const dot = entry.fileName.lastIndexOf('.');
    // Takes what follows the last dot, so "q3.report.docx" is read as "docx". Missing bytes give
    // null, which the page shows as a note instead of an error.
    const paragraphs = data ? officeText(data, dot < 0 ? '' : entry.fileName.slice(dot + 1)) : null;
    const html = previewPage(entry.fileName, paragraphs);
    // The policy blocks scripts and outside resources. Inline styles must stay allowed because the
    // page carries its own style block.
    return {
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      },
      body: html,
    };
  });
}

/** The document's text as paragraphs, or a note that it has none to show. */
function previewPage(fileName: string, paragraphs: string[] | null): string {
  // Null means the content could not be shown and an empty array means the document has no text,
  // so each gets its own note.
  const body =
    paragraphs === null
      ? '<p class="note">此文件的内容无法在线显示，请保存到手机后查看。</p>'
      : paragraphs.length === 0
        ? '<p class="note">文档没有文字内容。</p>'
        : paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  // The file name can come from the caller, so it is escaped in both places. The body is already
  // markup, with its paragraphs escaped above, and goes in as it is.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(fileName)}</title>
<style>
body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 system-ui, sans-serif; color: #1f2329; background: #f5f6f7; }
article { max-width: 720px; margin: 0 auto; padding: 24px 20px; background: #fff; border-radius: 8px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
h1 { margin: 0 0 16px; font-size: 18px; word-break: break-all; }
p { margin: 0 0 10px; white-space: pre-wrap; word-break: break-word; }
.note { color: #8f959e; }
</style></head>
<body><article><h1>${escapeHtml(fileName)}</h1>
${body}
</article></body></html>`;
}
