// A long backlog with the sandbox in a process of its own: it reaches the client once each and
// in order, while the client's calls are answered, and a message sent meanwhile comes after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxProcess } from '../../src/testing/sandbox_process';
import { seedBacklog } from '../backlog_seed';
import { startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';

/**
 * Large enough that the backlog is still being handed over when the reader's call is answered; the
 * test compares the count at that moment with this number.
 */
const BACKLOG = 20_000;

let dir: string;
let sandbox: SandboxProcess;
let origin: string;
const accounts: Record<'sender' | 'reader', { userID: string; token: string }> = {
  sender: { userID: '', token: '' },
  reader: { userID: '', token: '' },
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backlog-'));
  const dbFile = path.join(dir, 'sandbox.sqlite');
  // This sandbox only fills the database file. It has to be closed before the process below opens
  // the same file, so the messages and the tokens issued here are already stored when that process
  // starts.
  const seed = await startSandbox({ dbFile });
  for (const name of ['sender', 'reader'] as const) {
    const user = seed.ctx.users.create({ nickname: name });
    accounts[name] = { userID: user.user_id, token: seed.ctx.tokens.issue(user.user_id).imToken };
  }
  seedBacklog(seed.ctx, accounts.sender.userID, accounts.reader.userID, BACKLOG);
  await seed.close();
  sandbox = new SandboxProcess(dbFile, { SANDBOX_TEST_MODE: '1' });
  origin = `http://127.0.0.1:${await sandbox.start()}`;
}, 60_000);

afterAll(async () => {
  await sandbox?.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes both kinds of message event in arrival order into one list, so a lost, repeated or
 * misplaced message shows up in a single comparison.
 */
const offlineTexts = (client: EngineClient) =>
  client.events
    .filter((e) => e.type === 'onRecvOfflineNewMessage' || e.type === 'onRecvNewMessage')
    .map((e) => (JSON.parse((e.data as Json).message as string) as { textElem: { content: string } }).textElem.content);

describe('a backlog of unacknowledged messages', () => {
  it('reaches its client once each and in order, answering calls meanwhile, with a live message after it', async () => {
    const reader = await EngineClient.signIn({ origin }, accounts.reader.userID, accounts.reader.token);
    const sender = await EngineClient.signIn({ origin }, accounts.sender.userID, accounts.sender.token);
    // The first backlog event marks the hand-over as begun; without this wait the call and the
    // live message could come before it.
    await reader.waitFor('onRecvOfflineNewMessage');
    // A call and a message while the backlog is on its way.
    const answered = reader.call('getSelfUserInfo', {}).then(() => offlineTexts(reader).length);
    await sender.call('sendMessage', {
      message: { contentType: 101, textElem: { content: 'live' } },
      userID: accounts.reader.userID,
    });
    // The count was taken when the answer came, so a number below 20,000 shows the call did not
    // wait for the whole backlog.
    expect(await answered).toBeLessThan(BACKLOG);
    await reader.waitFor('onRecvNewMessage');
    // 20,001 texts: "backlog 0" to "backlog 19999", then "live".
    const expected = [...Array.from({ length: BACKLOG }, (_, i) => `backlog ${i}`), 'live'];
    expect(offlineTexts(reader)).toEqual(expected);
    await reader.close();

    // Everything was acknowledged: a new sign-in gets nothing again.
    const again = await EngineClient.signIn({ origin }, accounts.reader.userID, accounts.reader.token);
    await again.settled();
    await again.settled();
    expect(offlineTexts(again)).toEqual([]);
    await again.close();
    await sender.close();
  }, 60_000);
});
