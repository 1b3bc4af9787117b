/*
 * Tests both ends of the file preview call: the client against a scripted local HTTP server, then
 * the sandbox's endpoint through plain fetch. In the first part a test queues replies, calls
 * getPreviewURL and looks at what the server saw; storage, cache and client are renewed before
 * each test. The server's address has to be in AppEnv before the client is built, since the client
 * reads its base URL at that moment. The second part starts one sandbox, whose token and three
 * uploads are shared by its cases.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPreviewObjectLookup } from '../../../sandbox/im_rest/file_preview';
import { zipOf } from '../../../sandbox/im_rest/zip_writer';
import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { Log } from '../utils/log';
import { AppEnv } from '../values/app_env';
import {
  FilePreviewError,
  FilePreviewErrorKind,
  type FilePreviewUrlCacheLike,
  HttpFilePreviewApi,
} from './file_preview_api';

interface Seen {
  body: Record<string, unknown>;
  headers: http.IncomingHttpHeaders;
}

/** A server answering each preview request with the next scripted reply. */
class ScriptedServer {
  seen: Seen[] = [];
  replies: { status: number; body: string }[] = [];
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request is recorded before the reply is written, so it is already in seen when the
      // client's promise settles.
      this.seen.push({ body: JSON.parse(Buffer.concat(chunks).toString() || '{}'), headers: req.headers });
      // A request beyond the script gets an empty object, which the client refuses for its missing
      // errCode, so the test fails instead of hanging.
      const r = this.replies.shift() ?? { status: 200, body: '{}' };
      res.writeHead(r.status, { 'content-type': 'application/json' });
      res.end(r.body);
    });
  });
  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  close(): Promise<void> {
    return new Promise((ok) => this.server.close(() => ok()));
  }
  reply(status: number, body: unknown): void {
    // A string is sent as it stands, so 'gateway' reaches the client as a body that is not JSON
    // despite the content type.
    this.replies.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }
}

/**
 * Turns an expected rejection into a value to inspect. Other errors are rethrown, and a call that
 * succeeds fails the test by the last line.
 */
async function failure(p: Promise<unknown>): Promise<FilePreviewError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof FilePreviewError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/**
 * Ignores the time it is given, so entries never expire here. The user id is part of the key,
 * which keeps two users' entries for one source apart.
 */
class MemoryCache implements FilePreviewUrlCacheLike {
  entries = new Map<string, { previewUrl: string; expireAtSeconds: number }>();
  get(_now: number, sourceUrl: string, userID: string) {
    return this.entries.get(`${userID}|${sourceUrl}`) ?? null;
  }
  put(_now: number, previewUrl: string, expireSeconds: number, sourceUrl: string, userID: string) {
    this.entries.set(`${userID}|${sourceUrl}`, { previewUrl, expireAtSeconds: expireSeconds });
  }
}

