import http from 'node:http';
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
