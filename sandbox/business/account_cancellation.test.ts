/*
 * Runs account cancellation over HTTP against one in-memory sandbox in test mode, then looks into
 * the database for what is left. Each test registers its own accounts with a texted code, cancels
 * with a second code and compares replies and rows. All tests share the sandbox and a counter that
 * keeps phone numbers apart, so accounts from earlier tests stay in the tables and checks must
 * name the user they mean.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendAdminOf } from '../engine/friends';
import { groupAdminOf } from '../engine/groups';
import { type Sandbox, startSandbox } from '../server';
import { type Envelope, type Json, postChat } from '../test_clients';

let sb: Sandbox;
let seq = 0;
const md5 = (t: string) => crypto.createHash('md5').update(t).digest('hex');
const post = (path: string, body: unknown, token = ''): Promise<Envelope> => postChat(sb, path, body, token);

async function testGet(path: string): Promise<Json> {
  return (await (await fetch(`${sb.origin}${path}`)).json()) as Json;
}

async function account(): Promise<{ userID: string; chatToken: string; phone: string }> {
  // Pads the counter to eight digits, so the first account gets 13600000001 and no two calls in
  // this run share a number.
  const phone = `136${String(++seq).padStart(8, '0')}`;
  await post('/account/code/send', {
    areaCode: '+86',
    phoneNumber: phone,
    usedFor: 1,
    deviceID: `c${seq}`,
    platform: 2,
  });
  // The plus sign is written as %2B because a bare + in a query string decodes to a space.
  const { code } = await testGet(`/test/sms_code?phone=${phone}&areaCode=%2B86&usedFor=1`);
  const reg = await post('/account/register', {
    verifyCode: code,
    platform: 2,
    deviceID: `c${seq}`,
    user: { areaCode: '+86', phoneNumber: phone, nickname: '', password: md5('pw1') },
  });
  // One test registers several accounts in a row, so the limits are cleared after each one.
  await fetch(`${sb.origin}/test/reset_rate_limits`, { method: 'POST', body: '{}' });
  return { ...(reg.data as { userID: string; chatToken: string }), phone };
}

/**
 * Asks for a fresh code under usedFor 4, since the registration code was issued under 1. The
 * requestID is what the status endpoint is asked about later.
 */
async function cancel(a: { chatToken: string; phone: string }, requestID: string): Promise<Envelope> {
  await post('/account/code/send', { areaCode: '+86', phoneNumber: a.phone, usedFor: 4, platform: 2 });
  const { code } = await testGet(`/test/sms_code?phone=${a.phone}&areaCode=%2B86&usedFor=4`);
  return post(
    '/account/cancellation',
    { areaCode: '+86', phoneNumber: a.phone, verifyCode: code, requestID },
    a.chatToken,
  );
}

/**
 * The SQL must name its count "n", or the result is undefined.
 */
const count = (sql: string, ...args: unknown[]) => (sb.ctx.db.prepare(sql).get(...args) as { n: number }).n;

beforeAll(async () => {
  sb = await startSandbox({ dbFile: ':memory:', testMode: true });
});
afterAll(async () => {
  await sb.close();
});

describe('account cancellation', () => {
  it('removes the profile, phone binding, friendships, blacklist entries and group memberships', async () => {
    const gone = await account();
    const friend = await account();
    const blocker = await account();
    friendAdminOf(sb.ctx).befriend(gone.userID, friend.userID);
    // Puts the leaving user on the blocked side, which tests the block_id half of the count below.
    sb.ctx.db
      .prepare('INSERT INTO engine_blacklist (owner_id, block_id, create_time) VALUES (?, ?, 1)')
      .run(blocker.userID, gone.userID);
    // Three cases: an owner with another member, an owner alone, and a plain member of someone
    // else's group.
    const owned = groupAdminOf(sb.ctx).create(gone.userID, { groupName: 'g1' }, [friend.userID], []);
    const alone = groupAdminOf(sb.ctx).create(gone.userID, { groupName: 'g2' }, [], []);
    const joined = groupAdminOf(sb.ctx).create(friend.userID, { groupName: 'g3' }, [gone.userID], []);

    expect((await cancel(gone, 'a'.repeat(32))).errCode).toBe(0);

    // The row itself stays, flagged 1, with its personal fields emptied.
    const row = sb.ctx.users.get(gone.userID);
    expect([row?.cancelled, row?.nickname, row?.face_url, row?.phone_number]).toEqual([1, '', '', '']);
    const uid = gone.userID;
    expect(count('SELECT COUNT(*) AS n FROM engine_friends WHERE owner_id = ? OR friend_id = ?', uid, uid)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM engine_blacklist WHERE owner_id = ? OR block_id = ?', uid, uid)).toBe(0);
    // Memberships of dismissed groups are left out, so g2 may keep its member row.
    const liveMemberships = `SELECT COUNT(*) AS n FROM engine_group_members m JOIN engine_groups g
      ON g.group_id = m.group_id WHERE m.user_id = ? AND g.dismissed = 0`;
    expect(count(liveMemberships, uid)).toBe(0);
    const ownerOf = (g: string) =>
      (sb.ctx.db.prepare('SELECT owner_id, dismissed FROM engine_groups WHERE group_id = ?').get(g) as Json) ?? {};
    // The group lives on under its remaining member, while g2, with nobody to take over, is
    // dismissed.
    expect(ownerOf(owned)).toEqual({ owner_id: friend.userID, dismissed: 0 });
    expect(ownerOf(alone).dismissed).toBe(1);
    expect(ownerOf(joined).owner_id).toBe(friend.userID);

    const login = await post('/account/login', { areaCode: '+86', phoneNumber: gone.phone, password: md5('pw1') });
    // The password is the one registered, so the refusal comes from the cancellation.
    expect(login.errCode).toBe(20002);
    // The phone is free again for a new account.
    expect((await account()).userID).not.toBe(gone.userID);
  });

  it('answers how an attempt ended, by its request id', async () => {
    const a = await account();
    // Sent without a token, so the answer can still be fetched after cancellation.
    const status = (requestID: string) => post('/account/cancellation/status', { requestID });
    expect((await status('b'.repeat(32))).data).toEqual({ cancelled: false });
    expect((await cancel(a, 'b'.repeat(32))).errCode).toBe(0);
    expect((await status('b'.repeat(32))).data).toEqual({ cancelled: true });
    // A well-formed id that was never used answers false, just like one not yet finished.
    // Malformed ids get 1001 instead.
    expect((await status('c'.repeat(32))).data).toEqual({ cancelled: false });
    expect((await status('')).errCode).toBe(1001);
    expect((await status("x' OR 1=1 --")).errCode).toBe(1001);
  });

  it('a refused attempt (wrong code) is not recorded as cancelled', async () => {
    const a = await account();
    await post('/account/code/send', { areaCode: '+86', phoneNumber: a.phone, usedFor: 4, platform: 2 });
    const r = await post(
      '/account/cancellation',
      { areaCode: '+86', phoneNumber: a.phone, verifyCode: '000000', requestID: 'd'.repeat(32) },
      a.chatToken,
    );
    expect(r.errCode).not.toBe(0);
    // The id has the same form as a successful one, so false here means the refusal left no
    // record.
    expect((await post('/account/cancellation/status', { requestID: 'd'.repeat(32) })).data).toEqual({
      cancelled: false,
    });
    expect(sb.ctx.users.get(a.userID)?.cancelled).toBe(0);
  });
});
