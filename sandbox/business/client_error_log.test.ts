/*
 * Runs the error log route against a real sandbox and checks what it answers and what reaches the
 * `client_error_logs` table. Some tests post over HTTP, while those about addresses call the
 * route's handler directly through `postFrom`, which lets them choose the sender. Results are read
 * back with `stored` in insertion order. All tests share one sandbox, so the table is emptied and
 * the route installed again before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cutStack, cutText, ErrorLogEntry } from '../../src/im_core/diagnostics/error_log_entry';
import type { HttpRequest } from '../core/router';
import { type Sandbox, startSandbox } from '../server';
import type { Envelope, Json } from '../test_clients';
import { CLIENT_ERROR_LOG_LIMITS, type ClientErrorLogLimits, installClientErrorLog } from './client_error_log';

const PATH = '/chat/user/client_error_log';
let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());
// The route holds its running byte total in memory and reads it from the table on install. The
// delete must therefore come first, or the new total would still count the removed rows.
beforeEach(() => {
  sb.ctx.db.exec('DELETE FROM client_error_logs');
  installClientErrorLog(sb.ctx);
});

/** The record the reporter makes, at the largest its own cuts let through. */
function largestReport(i: number): Json {
  // The texts are built longer than the reporter's cuts, and their Chinese characters take three
  // bytes each in UTF-8, so a record weighs more in bytes than in characters. The index makes each
  // message and time distinct.
  return new ErrorLogEntry({
    level: 'error',
    message: cutText(`[Chat] 发送失败 ${i} `.repeat(2000)),
    error: cutText('TypeError: 无法读取 '.repeat(2000)),
    stack: cutStack(
      Array.from({ length: 80 }, (_, n) => `    at f${n} (http://127.0.0.1:5180/assets/chat-Bx12.js:1:${n})`).join(
        '\n',
      ),
    ),
    clientTime: 1_767_000_000_000 + i,
    count: 3,
    appVersion: '3.1.16',
    appId: 'zuvo',
    platform: 'android',
    deviceModel: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0',
    deviceId: 'c0ffee00-0000-4000-8000-000000000000',
    userId: '8812345678',
  }).toJson();
}

function stored(): Json[] {
  return sb.ctx.db
    .prepare('SELECT message, error, stack, device_model, level, address FROM client_error_logs ORDER BY id')
    .all() as Json[];
}

/** A post straight to the route, from the given address. */
async function postFrom(address: string, logs: unknown[], operationID = 'op'): Promise<Envelope> {
  const handler = sb.ctx.router.find('POST', PATH);
  if (!handler) throw new Error('no route');
  const json = { logs };
  // Header names are in lower case, as Node delivers them and as the route looks them up.
  const req: HttpRequest = {
    method: 'POST',
    path: PATH,
    query: new URLSearchParams(),
    headers: { operationid: operationID },
    raw: Buffer.from(JSON.stringify(json)),
    json,
    remoteAddress: address,
  };
  return (await handler(req)).body as Envelope;
}

