/*
 * Sends records with httpErrorUploader to a sandbox server started here and reads back the
 * database rows. One server serves both tests, so rows stay from one to the next, while storage
 * and the chat address are reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { Preferences } from '../utils/preferences';
import { Storage } from '../utils/storage';
import { AppEnv } from '../values/app_env';
import { ErrorLogEntry } from './error_log_entry';
import { httpErrorUploader } from './error_upload';

let sandbox: Sandbox;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from sandbox.origin.
  sandbox = await startSandbox({ port: 0, dbFile: ':memory:' });
});
afterAll(async () => {
  await sandbox.close();
});
afterEach(() => {
  Storage.resetForTests();
  AppEnv.resetForTests();
});

function rows(): { verified_user_id: string | null; message: string; claimed_user_id: string; operation_id: string }[] {
  return sandbox.ctx.db
    .prepare('SELECT verified_user_id, message, claimed_user_id, operation_id FROM client_error_logs ORDER BY id')
    .all() as never;
}

const entry = (message: string): ErrorLogEntry =>
  ErrorLogEntry.fromJson({ level: 'error', message, user_id: 'claimed', client_time: 5, count: 2 });

describe('error upload against the sandbox', () => {
  it('sends the records with an operation id, and the chat token only when one is stored', async () => {
    AppEnv.chatApiUrl = `${sandbox.origin}/chat`;
    await openMemoryStorage();
    expect(await httpErrorUploader([entry('anon')])).toBe(true);
    sandbox.ctx.users.create({ user_id: 'u42', nickname: 'u42' });
    const { chatToken } = sandbox.ctx.tokens.issue('u42');
    const store = await Preferences.getInstance();
    // The uploader reads the stored token on each call, so the same function sends the first batch
    // without a user and the next one as u42.
    await store.setProtectedString('chat_token', chatToken);
    expect(await httpErrorUploader([entry('signed'), entry('two')])).toBe(true);
    const stored = rows();
    expect(stored.map((r) => [r.message, r.verified_user_id])).toEqual([
      ['anon', null],
      ['signed', 'u42'],
      ['two', 'u42'],
    ]);
    // The claimed id comes from the record itself; the verified one is null for this row because
    // no token was sent.
    expect(stored[0]?.claimed_user_id).toBe('claimed');
    expect(stored[0]?.operation_id).toMatch(/^\d+-[0-9a-f]{6}$/);
  });

  it('counts a refused batch and an unreachable server as not accepted', async () => {
    await openMemoryStorage();
    AppEnv.chatApiUrl = `${sandbox.origin}/chat`;
    // One more than the reporter's batch size of 100, which the server refuses.
    const tooMany = Array.from({ length: 101 }, (_, i) => entry(`e${i}`));
    expect(await httpErrorUploader(tooMany)).toBe(false);
    // A reply outside 200 to 299 and a request that throws both come back as false, so the caller
    // needs no catch for either.
    AppEnv.chatApiUrl = `${sandbox.origin}/nowhere`;
    expect(await httpErrorUploader([entry('lost')])).toBe(false);
  });
});
