// Uploaded files. The host engine POSTs the bytes to "/object/upload" with the IM token in
// the "token" header; the file is stored under a name made here (the client's name gives at
// most a cleaned extension) and served at "/object/<name>" only to a valid IM token, given
// as the `token` query parameter or header. The engine method "uploadFile" then reports the
// served address through the "uploadFileListener" group.

import { faultsOf } from '../business/faults';
import type { SandboxContext } from '../core/context';
import { hex } from '../core/ids';
import { objectAccessOf, objectNameOf, STORED_NAME } from '../core/object_access';
import type { HttpReply, HttpRequest } from '../core/router';
import { EngineCode, EngineError } from './codes';
import type { Engine } from './engine';

interface ObjectRow {
  name: string;
  owner_id: string;
  size: number;
  mime: string;
  create_time: number;
  data: Buffer;
}

/** The upload route; also the path test-mode faults are injected under. */
export const UPLOAD_PATH = '/object/upload';

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'video/webm',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  zip: 'application/zip',
};

/** The lower-case extension of a client's file name when it is plain letters and digits, else none. */
export function safeExtension(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = base.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/** The largest object the store takes, in bytes. */
export const MAX_OBJECT_BYTES = 32 * 1024 * 1024;

/** Leading bytes of the kinds the chat sends, for files whose given type is missing or unknown. */
const SIGNATURES: readonly [number, readonly number[], string][] = [
  [0, [0x89, 0x50, 0x4e, 0x47], 'image/png'],
  [0, [0xff, 0xd8, 0xff], 'image/jpeg'],
  [0, [0x47, 0x49, 0x46, 0x38], 'image/gif'],
  [8, [0x57, 0x45, 0x42, 0x50], 'image/webp'],
  [0, [0x1a, 0x45, 0xdf, 0xa3], 'video/webm'],
  [4, [0x66, 0x74, 0x79, 0x70], 'video/mp4'],
  [0, [0x4f, 0x67, 0x67, 0x53], 'audio/ogg'],
  [0, [0x25, 0x50, 0x44, 0x46], 'application/pdf'],
];

function sniff(data: Buffer): string | null {
  for (const [at, bytes, mime] of SIGNATURES) {
    if (bytes.every((b, i) => data[at + i] === b)) return mime;
  }
  return null;
}

/** The type the uploader gave when it is one this store serves, without its parameters. */
function givenType(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const type = header.split(';')[0]?.trim().toLowerCase() ?? '';
  return type.startsWith('text/') ? null : (Object.values(MIME).find((m) => m === type) ?? null);
}

/** The stored type: the uploader's when served here, else read from the bytes, else from the name. */
function mimeOf(name: string, header: unknown, data: Buffer): string {
  return givenType(header) ?? sniff(data) ?? MIME[safeExtension(name)] ?? 'application/octet-stream';
}

function tokenOf(req: HttpRequest): string | null {
  const header = req.headers.token;
  if (typeof header === 'string' && header) return header;
  return req.query.get('token');
}

function failure(status: number, errCode: number, errMsg: string): HttpReply {
  return { status, body: { errCode, errMsg } };
}

/** The size of an object stored here under its served address, 0 for any other path. */
export function storedObjectSize(ctx: SandboxContext, url: string): number {
  const name = objectNameOf(ctx.origin, url);
  if (name === null) return 0;
  const row = ctx.db.prepare('SELECT size FROM engine_objects WHERE name = ?').get(name) as
    | { size: number }
    | undefined;
  return row?.size ?? 0;
}

/** The bytes stored under a name (the part after "/object/"), or null. */
export function storedObjectData(ctx: SandboxContext, name: string): Buffer | null {
  if (!STORED_NAME.test(name)) return null;
  const row = ctx.db.prepare('SELECT data FROM engine_objects WHERE name = ?').get(name) as
    | { data: Buffer }
    | undefined;
  return row ? Buffer.from(row.data) : null;
}

export interface ObjectStore {
  /** The stored object behind one of this sandbox's object addresses, or undefined. */
  byUrl(url: string): ObjectRow | undefined;
}

/** Whether the address is one of this sandbox's stored files and `userID` uploaded it. */
export function isOwnStoredObject(ctx: SandboxContext, url: string, userID: string): boolean {
  // Such addresses are kept and shown to others: one with a query (a token, say) is no picture.
  const name = url.includes('?') || url.includes('#') ? null : objectNameOf(ctx.origin, url);
  if (name === null) return false;
  const row = ctx.db.prepare('SELECT owner_id FROM engine_objects WHERE name = ?').get(name) as
    | { owner_id: string }
    | undefined;
  return row?.owner_id === userID;
}

export function installUploads({ service }: Engine): ObjectStore {
  const { ctx } = service;
  const { db, tokens, router } = ctx;
  const access = objectAccessOf(ctx);

  const byName = (name: string) =>
    STORED_NAME.test(name)
      ? (db.prepare('SELECT * FROM engine_objects WHERE name = ?').get(name) as ObjectRow | undefined)
      : undefined;
  const urlOf = (name: string) => `${ctx.origin}/object/${name}`;

  router.post(UPLOAD_PATH, async (req) => {
    const fault = await faultsOf(ctx).take(UPLOAD_PATH);
    if (fault) return fault;
    const userID = tokens.verify('im', tokenOf(req));
    if (!userID) return failure(401, EngineCode.tokenInvalid, 'a valid IM token is required');
    if (req.raw.length === 0) return failure(400, EngineCode.badArgs, 'the file is empty');
    if (req.raw.length > MAX_OBJECT_BYTES)
      return failure(413, EngineCode.fileTooLarge, `files larger than ${MAX_OBJECT_BYTES} bytes are not taken`);
    const given = req.query.get('name') ?? '';
    const ext = safeExtension(given);
    const name = `${hex(16)}${ext ? `.${ext}` : ''}`;
    const mime = mimeOf(name, req.headers['content-type'], req.raw);
    db.prepare(
      'INSERT INTO engine_objects (name, owner_id, size, mime, create_time, data) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(name, userID, req.raw.length, mime, Date.now(), req.raw);
    return { body: { errCode: 0, errMsg: '', data: { name, url: urlOf(name), size: req.raw.length } } };
  });

  router.prefix('GET', '/object/', (req) => {
    const reader = tokens.verify('im', tokenOf(req));
    if (!reader) return failure(401, EngineCode.tokenInvalid, 'a valid IM token is required');
    const row = byName(req.path.slice('/object/'.length));
    if (!row) return failure(404, EngineCode.notFound, 'no such file');
    if (!access.mayRead(reader, row.name))
      return failure(403, EngineCode.forbidden, 'this file was not shared with you');
    return {
      headers: {
        'content-type': row.mime,
        'content-length': String(row.size),
        'x-content-type-options': 'nosniff',
        // Bytes of a sign-in stay in the app's own caches, not in the browser's after sign-out.
        'cache-control': 'no-store',
        'content-security-policy': "default-src 'none'; sandbox",
      },
      body: Buffer.from(row.data),
    };
  });

  const store: ObjectStore = {
    byUrl(url) {
      const name = objectNameOf(ctx.origin, url);
      return name === null ? undefined : byName(name);
    },
  };

  // The host engine has put the bytes here already and passes the served address.
  service.register('uploadFile', (args, { userID }) => {
    const id = args.text('id');
    const filePath = args.text('filePath');
    args.optText('name');
    const row = store.byUrl(filePath);
    if (!row || row.owner_id !== userID)
      throw new EngineError(EngineCode.notFound, 'the file was not uploaded to this service');
    const url = urlOf(row.name);
    // After the reply, as the engine reports an upload's end.
    setImmediate(() =>
      service.push(userID, 'uploadFileListener', { type: 'complete', data: { id, size: row.size, url, type: 0 } }),
    );
    return null;
  });

  return store;
}