describe('client error log', () => {
  it("takes the reporter's full sending file, 500 of its largest records in five batches, as they were made", async () => {
    const reports = Array.from({ length: 500 }, (_, i) => largestReport(i));
    for (let from = 0; from < reports.length; from += 100) {
      const res = await fetch(`${sb.origin}${PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', operationID: `op${from}` },
        body: JSON.stringify({ logs: reports.slice(from, from + 100) }),
      });
      expect(((await res.json()) as Envelope).errCode).toBe(0);
    }
    const rows = stored();
    expect(rows).toHaveLength(500);
    // The last record is compared with its source text for text, which shows that the server's
    // cuts leave alone what the reporter has already cut.
    expect(rows[499]).toMatchObject({
      message: reports[499]?.message,
      error: reports[499]?.error,
      stack: reports[499]?.stack,
      device_model: reports[499]?.device_model,
    });
  });

  it('cuts each text of a record to its bound', async () => {
    const huge = 'x'.repeat(60_000);
    // These 400 short lines stay well under 16,384 characters, so only the line bound can cut
    // them.
    const stack = Array.from({ length: 400 }, (_, n) => `line ${n}`).join('\n');
    const res = await postFrom('10.0.0.1', [{ message: huge, error: huge, stack, device_model: huge, level: huge }]);
    expect(res.errCode).toBe(0);
    const [row] = stored();
    expect(String(row?.message)).toHaveLength(8192);
    expect(String(row?.error)).toHaveLength(8192);
    expect(String(row?.stack).split('\n')).toHaveLength(50);
    expect(String(row?.device_model)).toHaveLength(256);
    expect(String(row?.level)).toHaveLength(256);
    // The opposite case: exactly 50 lines but 50,049 characters, so only the character bound
    // applies.
    const longLines = Array.from({ length: 50 }, () => 'y'.repeat(1000)).join('\n');
    await postFrom('10.0.0.1', [{ stack: longLines }]);
    expect(String(stored()[1]?.stack)).toHaveLength(16_384);
  });

  it.each([
    ['records', (_i: number) => ({ message: 'm' })],
    ['bytes', (i: number) => largestReport(i)],
  ])('refuses an address that sent its bound of %s in the window, and only that address', async (_name, record) => {
    // Small records weigh 3 bytes each ('op' and 'm'), so ten batches reach 1000 records exactly
    // and the eleventh is refused. The large ones run into the byte bound before that.
    const batch = (n: number) => Array.from({ length: 100 }, (_, i) => record(n * 100 + i));
    let res: Envelope | null = null;
    for (let n = 0; n < 20; n++) {
      res = await postFrom('10.0.0.2', batch(n));
      if (res.errCode !== 0) break;
    }
    expect(res?.errCode).toBe(10204);
    expect(res?.errDlt).toMatch(/^remain_secs=\d+$/);
    const kept = sb.ctx.db
      .prepare("SELECT COUNT(*) AS records, SUM(bytes) AS bytes FROM client_error_logs WHERE address = '10.0.0.2'")
      .get() as { records: number; bytes: number };
    expect(kept.records).toBeGreaterThan(0);
    // A refused batch is dropped whole, so what is stored never passes either bound.
    expect(kept.records).toBeLessThanOrEqual(CLIENT_ERROR_LOG_LIMITS.recordsPerAddress);
    expect(kept.bytes).toBeLessThanOrEqual(CLIENT_ERROR_LOG_LIMITS.bytesPerAddress);
    expect((await postFrom('10.0.0.3', batch(0))).errCode).toBe(0);
  });

  it('keeps the newest records within its bound in bytes, the oldest going first', async () => {
    const limits: ClientErrorLogLimits = { ...CLIENT_ERROR_LOG_LIMITS, keptBytes: 200_000 };
    installClientErrorLog(sb.ctx, limits);
    // Each message is cut to 8192 characters and counts 8194 bytes with its operation id. Of 30
    // records, 24 fit in 200,000 bytes (196,656), so numbers 6 to 29 remain.
    for (let i = 0; i < 30; i++) await postFrom(`10.0.1.${i}`, [{ message: `${i}:${'z'.repeat(9_990)}` }]);
    const rows = stored();
    const kept = rows.reduce((n, r) => n + Buffer.byteLength(String(r.message)), 0);
    expect(kept).toBeLessThanOrEqual(200_000);
    expect(kept).toBeGreaterThan(200_000 - 10_010);
    expect(rows.map((r) => Number(String(r.message).split(':')[0]))).toEqual(
      Array.from({ length: rows.length }, (_, k) => 30 - rows.length + k),
    );
    // A sandbox started again counts what it kept before.
    installClientErrorLog(sb.ctx, limits);
    await postFrom('10.0.2.1', [{ message: `30:${'z'.repeat(9_990)}` }]);
    // One more record would make 204,850 bytes, so one old record goes and the count stays the
    // same. Had the total restarted from zero, nothing would have been dropped.
    expect(stored()).toHaveLength(rows.length);
  });

  it.each([
    ['no object', []],
    ['logs that are no list', { logs: 'x' }],
    ['more than one batch', { logs: Array.from({ length: 101 }, () => ({})) }],
    ['a record that is no object', { logs: ['x'] }],
    ['a text that is no text', { logs: [{ message: 7 }] }],
  ])('refuses %s with the argument error', async (_name, body) => {
    const res = await fetch(`${sb.origin}${PATH}`, { method: 'POST', body: JSON.stringify(body) });
    expect(((await res.json()) as Envelope).errCode).toBe(1001);
    // The error code alone would not show that the refusal came before any write.
    expect(stored()).toEqual([]);
  });
});
