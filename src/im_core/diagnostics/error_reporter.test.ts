/*
 * Drives the reporter through its static methods with an in-memory file store, fake timers and an
 * upload function that records batches, then checks the queue files and what was sent. A test
 * calls start() itself because init ends with a flush: consent or file contents which that flush
 * should meet must be set first. Reports at level 'unhandled' go to the file at once, so tests use
 * them to fill it; other levels wait in memory for the 5 s tick, persistNow or a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillAppBrandForTests } from '../../testing/app_brand_fixture';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { Log } from '../utils/log';
import { Storage } from '../utils/storage';
import { AppBrand } from '../values/app_brand';
import { ErrorLogEntry } from './error_log_entry';
import { ACTIVE_FILE, ErrorQueue, SENDING_FILE } from './error_queue';
import { ErrorReporter } from './error_reporter';
import { isAcceptedReply } from './error_upload';
import { MemoryTextFileStore } from './text_file_store';

let files: MemoryTextFileStore;
let agreed: boolean;
let uploads: ErrorLogEntry[][];
let failAt: Set<number>;

function activeLines(): Record<string, unknown>[] {
  return (files.read(ACTIVE_FILE) ?? '')
    .split('\n')
    .filter((l) => l)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

async function start(): Promise<void> {
  await ErrorReporter.init({
    files,
    // Asked on each flush, so a test can change consent after start().
    isAgreed: () => agreed,
    upload: async (batch) => {
      // The batch is stored before the answer is chosen, so the length is already this call's
      // number, counted from 1: failAt {3} refuses the third. Emptying uploads restarts the count.
      uploads.push([...batch]);
      return !failAt.has(uploads.length);
    },
  });
}

beforeEach(async () => {
  vi.useFakeTimers();
  files = new MemoryTextFileStore();
  agreed = false;
  uploads = [];
  failAt = new Set();
  await openMemoryStorage({ user_id: 'u1', device_id: 'd'.repeat(32) });
});

afterEach(() => {
  // Clears the intervals while the fake timers that created them are still installed.
  ErrorReporter.resetForTests();
  Storage.resetForTests();
  vi.useRealTimers();
});

describe('ErrorReporter coalescing', () => {
  it('merges repeats within one 5 s period into one line with the first time', async () => {
    await start();
    const t0 = Date.now();
    // The reports come at 0, 1000 and 2000 ms, and the loop ends at 3000 ms with all three still
    // in memory. The next 2000 ms reach the 5000 ms tick, which writes them as one line.
    for (let i = 0; i < 3; i++) {
      ErrorReporter.report('error', '[X] boom', { stack: 'at a\nat b' });
      vi.advanceTimersByTime(1000);
    }
    expect(activeLines()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    const lines = activeLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ count: 3, client_time: t0, user_id: 'u1', device_id: 'd'.repeat(32) });
    // toEqual compares arrays in order, so this fixes the order of the JSON keys as well as their
    // names.
    expect(Object.keys(lines[0] ?? {})).toEqual([
      'level',
      'message',
      'error',
      'stack',
      'client_time',
      'count',
      'app_version',
      'app_id',
      'platform',
      'device_model',
      'device_id',
      'user_id',
    ]);
  });

  // This level skips the map of waiting records, so two equal reports stay two lines and no timer
  // has to advance.
  it('writes unhandled reports at once, one line each', async () => {
    await start();
    ErrorReporter.report('unhandled', 'crash');
    ErrorReporter.report('unhandled', 'crash');
    expect(activeLines()).toHaveLength(2);
  });

  it('cuts long messages and stacks', async () => {
    await start();
    const stack = Array.from({ length: 80 }, (_, i) => `at f${i}`).join('\n');
    ErrorReporter.report('unhandled', 'm'.repeat(10_000), { stack, error: new Error('x') });
    const [line] = activeLines();
    expect(String(line?.message)).toHaveLength(8192);
    expect(String(line?.stack).split('\n')).toHaveLength(50);
    expect(line?.error).toBe('Error: x');
  });

  it('redacts tokens in URLs of the message, error and stack', async () => {
    await start();
    ErrorReporter.report('unhandled', 'GET https://h/object/a.png?token=SECRET&x=1', {
      error: 'https://h/b?token=SECRET2',
    });
    const text = files.read(ACTIVE_FILE) ?? '';
    expect(text).not.toContain('SECRET');
    expect(text).toContain('token=***');
  });

  it('Log.e files an error-level report with its stack', async () => {
    await start();
    Log.e('[IM] failed', new Error('nope'));
    // An 'error' report waits in memory; without this call the file would still be empty.
    ErrorReporter.persistNow();
    const [line] = activeLines();
    expect(line).toMatchObject({ level: 'error', message: '[IM] failed', error: 'Error: nope' });
    expect(String(line?.stack)).toContain('nope');
  });
});

describe('ErrorReporter flushing', () => {
  it('keeps records on disk without consent, then renames and sends them after consent', async () => {
    await start();
    for (let i = 0; i < 5; i++) ErrorReporter.report('unhandled', `e${i}`);
    // Five records are under the threshold of 20, so only the 60 s upload tick tries a flush, and
    // that stops at the consent check before anything is renamed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uploads).toHaveLength(0);
    expect(activeLines()).toHaveLength(5);
    agreed = true;
    await ErrorReporter.flushNow();
    expect(uploads.map((b) => b.map((r) => r.message))).toEqual([['e0', 'e1', 'e2', 'e3', 'e4']]);
    expect(files.read(ACTIVE_FILE)).toBeNull();
    expect(files.read(SENDING_FILE)).toBeNull();
  });

  it('starts a flush at once when 20 records wait in the file, not counting merged ones', async () => {
    agreed = true;
    await start();
    await vi.advanceTimersByTimeAsync(0);
    // Thirty equal reports make one waiting record and no line in the file, so the next 19 bring
    // the file to 19, one below the threshold. The twentieth starts the flush.
    for (let i = 0; i < 30; i++) ErrorReporter.report('error', 'same');
    for (let i = 0; i < 19; i++) ErrorReporter.report('unhandled', `u${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toHaveLength(0);
    ErrorReporter.report('unhandled', 'u19');
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toHaveLength(1);
    // The pending merged record went to the file first and travels in the same batch.
    expect(uploads[0]?.find((r) => r.message === 'same')?.count).toBe(30);
  });

  it('sends 250 records as 100, 100, 50 and resends all after a failed batch', async () => {
    await start();
    for (let i = 0; i < 250; i++) ErrorReporter.report('unhandled', `w${i}`);
    agreed = true;
    failAt = new Set([3]);
    // The third batch is refused, so the whole sending file stays, including the 200 records
    // already accepted; the next flush sends those again. While that file exists nothing is
    // rotated, which keeps 'later' out of the resend.
    await ErrorReporter.flushNow();
    expect(uploads.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(files.read(SENDING_FILE)).not.toBeNull();
    ErrorReporter.report('unhandled', 'later');
    failAt = new Set();
    uploads = [];
    await ErrorReporter.flushNow();
    expect(uploads.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(uploads[0]?.[0]?.message).toBe('w0');
    expect(files.read(SENDING_FILE)).toBeNull();
    // The record added meanwhile waits in the fresh active file.
    expect(activeLines().map((l) => l.message)).toEqual(['later']);
  });

  it('keeps at most 500 lines, the newest', async () => {
    await start();
    for (let i = 0; i < 510; i++) ErrorReporter.report('unhandled', `e${i}`);
    const lines = activeLines();
    expect(lines).toHaveLength(500);
    expect(lines[0]?.message).toBe('e10');
  });

  it('keeps the file within its byte cap counted in UTF-8, the newest lines that fit', () => {
    const cap = 2000;
    // Each message takes 1 + 150 × 3 = 451 bytes, so six need at least 2706 and cannot fit in
    // 2000.
    const queue = new ErrorQueue(files, 500, cap);
    // Three bytes a character: the text is well under the cap in characters, over it in bytes.
    for (let i = 0; i < 6; i++) queue.append(ErrorLogEntry.fromJson({ message: `${i}${'错'.repeat(150)}` }));
    const text = files.read(ACTIVE_FILE) ?? '';
    const bytes = (s: string) => new TextEncoder().encode(s).length;
    expect(text.length).toBeLessThan(cap);
    expect(bytes(text)).toBeLessThanOrEqual(cap);
    const kept = activeLines().map((l) => String(l.message).charAt(0));
    expect(kept.at(-1)).toBe('5');
    // Rebuilds the newest dropped line from the digit before the first kept one. Adding it and its
    // line break must exceed the cap, which shows that no more was dropped than needed.
    const dropped = ErrorLogEntry.fromJson({ message: `${Number(kept[0]) - 1}${'错'.repeat(150)}` }).toJsonLine();
    expect(bytes(text) + bytes(dropped) + 1).toBeGreaterThan(cap);
  });

  it('drops a sending file with no readable record instead of blocking on it', async () => {
    agreed = true;
    // The flush at the end of init finds no record in these two lines and removes the file, so the
    // first flushNow can rotate the active one. The second has nothing left, and 'kept' is sent
    // once.
    files.write(SENDING_FILE, 'not json\n{"count":"x"}\n');
    files.write(ACTIVE_FILE, `${JSON.stringify({ message: 'kept' })}\n`);
    await start();
    await ErrorReporter.flushNow();
    await ErrorReporter.flushNow();
    expect(uploads.flat().map((r) => r.message)).toEqual(['kept']);
  });
});

describe('ErrorLogEntry', () => {
  // The signature decides which reports merge. It uses only the first stack line, so reports that
  // differ in deeper frames still count as the same.
  it('reads missing keys with their defaults and builds the signature from the first stack line', () => {
    const e = ErrorLogEntry.fromJsonLine('{"message":"m","stack":"l1\\nl2"}');
    expect([e.level, e.clientTime, e.count, e.userId, e.signature]).toEqual(['error', 0, 1, '', 'm::l1']);
    expect(ErrorLogEntry.fromJsonLine('{"message":"m"}').signature).toBe('m::');
  });
});

describe('upload acceptance', () => {
  // An integer errCode decides for any status given here, so 201 with 0 passes. Other bodies fall
  // back to the status: the string '0' passes because of the 200, and 201 with {} fails.
  it.each([
    [200, { errCode: 0 }, true],
    [200, { errCode: 1 }, false],
    [200, {}, true],
    [200, 'ok', true],
    [201, { errCode: 0 }, true],
    [201, {}, false],
    [200, { errCode: '0' }, true],
  ])('status %i body %j accepted %s', (status, body, accepted) => {
    expect(isAcceptedReply(status, body)).toBe(accepted);
  });
});

describe('ErrorReporter metadata', () => {
  afterEach(() => AppBrand.resetForTests());

  // Brand values are read when a report is made, so the first line keeps its empty fields after
  // the settings are filled.
  it('stamps the app version and id once the brand settings are filled', async () => {
    await start();
    ErrorReporter.report('unhandled', 'before');
    fillAppBrandForTests();
    ErrorReporter.report('unhandled', 'after');
    expect(activeLines().map((l) => [l.app_version, l.app_id, l.platform])).toEqual([
      ['', '', 'android'],
      ['3.1.16', 'zuvo', 'android'],
    ]);
  });
});
