/*
 * Checks the statement cache by counting real compilations, first through `Users` and `Tokens`,
 * then on bare databases, and last across a running sandbox with two signed-in clients. The count
 * comes from a spy on the prototype's `prepare`, which the cache calls only when it has no
 * statement for a text.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { friendAdminOf } from '../engine/friends';
import { startSandbox } from '../server';
import { EngineClient } from '../test_clients';
import { openDb } from './db';
import { cacheStatements } from './statement_cache';
import { Tokens } from './tokens';
import { Users } from './users';

const compiled = () => vi.spyOn(Database.prototype, 'prepare');

// The spy sits on the prototype shared by every database, so left in place it would carry its
// count into the next test.
afterEach(() => vi.restoreAllMocks());

describe('statements kept per database', () => {
  it('compiles each text once however often it runs', () => {
    const db = openDb(':memory:');
    // Spying starts after `openDb`, so statements compiled while opening are not counted.
    const compile = compiled();
    const users = new Users(db);
    const tokens = new Tokens(db);
    for (let i = 0; i < 50; i++) {
      const me = users.create({ nickname: `Me ${i}` });
      const { imToken } = tokens.issue(me.user_id);
      expect(users.get(me.user_id)?.nickname).toBe(`Me ${i}`);
      expect(tokens.verify('im', imToken)).toBe(me.user_id);
    }
    const texts = compile.mock.calls.map(([source]) => source);
    // The loop needs at least four texts (user insert and lookup, token insert and check), so an
    // empty list cannot pass the uniqueness check below.
    expect(texts.length).toBeGreaterThanOrEqual(4);
    expect(new Set(texts).size).toBe(texts.length);
    db.close();
  });

  it('hands a shared statement out with its row modes off', () => {
    const db = new Database(':memory:');
    cacheStatements(db);
    // `pluck()` changes the shared statement itself; unless the next `prepare` resets it, the line
    // below would get 1 instead of a row.
    expect(db.prepare('SELECT 1 AS a, 2 AS b').pluck().get()).toBe(1);
    expect(db.prepare('SELECT 1 AS a, 2 AS b').get()).toEqual({ a: 1, b: 2 });
    expect(db.prepare('SELECT 1 AS a, 2 AS b').raw().get()).toEqual([1, 2]);
    expect(db.prepare('SELECT 1 AS a, 2 AS b').all()).toEqual([{ a: 1, b: 2 }]);
    db.close();
  });

  it('keeps only the most recently used texts past its capacity', () => {
    const db = new Database(':memory:');
    cacheStatements(db, 3);
    const compile = compiled();
    const run = (n: number) => db.prepare(`SELECT ${n}`).pluck().get();
    // The second 1 is a hit and moves to the end, leaving 2, 3, 1; 4 then pushes out 2. That makes
    // four compilations, and 2 has to be compiled again further down.
    for (const n of [1, 2, 3, 1, 4]) run(n);
    expect(compile).toHaveBeenCalledTimes(4);
    run(1);
    expect(compile).toHaveBeenCalledTimes(4);
    run(2);
    expect(compile).toHaveBeenCalledTimes(5);
    db.close();
  });

  it('compiles nothing more for calls that ran before', async () => {
    const sb = await startSandbox({ dbFile: ':memory:' });
    try {
      const [a, b] = ['A', 'B'].map((nickname) => sb.ctx.users.create({ nickname }).user_id) as [string, string];
      friendAdminOf(sb.ctx).befriend(a, b);
      const alice = await EngineClient.signIn(sb, a, sb.ctx.tokens.issue(a).imToken);
      const bob = await EngineClient.signIn(sb, b, sb.ctx.tokens.issue(b).imToken);
      const round = async (i: number) => {
        await alice.call('getSelfUserInfo', {});
        await alice.call('checkFriend', { userIDList: [b] });
        await alice.call('sendMessage', { message: { contentType: 101, textElem: { content: `m${i}` } }, userID: b });
        // Waiting for the delivery keeps the statements run on the way to the receiver within the
        // round that caused them.
        await bob.waitFor('onRecvNewMessage', (data) => JSON.stringify(data).includes(`m${i}`));
      };
      // The first rounds fill the cache; the spy is set only afterwards, so any compilation it
      // sees is a text that was not reused.
      await round(0);
      await round(1);
      const compile = compiled();
      for (let i = 2; i <= 20; i++) await round(i);
      expect(compile).not.toHaveBeenCalled();
      alice.close();
      bob.close();
    } finally {
      await sb.close();
    }
  });
});
