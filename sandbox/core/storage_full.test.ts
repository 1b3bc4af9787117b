// A full disk is answered with a retryable code of its own on each surface (sign-in, send,
// upload), leaves nothing half-written, and the same request succeeds once there is room.
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../business/password';
import { friendAdminOf } from '../engine/friends';
import { type Sandbox, startSandbox } from '../server';
import { type EngineClient, postChat, refusalCode, type SignedInUser, signedInUser } from '../test_clients';

let sb: Sandbox;
let lines: string[];
const clients: EngineClient[] = [];
const md5 = (t: string) => crypto.createHash('md5').update(t).digest('hex');

beforeEach(async () => {
  lines = [];
  sb = await startSandbox({ log: (line) => lines.push(line) });
  // What SQLite raises when a write finds no room, raised by every write to the table.
  sb.ctx.db.function('disk_full', () => {
    // `isStorageFull` tests both the class and the code, so the error must be a genuine
    // `SqliteError` carrying `SQLITE_FULL`.
    throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  });
});
afterEach(async () => {
  // Clients close before the sandbox they are connected to; `splice(0)` also empties the list for
  // the next test.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await sb.close();
});

function fillUp(table: string): () => void {
  // A temporary trigger belongs to this connection and leaves the stored schema alone. It fires
  // before the row is written and only on inserts, so reads and updates of the table still work.
  sb.ctx.db.exec(`CREATE TEMP TRIGGER full_${table} BEFORE INSERT ON main.${table} BEGIN SELECT disk_full(); END`);
  return () => sb.ctx.db.exec(`DROP TRIGGER temp.full_${table}`);
}

async function signedIn(nickname: string): Promise<SignedInUser> {
  const p = await signedInUser(sb, { nickname });
  clients.push(p.engine);
  return p;
}

const count = (table: string) => (sb.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('a full disk', () => {
  // Each row gives a name, the table to fill up, a setup function and the expected code. The setup
  // runs while there is room and returns the attempt, which yields 0 on success and the refusal's
  // code otherwise, so the same attempt can be made twice.
  it.each([
    [
      'a password sign-in',
      'tokens',
      async () => {
        // The stored hash is made from the MD5 text because that is what the login request below
        // sends as its password.
        const { hash, salt } = hashPassword(md5('pw'));
        sb.ctx.users.create({
          nickname: 'u',
          area_code: '+86',
          phone_number: '13700000001',
          password_hash: hash,
          password_salt: salt,
        });
        return async () => {
          const r = await postChat(sb, '/account/login', {
            areaCode: '+86',
            phoneNumber: '13700000001',
            password: md5('pw'),
          });
          return r.errCode;
        };
      },
      10210,
    ],
    [
      'a message',
      'engine_messages',
      async () => {
        const a = await signedIn('A');
        const b = await signedIn('B');
        friendAdminOf(sb.ctx).befriend(a.userID, b.userID);
        // Both attempts send this same object, so the retry carries the `clientMsgID` of the
        // refused message.
        const message = { contentType: 101, clientMsgID: 'c-full-1', textElem: { content: 'hello' } };
        return async () => (await refusalCode(a.engine.call('sendMessage', { userID: b.userID, message }))) ?? 0;
      },
      10012,
    ],
    [
      'an upload',
      'engine_objects',
      async () => {
        const a = await signedIn('A');
        return async () => {
          const res = await fetch(`${sb.origin}/object/upload?name=a.png`, {
            method: 'POST',
            headers: { token: a.imToken },
            body: new Uint8Array([1, 2, 3]),
          });
          const body = (await res.json()) as { errCode: number };
          // The error code counts only when it comes with status 507. Any other failure turns
          // negative, a 500 into -500, so it cannot pass for the expected code or for success.
          return res.status === 507 ? body.errCode : res.status === 200 ? 0 : -res.status;
        };
      },
      10012,
    ],
  ])(
    'refuses %s with its retryable code, keeps nothing of it, and takes it again once there is room',
    async (_n, table, prepare, code) => {
      const attempt = await prepare();
      // Counted after the setup, so rows the setup added are not mistaken for leftovers of the
      // refused attempt.
      const before = count(table);
      const room = fillUp(table);
      expect(await attempt()).toBe(code);
      expect(count(table)).toBe(before);
      expect(lines.some((l) => l.includes('out of storage space'))).toBe(true);
      // Drops the trigger, so the second attempt differs from the first only in having room.
      room();
      expect(await attempt()).toBe(0);
      // Not a fixed number, since one request may add several rows: a sign-in stores a chat token
      // and an IM token.
      expect(count(table)).toBeGreaterThan(before);
    },
  );
});