describe('HttpFilePreviewApi', () => {
  const server = new ScriptedServer();
  let cache: MemoryCache;
  let api: HttpFilePreviewApi;

  beforeAll(async () => {
    AppEnv.imApiUrl = await server.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    Log.setSink(() => undefined);
    await openMemoryStorage({ im_token: 'tok', user_id: 'me' });
    // A built client keeps its base URL, so each test starts with a new one.
    HttpFilePreviewApi.resetClientForTests();
    cache = new MemoryCache();
    // The port holds a function that is called on every getPreviewURL, not the cache itself.
    HttpFilePreviewApi.cacheSource.install(() => cache);
    server.seen = [];
    server.replies = [];
    api = new HttpFilePreviewApi();
  });
  afterEach(() => {
    HttpFilePreviewApi.cacheSource.clear();
    Log.setSink(null);
  });

  it('fails at once without an IM token and sends nothing', async () => {
    // Opens the storage again without im_token. The cache is still asked first and misses; the
    // token check then stops the call before the post.
    await openMemoryStorage({ user_id: 'me' });
    const e = await failure(api.getPreviewURL('http://x/object/a.docx', 'a.docx'));
    expect([e.kind, e.errCode, e.errMsg]).toEqual([FilePreviewErrorKind.fileNotInScope, -1, 'no imToken']);
    expect(e.toString()).toBe('FilePreviewError(FilePreviewErrorKind.fileNotInScope, errCode=-1): no imToken');
    expect(server.seen).toHaveLength(0);
  });

  it('sends the token, an operation id and the file name only when it is not blank', async () => {
    server.reply(200, { errCode: 0, data: { previewUrl: 'p1', expireTime: 0 } });
    server.reply(200, { errCode: 0, data: { previewUrl: 'p2', expireTime: 0 } });
    await api.getPreviewURL('s1', '   ');
    await api.getPreviewURL('s2', ' a.docx ');
    // Trimming only decides whether the name is sent: '   ' is left out, while ' a.docx ' keeps
    // its spaces.
    expect(server.seen.map((s) => s.body)).toEqual([{ sourceUrl: 's1' }, { sourceUrl: 's2', fileName: ' a.docx ' }]);
    expect(server.seen[0]?.headers.token).toBe('tok');
    // Node lower-cases incoming header names, so the operationID header is read as operationid.
    expect(server.seen[0]?.headers.operationid).toMatch(/^\d+-[0-9a-f]{6}$/);
  });

  // The expected code is -1 where the reply gives no usable integer, as with the string '0', and 0
  // where the server reported success but its data is malformed. A 400 keeps the code found in its
  // body, while the 502 is judged by status alone.
  it.each([
    [200, { errCode: 1705 }, FilePreviewErrorKind.invalidObjectURL, 1705, 'errCode=1705'],
    [200, { errCode: '0', data: {} }, FilePreviewErrorKind.unknown, -1, 'errCode=-1'],
    [200, { errCode: 42, errMsg: 'other' }, FilePreviewErrorKind.unknown, 42, 'other'],
    [502, 'gateway', FilePreviewErrorKind.serverUnavailable, -1, 'HTTP 502'],
    [400, { errCode: 1702, errMsg: 'no preview' }, FilePreviewErrorKind.immUnsupported, 1702, 'no preview'],
    [404, 'nothing', FilePreviewErrorKind.unknown, -1, 'HTTP 404'],
    [200, [1, 2], FilePreviewErrorKind.unknown, -1, 'response body is not a map: List'],
    [200, { errCode: 0 }, FilePreviewErrorKind.unknown, 0, 'data field missing or not a map'],
    [200, { errCode: 0, data: { previewUrl: '' } }, FilePreviewErrorKind.unknown, 0, 'previewUrl missing or empty'],
    [
      200,
      { errCode: 0, data: { previewUrl: 'p', expireTime: 1.5 } },
      FilePreviewErrorKind.unknown,
      0,
      'expireTime missing or not int',
    ],
  ])('a %s reply %j fails with %s, code %s', async (status, body, kind, code, msg) => {
    server.reply(status, body);
    const e = await failure(api.getPreviewURL('s', 'a.docx'));
    expect([e.kind, e.errCode, e.errMsg]).toEqual([kind, code, msg]);
  });

  it('caches a result with a known expiry in whole seconds and answers from the cache after', async () => {
    server.reply(200, { errCode: 0, data: { previewUrl: 'p', expireTime: 1_900_000_000_500 } });
    expect(await api.getPreviewURL('s', 'a.docx')).toEqual({ previewUrl: 'p', expireTime: 1_900_000_000_500 });
    const again = await api.getPreviewURL('s', 'a.docx');
    // The cache stores whole seconds: 1_900_000_000_500 ms becomes 1_900_000_000 s and comes back
    // without the last 500 ms.
    expect(again).toEqual({ previewUrl: 'p', expireTime: 1_900_000_000_000 });
    expect(server.seen).toHaveLength(1);
  });

  it('does not cache an unknown expiry, nor use the cache without a user id', async () => {
    server.reply(200, { errCode: 0, data: { previewUrl: 'p', expireTime: 0 } });
    await api.getPreviewURL('s', 'a.docx');
    expect(cache.entries.size).toBe(0);
    await openMemoryStorage({ im_token: 'tok' });
    // The entry is stored under the empty user id, where a lookup without a user would find it.
    // Getting 'fresh' shows that no lookup was made.
    cache.put(0, 'cached', 2_000_000_000, 's', '');
    server.reply(200, { errCode: 0, data: { previewUrl: 'fresh', expireTime: 5_000 } });
    expect((await api.getPreviewURL('s', 'a.docx')).previewUrl).toBe('fresh');
  });

  it('carries on when the cache lookup throws', async () => {
    HttpFilePreviewApi.cacheSource.install(() => ({
      get: () => {
        throw new Error('broken');
      },
      put: () => {
        throw new Error('broken');
      },
    }));
    // The expiry is above 0, so the failing put is reached as well as the failing get.
    server.reply(200, { errCode: 0, data: { previewUrl: 'p', expireTime: 9_000 } });
    expect((await api.getPreviewURL('s', 'a.docx')).previewUrl).toBe('p');
  });
});

