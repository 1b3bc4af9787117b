import fs from 'node:fs';
import http from 'node:http';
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
    expect(lines).toEqual([]);
  });

  it('a client that goes away half-way is no server failure', async () => {
    await post(Buffer.alloc(900, 0x20), { abortAfter: 100 });
    // A later request is still served, and nothing was logged for the aborted one.
    expect((await fetch(`${sb.origin}/chat/nope`, { method: 'POST' })).status).toBe(404);
    expect(lines).toEqual([]);
  });
});

describe('headers', () => {
  let shell: Sandbox;
  let dist: string;
  beforeEach(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    shell = await startSandbox({ distDir: dist });
  });
  afterEach(async () => {
    await shell.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves the app shell with a policy of own scripts only, unframeable and not sniffed', async () => {
    const res = await fetch(`${shell.origin}/`);
    const policy = res.headers.get('content-security-policy') ?? '';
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
    const ask = (origin: string) => fetch(`${shell.origin}${route}`, { method, headers: { origin } });
    const own = await ask(shell.origin);
    expect(own.headers.get('access-control-allow-origin')).toBe(shell.origin);
    const other = await ask('https://elsewhere.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect(other.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
