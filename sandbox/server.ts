// The sandbox: one Node process playing the business server, the IM server's REST API
// and the engine's far side, over one HTTP port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES } from '../src/wire/engine_protocol';
import { businessOf, installBusinessApi } from './business';
import { limitConnections, REQUEST_HEAD_OPTIONS } from './core/connection_limits';
import type { SandboxContext } from './core/context';
import { openDb } from './core/db';
import { RequestGate } from './core/request_gate';
import { type HttpReply, type HttpRequest, Router } from './core/router';
import { appShellHeaders, corsHeaders, NOSNIFF } from './core/shell_headers';
import { serveStatic } from './core/static_files';
import { isStorageFull, STORAGE_FULL_MESSAGE } from './core/storage_full';
import { Tokens } from './core/tokens';
import { Users } from './core/users';
import { type DemoAccount, seedDemo } from './demo_seed';
import { installEngine } from './engine';
import { EngineCode } from './engine/codes';
import { installImRest } from './im_rest';
import { installLinks } from './links';
import type { TurnConfig } from './rtc/ice_servers';
import { installRoomService } from './rtc/room_service';

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** The host name browsers reach the server by, when it differs from what it binds. */
  originHost?: string;
  /** ":memory:" for tests. */
  dbFile?: string;
  testMode?: boolean;
  /** Where the built app lies; omitted in tests that need no pages. */
  distDir?: string;
  log?: (line: string) => void;
  /** Seeds the demo accounts, chats and group into an empty database (`npm start`, not tests). */
  seedDemo?: boolean;
  /** The largest request body read (bigger ones get 413); 64 MB unless given. */
  maxBodyBytes?: number;
  /** TURN servers whose time-limited credentials room entries are given; none unless set. */
  turn?: TurnConfig | null;
  /** Open connections one client address may hold; `CONNECTIONS_PER_ADDRESS` unless given. */
  connectionsPerAddress?: number;
}

export interface Sandbox {
  readonly ctx: SandboxContext;
  readonly origin: string;
  readonly port: number;
  /** The demo accounts seeded at this start; null when none were (option off or database not empty). */
  readonly demoAccounts: DemoAccount[] | null;
  /** Drops every engine connection and refuses new ones until the returned resume is called. */
  suspendEngine(): () => void;
  close(): Promise<void>;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const db = openDb(options.dbFile ?? ':memory:');
  const ctx: SandboxContext = {
    db,
    users: new Users(db),
    tokens: new Tokens(db),
    router: new Router(),
    testMode: options.testMode ?? false,
    origin: '',
    sockets: new Map(),
    log: options.log ?? (() => {}),
    gate: new RequestGate(),
    closers: [],
  };
  installEngine(ctx);
  installBusinessApi(ctx);
  installImRest(ctx);
  installLinks(ctx);
  installRoomService(ctx, businessOf(ctx), options.turn ?? null);
  const demoAccounts = options.seedDemo ? seedDemo(ctx) : null;

  const distDir = options.distDir ? path.resolve(options.distDir) : null;
  const server = http.createServer(REQUEST_HEAD_OPTIONS, (req, res) => {
    void handle(ctx, distDir, options.maxBodyBytes ?? MAX_BODY, req, res);
  });
  limitConnections(server, options.connectionsPerAddress);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req, socket, head) => {
    const accept = ctx.sockets.get(requestUrl(req)?.pathname ?? '');
    if (!accept) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  ctx.origin = `http://${options.originHost ?? options.host ?? '127.0.0.1'}:${port}`;
  return {
    ctx,
    origin: ctx.origin,
    port,
    demoAccounts,
    suspendEngine() {
      const accept = ctx.sockets.get('/engine');
      ctx.sockets.delete('/engine');
      for (const client of wss.clients) client.terminate();
      return () => {
        if (accept) ctx.sockets.set('/engine', accept);
      };
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      for (const c of ctx.closers) await c();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      db.close();
    },
  };
}

const MAX_BODY = 64 * 1024 * 1024;