describe('sandbox file preview', () => {
  let sandbox: Sandbox;
  let token: string;

  beforeAll(async () => {
    sandbox = await startSandbox({ dbFile: ':memory:' });
    // These cases are about the endpoint, not the object store: every named object holds one document.
    setPreviewObjectLookup(sandbox.ctx, () =>
      zipOf({ 'word/document.xml': '<w:document><w:p><w:r><w:t>季度总结</w:t></w:r></w:p></w:document>' }),
    );
    const user = sandbox.ctx.users.create({ nickname: 'u' });
    token = sandbox.ctx.tokens.issue(user.user_id).imToken;
    for (const name of ['report.docx', 'photo.png', 'a.bin']) {
      const r = await fetch(`${sandbox.origin}/object/upload?name=${name}`, {
        method: 'POST',
        headers: { token },
        body: new Uint8Array([1, 2, 3]),
      });
      // Only the path is kept, so a case can send it bare or put an origin and a query around it.
      // The constant declared below is ready by now, because this hook runs after the describe
      // body has finished.
      uploaded[name] = new URL(((await r.json()) as { data: { url: string } }).data.url).pathname;
    }
  });
  /** The paths of the user's own uploads, by the name they were uploaded under. */
  const uploaded: Record<string, string> = {};
  afterAll(() => sandbox.close());

  const ask = async (body: unknown, t = token) => {
    const r = await fetch(`${sandbox.origin}/im/file/preview`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: t },
      body: JSON.stringify(body),
    });
    return (await r.json()) as { errCode: number; data?: { previewUrl: string; expireTime: number } };
  };

  it('makes a preview page for an office object of its own store', async () => {
    // The source is a full URL with a query, which the endpoint accepts for its own origin.
    const reply = await ask({
      sourceUrl: `${sandbox.origin}${uploaded['report.docx']}?token=x`,
      fileName: '报告.docx',
    });
    expect(reply.errCode).toBe(0);
    expect(reply.data?.expireTime).toBeGreaterThan(Date.now());
    // The page is fetched without a token header.
    const page = await fetch(reply.data?.previewUrl ?? '');
    const html = await page.text();
    expect(html).toContain('报告.docx');
    expect(html).toContain('<p>季度总结</p>');
  });

  // The first four sources do not name an object of the store: another host, a wrong path, an
  // encoded parent step and a number. The last two are real uploads of a kind without a preview,
  // and the fileName 'notes.txt' does not change that.
  it.each([
    [{ sourceUrl: 'https://elsewhere.example/object/a.docx' }, 1705],
    [{ sourceUrl: '/objects/a.docx' }, 1705],
    [{ sourceUrl: '/object/..%2Fdb' }, 1705],
    [{ sourceUrl: 42 }, 1705],
    [{ sourceUrl: 'photo.png' }, 1702],
    [{ sourceUrl: 'a.bin', fileName: 'notes.txt' }, 1702],
  ])('answers %j with %s', async (body, code) => {
    // A source equal to an upload's name is replaced by that upload's path; all others, including
    // the number 42, are sent unchanged.
    const sourceUrl =
      typeof body.sourceUrl === 'string' ? (uploaded[body.sourceUrl] ?? body.sourceUrl) : body.sourceUrl;
    expect((await ask({ ...body, sourceUrl })).errCode).toBe(code);
  });

  it('refuses a request without a valid IM token', async () => {
    expect((await ask({ sourceUrl: '/object/a.docx' }, 'bad')).errCode).toBe(1501);
  });
});
