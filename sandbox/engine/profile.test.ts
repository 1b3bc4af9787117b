/*
 * Runs a sandbox on an in-memory database and changes profiles over two routes, the engine call
 * `setSelfInfo` and the HTTP route `/user/update`. Each test creates fresh users with their own
 * tokens, makes the change, then reads the row back through `sb.ctx.users` where the stored result
 * matters. The tests share one sandbox, so nothing may rely on the user table being empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, postChat } from '../test_clients';

let sb: Sandbox;

function user(nickname: string) {
  const row = sb.ctx.users.create({ nickname });
  const pair = sb.ctx.tokens.issue(row.user_id);
  return { userID: row.user_id, ...pair };
}

async function upload(imToken: string): Promise<string> {
  const res = await fetch(`${sb.origin}/object/upload?name=a.jpg`, {
    method: 'POST',
    headers: { token: imToken },
    body: new Uint8Array([1, 2, 3]),
  });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

beforeAll(async () => {
  sb = await startSandbox({ dbFile: ':memory:', testMode: true });
});
afterAll(async () => {
  await sb.close();
});

describe('own profile changes', () => {
  it.each([
    ['  阿明 ', '阿明'],
    ['一二三四五六七八九十壹贰叁肆伍', '一二三四五六七八九十壹贰叁肆伍'],
    ['👍🏽'.repeat(15), '👍🏽'.repeat(15)],
  ])('the engine stores the nickname %j as %j', async (given, stored) => {
    const u = user('x');
    const c = await EngineClient.signIn(sb, u.userID, u.imToken);
    await c.call('setSelfInfo', { nickname: given });
    expect(sb.ctx.users.get(u.userID)?.nickname).toBe(stored);
    await c.close();
  });

  it.each([
    ['blank', '   '],
    ['16 characters', '一二三四五六七八九十壹贰叁肆伍陆'],
    ['a control character', 'a\u0007b'],
  ])('the engine refuses a %s nickname and keeps the old one', async (_name, given) => {
    const u = user('旧名');
    const c = await EngineClient.signIn(sb, u.userID, u.imToken);
    // The engine route rejects the call with its code in the message, and it throws before
    // `users.update`, so the old name stays.
    await expect(c.call('setSelfInfo', { nickname: given })).rejects.toThrow('10002');
    expect(sb.ctx.users.get(u.userID)?.nickname).toBe('旧名');
    await c.close();
  });

  it('a picture must be a file the user uploaded here', async () => {
    const me = user('me');
    const other = user('other');
    const c = await EngineClient.signIn(sb, me.userID, me.imToken);
    const mine = await upload(me.imToken);
    const theirs = await upload(other.imToken);
    await expect(c.call('setSelfInfo', { faceURL: 'https://tracker.example/p.gif' })).rejects.toThrow('10002');
    // `theirs` is a real upload in this sandbox; it is refused because another user's token stored
    // it.
    await expect(c.call('setSelfInfo', { faceURL: theirs })).rejects.toThrow('10002');
    await c.call('setSelfInfo', { faceURL: mine });
    expect(sb.ctx.users.get(me.userID)?.face_url).toBe(mine);
    await c.call('setSelfInfo', { faceURL: '' });
    expect(sb.ctx.users.get(me.userID)?.face_url).toBe('');
    await c.close();
  });

  it('the business profile update checks the same rules', async () => {
    const me = user('me');
    const update = (body: Record<string, unknown>) =>
      postChat(sb, '/user/update', { userID: me.userID, ...body }, me.chatToken);
    // This route answers a broken rule with an `errCode` in the reply, so the promise resolves and
    // the code has to be compared.
    expect((await update({ nickname: '一二三四五六七八九十壹贰叁肆伍陆' })).errCode).toBe(1001);
    expect((await update({ faceURL: 'javascript:alert(1)' })).errCode).toBe(1001);
    expect((await update({ nickname: ' 新名 ' })).errCode).toBe(0);
    expect(sb.ctx.users.get(me.userID)?.nickname).toBe('新名');
  });
});