async function handle(
  ctx: SandboxContext,
  distDir: string | null,
  maxBody: number,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const url = requestUrl(req);
  const method = req.method ?? 'GET';
  if (!url) {
    send(ctx, res, { status: 400, body: { errCode: 400, errMsg: 'the request target is no path' } });
    return;
  }
  try {
    if (method === 'OPTIONS') {
      send(ctx, res, { status: 204 });
      return;
    }
    const handler = ctx.router.find(method, url.pathname);
    if (!handler) {
      if (method === 'GET' && distDir) {
        const page = serveStatic(distDir, url.pathname);
        send(ctx, res, { ...page, headers: { ...appShellHeaders(), ...page.headers } });
      } else send(ctx, res, { status: 404, body: { errCode: 404, errMsg: 'not found' } });
      return;
    }
    const raw = await readBody(req, maxBody);
    let json: unknown;
    if (raw.length > 0) {
      try {
        json = JSON.parse(raw.toString('utf8'));
      } catch {
        json = undefined;
      }
    }
    const open = ctx.gate.whenOpen();
    if (open) await open;
    const request: HttpRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      raw,
      json,
      remoteAddress: req.socket.remoteAddress ?? '',
    };
    send(ctx, res, await handler(request));
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      const reply = {
        status: 413,
        headers: { connection: 'close' },
        body: { errCode: 413, errMsg: `request body over ${maxBody} bytes` },
      };
      send(ctx, res, reply, discardRest(req));
      return;
    }
    if (error instanceof ClientAborted) return;
    if (isStorageFull(error)) {
      // Uploads and the other raw routes: the same retryable code the engine answers with.
      ctx.log(`[sandbox] ${method} ${url.pathname}: ${STORAGE_FULL_MESSAGE}`);
      if (!res.headersSent)
        send(ctx, res, { status: 507, body: { errCode: EngineCode.storageFull, errMsg: STORAGE_FULL_MESSAGE } });
      return;
    }
    ctx.log(`[sandbox] ${method} ${url.pathname} failed: ${(error as Error).stack ?? String(error)}`);
    if (!res.headersSent) send(ctx, res, { status: 500, body: { errCode: 500, errMsg: 'internal error' } });
  }
}

/** The request's path and query; null for a target that is no path (`//`, `//host:port`). */
function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://sandbox');
  } catch {
    return null;
  }
}

/**
 * How long the rest of a refused body is read and dropped. A connection closed while the
 * client still sends is reset, and the reset can take the unread 413 with it; after this the
 * connection goes all the same, so a sender that never stops holds nothing for long.
 */
const DISCARD_MS = 2000;

/** Reads and drops the rest of the body; settles when it has all come, or after DISCARD_MS. */
function discardRest(req: http.IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(cutOff);
      resolve();
    };
    const cutOff = setTimeout(done, DISCARD_MS);
    req.once('end', done);
    req.once('close', done);
    req.resume();
  });
}

class BodyTooLarge extends Error {}
/** The client went away before its request was read; nothing to answer or log. */
class ClientAborted extends Error {}

function readBody(req: http.IncomingMessage, maxBody: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > maxBody) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > maxBody) {
        req.off('data', onData);
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('aborted', () => reject(new ClientAborted()));
    req.on('error', (error) => reject(req.destroyed ? new ClientAborted() : error));
  });
}

/** Writes the reply; with `endWhen`, the connection is ended only once that settles. */
function send(ctx: SandboxContext, res: http.ServerResponse, reply: HttpReply, endWhen?: Promise<void>): void {
  const origin = res.req.headers.origin;
  const headers: Record<string, string> = { ...NOSNIFF, ...corsHeaders(origin, ctx.origin), ...(reply.headers ?? {}) };
  let body: Buffer | string | undefined;
  if (reply.body === undefined) body = undefined;
  else if (Buffer.isBuffer(reply.body) || typeof reply.body === 'string') body = reply.body;
  else {
    body = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (!endWhen) {
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
    return;
  }
  res.writeHead(reply.status ?? 200, { ...headers, 'content-length': String(body ? Buffer.byteLength(body) : 0) });
  if (body !== undefined) res.write(body);
  void endWhen.then(() => res.end());
}
