/*
 * Starts real sandbox servers on loopback ports and checks over HTTP how they answer oversized or
 * abandoned bodies, malformed targets, and requests whose reply headers matter to a browser. The
 * outer hooks run around every test and give it a server with a 1024-byte body limit; the app
 * tests start a second one beside it, with a page directory and the default limit. Both servers
 * log into the shared `lines`, which is emptied before each test, so an empty array means neither
 * server reported anything.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from './server';

let sb: Sandbox;
let lines: string[];

beforeEach(async () => {
  lines = [];
  sb = await startSandbox({ maxBodyBytes: 1024, log: (line) => lines.push(line) });
});

afterEach(async () => {
  await sb.close();
});

/** A raw POST, so the body can be streamed without a length or cut off half-way. */
function post(body: Buffer, { chunked = false, abortAfter = 0 } = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The path has to be a registered route: the server reads a body only after the router finds a
    // handler, and an unknown path gets its 404 with the size limit never applied.
    const req = http.request(`${sb.origin}/chat/user/update`, {
      method: 'POST',
      headers: chunked ? { 'content-type': 'application/json' } : { 'content-length': String(body.length) },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => {
        text += c.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    if (abortAfter > 0) {
      req.write(body.subarray(0, abortAfter));
      setTimeout(() => {
        req.destroy();
        // Status 0 stands for no reply. Resolving here also settles the promise before the error
        // that destroying the request raises, so the later reject has no effect.
        resolve({ status: 0, text: '' });
      }, 50);
      return;
    }
    req.end(body);
  });
}

describe('request bodies', () => {
  it.each([
    ['a declared length over the limit', false],
    ['a streamed body that grows over it', true],
  ])('answers 413 to %s and logs no failure', async (_name, chunked) => {
    const reply = await post(Buffer.alloc(4096, 0x20), { chunked });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text).errCode).toBe(413);
    // A refused body is the client's doing, so the 413 branch returns before the handler's general
    // failure log.
    expect(lines).toEqual([]);
  });

  // Megabytes more than the socket buffers hold, all written before the reply is read, as an
  // uploader that reads no answer until its body is out: a connection closed under it is reset.
  it.each([
    ['a declared length', false],
    ['a streamed body', true],
  ])('a client still sending %s far over the limit reads its 413', async (_name, chunked) => {
    const body = Buffer.alloc(8 * 1024 * 1024, 0x20);
    const head = chunked ? 'transfer-encoding: chunked\r\n' : `content-length: ${body.length}\r\n`;
    const socket = net.connect(sb.port, '127.0.0.1');
    // Nothing is read until the whole body is out, so the 413 has to survive in the socket
    // meanwhile.
    socket.pause();
    socket.on('error', () => {});
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const written = new Promise<boolean>((resolve) => {
      socket.write(`POST /chat/user/update HTTP/1.1\r\nhost: x\r\n${head}\r\n`);
      // One chunk framed by hand: the size in hex (8 MiB is 800000), the body, then the
      // zero-length chunk that ends it.
      const framed = chunked
        ? [Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')]
        : [body];
      socket.end(Buffer.concat(framed), () => resolve(true));
      socket.once('error', () => resolve(false));
    });
    expect(await written).toBe(true);
    let text = '';
    socket.on('data', (c: Buffer) => {
      text += c.toString();
    });
    socket.resume();
    await closed;
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    // The 4 skips the blank line after the headers. What follows parses as plain JSON because the
    // delayed reply carries a content-length; chunked framing would put size lines around it.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).errCode).toBe(413);
  });

  it('a client that never stops sending a refused body is cut off, and others are served meanwhile', async () => {
    const req = http.request(`${sb.origin}/chat/user/update`, { method: 'POST' });
    req.on('error', () => {});
    const status = new Promise<number>((resolve) => req.on('response', (res) => resolve(res.statusCode ?? 0)));
    const closed = new Promise<void>((resolve) => req.on('close', () => resolve()));
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      // Writes until the buffer is full, then waits for `drain`, which leaves the event loop free
      // for the other request. The `destroyed` checks end the pump once the connection is cut.
      while (!req.destroyed && req.write(chunk));
      if (!req.destroyed) req.once('drain', pump);
    };
    pump();
    expect(await status).toBe(413);
    expect((await fetch(`${sb.origin}/chat/nope`, { method: 'POST' })).status).toBe(404);
    // The request is never ended by this side, so this settles only when the server drops the
    // connection, after its 2000 ms of discarding.
    await closed;
  });

  it('a client that goes away half-way is no server failure', async () => {
    // 900 bytes are declared, under the 1024 limit, but only 100 sent, so the server is still
    // waiting for the rest when the connection goes.
    await post(Buffer.alloc(900, 0x20), { abortAfter: 100 });
    // A later request is still served, and nothing was logged for the aborted one.
    expect((await fetch(`${sb.origin}/chat/nope`, { method: 'POST' })).status).toBe(404);
    expect(lines).toEqual([]);
  });
});

describe('serving the app', () => {
  let shell: Sandbox;
  let dist: string;
  beforeEach(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    shell = await startSandbox({ distDir: dist, log: (line) => lines.push(line) });
  });
  // This hook and the one above are nested, so the outer server is started and closed around these
  // tests too.
  afterEach(async () => {
    await shell.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (target: string) =>
    new Promise<number>((resolve, reject) => {
      // `path` goes out as written, with no URL parsing on the client side to reject or rewrite a
      // malformed target.
      const req = http.request({ host: '127.0.0.1', port: shell.port, path: target });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  // The last two fail URL parsing (an empty host, a port above 65535) and are refused before
  // routing. The first parses, so its 400 has to come from a later step.
  it.each([
    ['a malformed escape', '/%E0%A4%A'],
    ['a target that is no path', '//'],
    ['a host and port in place of a path', '//elsewhere:99999/x'],
  ])('%s is a 400, logged as no failure, and the server goes on', async (_name, target) => {
    expect(await get(target)).toBe(400);
    expect(lines).toEqual([]);
    expect(await get('/')).toBe(200);
  });

  it('serves the app shell with a policy of own scripts only, unframeable and not sniffed', async () => {
    const res = await fetch(`${shell.origin}/`);
    const policy = res.headers.get('content-security-policy') ?? '';
    // The trailing space in the match keeps `script-src` from also finding a directive such as
    // `script-src-elem`.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(policy).not.toContain("'unsafe-eval'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['the business API', 'POST', '/chat/user/find/full'],
    ['the IM REST API', 'POST', '/im/get_sorted_conversation_list'],
    ['a preflight', 'OPTIONS', '/chat/account/login'],
    ['an object', 'GET', '/object/00000000000000000000000000000000'],
  ])('grants %s to the own origin alone', async (_name, method, route) => {
    // Statuses are left unchecked because the origin headers are added to every reply, errors and
    // the preflight's 204 included.
    const ask = (origin: string) => fetch(`${shell.origin}${route}`, { method, headers: { origin } });
    const own = await ask(shell.origin);
    expect(own.headers.get('access-control-allow-origin')).toBe(shell.origin);
    const other = await ask('https://elsewhere.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect(other.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
