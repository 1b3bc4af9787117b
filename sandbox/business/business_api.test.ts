/*
 * Tests the business API of one in-memory sandbox through HTTP: tokens, accounts, QR sign-in, user
 * search, call credentials, friend tags, groups, notices and complaints. Tests register fresh
 * accounts, call the chat endpoints with the tokens they got and mostly compare errCode. Where
 * HTTP offers no way to a state, they use the test endpoints, change rows or call the server's own
 * functions through the shared context. The sandbox lives for the whole file, so data and settings
 * left by one test are seen by the next.
 */
import crypto from 'node:crypto';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendAdminOf } from '../engine/friends';
import { groupAdminOf } from '../engine/groups';
import { type Sandbox, startSandbox } from '../server';
import { type Envelope, type Json, postChat, uploadAs } from '../test_clients';
import { DEFAULT_MEMBER_LIMIT } from './group_api';
import { applyPendingTags, businessOf, linkEngine, verifyRtcCredential } from './index';
import { issueRtcCredential } from './rtc_credential';

let sb: Sandbox;
/**
 * Shared by all tests, so each account in the run has its own phone number and device id.
 */
let seq = 0;

const post = (path: string, body: unknown, token = ''): Promise<Envelope> => postChat(sb, path, body, token);

/**
 * A missing reply body or key reads as an empty list. A refused call therefore looks like "no
 * results", so check errCode as well where an empty list is expected.
 */
function listOf(env: Envelope, key: string): Json[] {
  return (env.data?.[key] ?? []) as Json[];
}

async function testGet(path: string): Promise<Json> {
  return (await (await fetch(`${sb.origin}${path}`)).json()) as Json;
}

async function testPost(path: string, body: unknown): Promise<Json> {
  const res = await fetch(`${sb.origin}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as Json;
}

const md5 = (t: string) => crypto.createHash('md5').update(t).digest('hex');

interface Account {
  userID: string;
  chatToken: string;
  imToken: string;
  phone: string;
}

/**
 * Goes through the real sequence: request a code, read it back from the test endpoint, register
 * with it. The errCode checks make a broken setup fail here and not later in the test that called
 * it.
 */
async function account(): Promise<Account> {
  const phone = `137${String(++seq).padStart(8, '0')}`;
  const sent = await post('/account/code/send', {
    areaCode: '+86',
    phoneNumber: phone,
    usedFor: 1,
    deviceID: 'd',
    platform: 2,
  });
  expect(sent.errCode).toBe(0);
  const { code } = await testGet(`/test/sms_code?phone=${phone}&areaCode=%2B86&usedFor=1`);
  // The nickname is left empty on purpose: a test below checks the name the server fills in.
  const reg = await post('/account/register', {
    verifyCode: code,
    autoLogin: true,
    platform: 2,
    deviceID: `dev-${seq}`,
    user: { areaCode: '+86', phoneNumber: phone, nickname: '', password: md5('pw') },
  });
  expect(reg.errCode).toBe(0);
  // Clears the limits so that tests needing several accounts, and later calls, start from zero.
  await testPost('/test/reset_rate_limits', {});
  return { ...(reg.data as { userID: string; chatToken: string; imToken: string }), phone };
}

beforeAll(async () => {
  sb = await startSandbox({ dbFile: ':memory:', testMode: true });
});
afterAll(async () => {
  await sb.close();
});

describe('tokens', () => {
  // The rows hold functions because the account, and with it the IM token, exists only once the
  // test runs.
  it.each([
    ['no token', () => ''],
    ['the IM token instead of the chat token', (a: Account) => a.imToken],
    ['a made-up token', () => 'forged'],
  ])('%s is refused', async (_name, tokenOf) => {
    const a = await account();
    // Asks for the caller's own record, so the token is the only thing that can be refused.
    const r = await post('/user/find/full', { userIDs: [a.userID] }, tokenOf(a));
    expect(r.errCode).toBe(1501);
  });

  it('test endpoints do not exist outside test mode', async () => {
    // A second server without testMode, with its own in-memory database. It is closed in the
    // finally block so that a failed check does not leave it running.
    const plain = await startSandbox({ dbFile: ':memory:' });
    try {
      const res = await fetch(`${plain.origin}/test/sms_code?phone=1&usedFor=1`);
      expect(res.status).toBe(404);
      const fault = await fetch(`${plain.origin}/test/fault`, { method: 'POST', body: '{}' });
      expect(fault.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('accounts', () => {
  it('a registered account gets a nickname, a 13-digit account number and working tokens', async () => {
    const a = await account();
    const row = sb.ctx.users.get(a.userID);
    expect(row?.account).toMatch(/^\d{13}$/);
    // The default name is 用户 plus the last four digits of the phone, so 13700000012 becomes
    // 用户0012.
    expect(row?.nickname).toBe(`用户${a.phone.slice(-4)}`);
    expect(sb.ctx.tokens.verify('im', a.imToken)).toBe(a.userID);
  });

  it('rejects a password that is not an MD5 digest', async () => {
    const r = await post('/account/login', { areaCode: '+86', phoneNumber: '13700000001', password: 'plain' });
    // 1001 marks badly formed input, unlike 20002, which a well-formed login gets after
    // cancellation.
    expect(r.errCode).toBe(1001);
  });

  it('cancellation needs its own code, ends the tokens and the account', async () => {
    const a = await account();
    // The code is requested with area code "86" but used with "+86", so both spellings have to
    // lead to the same phone.
    await post('/account/code/send', { areaCode: '86', phoneNumber: a.phone, usedFor: 4, platform: 2 });
    const { code } = await testGet(`/test/sms_code?phone=${a.phone}&areaCode=86&usedFor=4`);
    const other = await account();
    // The code is right but the token is another user's. This refusal must not use up the code,
    // because the same one has to work in the next call.
    const foreign = await post(
      '/account/cancellation',
      { areaCode: '+86', phoneNumber: a.phone, verifyCode: code },
      other.chatToken,
    );
    expect(foreign.errCode).toBe(1002);
    const r = await post(
      '/account/cancellation',
      { areaCode: '+86', phoneNumber: a.phone, verifyCode: code },
      a.chatToken,
    );
    expect(r.errCode).toBe(0);
    // The token stops verifying at once, without waiting for its expiry.
    expect(sb.ctx.tokens.verify('chat', a.chatToken)).toBeNull();
    const login = await post('/account/login', {
      areaCode: '+86',
      phoneNumber: a.phone,
      password: md5('pw'),
      platform: 2,
    });
    expect(login.errCode).toBe(20002);
  });

  it('an appeal sent twice with the same id is stored once', async () => {
    const body = {
      appealID: 'ap-1',
      account: 'x',
      content: '请解封',
      phone: '13800000000',
      contact: '13800000000',
      areaCode: '+86',
    };
    expect((await post('/account/appeal', body)).errCode).toBe(0);
    expect((await post('/account/appeal', body)).errCode).toBe(0);
    // Both sends answered 0, so only the row count shows that the second one was not stored.
    const n = sb.ctx.db.prepare("SELECT COUNT(*) AS n FROM biz_appeals WHERE appeal_id = 'ap-1'").get() as {
      n: number;
    };
    expect(n.n).toBe(1);
    expect((await post('/account/appeal', { content: ' ', phone: '1' })).errCode).toBe(1001);
  });

  it('the captcha is a real PNG and its answer has four characters', async () => {
    const res = await fetch(`${sb.origin}/chat/account/captcha/get`);
    const env = (await res.json()) as Envelope;
    const data = env.data as { captchaID: string; imageBase64: string };
    // The image arrives as a data URL, and the base64 part starts after the comma. The reader
    // throws if the bytes are not a PNG.
    const png = PNG.sync.read(Buffer.from(data.imageBase64.split(',')[1] ?? '', 'base64'));
    expect([png.width, png.height]).toEqual([120, 44]);
    // The pattern leaves out the digits 0 and 1.
    expect((await testGet(`/test/captcha?id=${data.captchaID}`)).answer).toMatch(/^[A-Z2-9]{4}$/);
  });

  it('QR sign-in: scan shows the asking device, confirm lets it in; another user cannot confirm', async () => {
    const a = await account();
    const b = await account();
    const { qrToken } = (await testPost('/test/qr_login', { webPlatform: 3 })) as { qrToken: string };
    // 43 characters of unpadded base64url is the length of 32 bytes: 256 bits at 6 bits each,
    // rounded up.
    expect(qrToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const scan = await post('/account/qr_login/scan', { qrToken, deviceName: 'Pixel' }, a.chatToken);
    expect(scan.data).toMatchObject({ webPlatform: 3, webIP: '127.0.0.1' });
    // Only the user who scanned may confirm. The refused try by the other user must leave the code
    // open, since the scanner confirms it next.
    expect((await post('/account/qr_login/confirm', { qrToken, confirm: true }, b.chatToken)).errCode).toBe(1002);
    expect((await post('/account/qr_login/confirm', { qrToken, confirm: true }, a.chatToken)).errCode).toBe(0);
    expect(await testGet(`/test/qr_login?qrToken=${qrToken}`)).toEqual({ state: 'confirmed', userID: a.userID });
  });

  // The client shows "二维码已失效，请让对方刷新" for 20120 and 20121 and asks to wait for 20122.
  const qrState = (column: string, value: unknown) => async (qrToken: string) => {
    // The column name is put into the SQL text because a placeholder can stand only for a value.
    // The callers pass just the two fixed names below. Returning the token lets the result serve
    // directly as a prepare step in the table.
    sb.ctx.db.prepare(`UPDATE biz_qr_logins SET ${column} = ? WHERE qr_token = ?`).run(value, qrToken);
    return qrToken;
  };
  // Each prepare step gets a fresh code and returns the one to scan. The unknown code is made by
  // swapping the last character, A for B or anything else for A, so it keeps its length and
  // alphabet and fails only because it was not issued. Setting expires_at to 0 puts the expiry far
  // in the past.
  it.each<[string, (qrToken: string, otherChatToken: string) => Promise<string>, number]>([
    ['an expired code', qrState('expires_at', 0), 20120],
    ['an unknown code', async (t) => `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`, 20120],
    ['a confirmed code', qrState('state', 'confirmed'), 20121],
    ['a refused code', qrState('state', 'refused'), 20121],
    [
      'a code another phone scanned',
      async (t, other) => {
        // The second account scans first, which ties the code to it before the account under test
        // tries.
        await post('/account/qr_login/scan', { qrToken: t, deviceName: 'X' }, other);
        return t;
      },
      20121,
    ],
  ])('scanning %s answers %i', async (_, prepare, code) => {
    const a = await account();
    const b = await account();
    const { qrToken } = (await testPost('/test/qr_login', {})) as { qrToken: string };
    const scanned = await prepare(qrToken, b.chatToken);
    const reply = await post('/account/qr_login/scan', { qrToken: scanned, deviceName: 'Pixel' }, a.chatToken);
    expect(reply.errCode).toBe(code);
  });

  it('a web side naming no platform shows as "Web" (5); more than 10 scans a minute answer 20122', async () => {
    const a = await account();
    // The empty body names no webPlatform, so the default of 5 has to come from the server.
    const { qrToken } = (await testPost('/test/qr_login', {})) as { qrToken: string };
    const first = await post('/account/qr_login/scan', { qrToken, deviceName: 'Pixel' }, a.chatToken);
    expect(first.data).toMatchObject({ webPlatform: 5 });
    // Starts at 1 because the scan above already counts: 1 + 9 makes the ten allowed, and the
    // eleventh is refused. The repeats also show that the same user may scan a code again.
    for (let i = 1; i < 10; i++) {
      expect((await post('/account/qr_login/scan', { qrToken, deviceName: 'Pixel' }, a.chatToken)).errCode).toBe(0);
    }
    expect((await post('/account/qr_login/scan', { qrToken, deviceName: 'Pixel' }, a.chatToken)).errCode).toBe(20122);
    await testPost('/test/reset_rate_limits', {});
    // The code still scans after the reset, so hitting the limit did not spoil it.
    expect((await post('/account/qr_login/scan', { qrToken, deviceName: 'Pixel' }, a.chatToken)).errCode).toBe(0);
  });
});

describe('users', () => {
  it('find shows contact details only on the own record; update changes only the own record', async () => {
    const a = await account();
    const b = await account();
    const found = await post('/user/find/full', { userIDs: [a.userID, b.userID] }, a.chatToken);
    const users = (found.data?.users ?? []) as Json[];
    // Results are expected in the order the ids were sent: the own record with its phone, the
    // other with an empty one.
    expect(users.map((u) => u.phoneNumber)).toEqual([a.phone, '']);
    expect(users[0]).toMatchObject({ allowAddFriend: 1, businessIdentity: 0, customStatus: '' });
    expect((await post('/user/update', { userID: b.userID, nickname: 'x' }, a.chatToken)).errCode).toBe(1002);
    await post(
      '/user/update',
      { userID: a.userID, customStatus: 'busy', allowAddFriend: 0, nickname: 'Ann' },
      a.chatToken,
    );
    // Read by the other account, so these fields are shown to others too, unlike the phone number.
    const again = await post('/user/find/full', { userIDs: [a.userID] }, b.chatToken);
    expect(listOf(again, 'users')[0]).toMatchObject({
      nickname: 'Ann',
      customStatus: 'busy',
      allowAddFriend: 0,
    });
    friendAdminOf(sb.ctx).befriend(a.userID, b.userID);
    const status = await post('/user/status/get', { userIDs: [a.userID] }, b.chatToken);
    // The account holds valid tokens, but nothing here opens an IM connection for it, so it counts
    // as offline.
    expect(((status.data?.statuses ?? {}) as Json)[a.userID]).toMatchObject({ customStatus: 'busy', isOnline: false });
  });

  it('search matches a phone exactly and a nickname in part, with LIKE wildcards taken literally', async () => {
    const a = await account();
    // The name contains both LIKE wildcards, the underscore and the percent sign.
    await post('/user/update', { userID: a.userID, nickname: 'Zed_100%' }, a.chatToken);
    const byPhone = await post('/user/search/full', { keyword: a.phone, normal: 1 }, a.chatToken);
    expect(listOf(byPhone, 'users').map((u) => u.userID)).toEqual([a.userID]);
    const byName = await post('/user/search/full', { keyword: 'd_100%' }, a.chatToken);
    expect(listOf(byName, 'users').map((u) => u.userID)).toEqual([a.userID]);
    // Taken as a wildcard, a lone % would match every account in the sandbox. The single hit
    // depends on no other test in this file using a percent sign in a nickname.
    const wildcard = await post('/user/search/full', { keyword: '%' }, a.chatToken);
    expect(listOf(wildcard, 'users').map((u) => u.userID)).toEqual([a.userID]);
  });

  it.each([
    ['a NUL', '\u0000'],
    ['a NUL after a name', 'Zed\u0000'],
    ['a line break inside', 'Zed\nAnn'],
    ['DEL', '\u007f'],
    ['a C1 control', 'Zed\u0085'],
  ])('search refuses a keyword with %s and lists nobody', async (_name, keyword) => {
    const a = await account();
    const r = await post('/user/search/full', { keyword }, a.chatToken);
    expect(r.errCode).toBe(1001);
    // A refused search carries no data at all, not an empty list.
    expect(r.data).toBeUndefined();
  });

  it('search takes a keyword with white space around it as the keyword', async () => {
    const a = await account();
    // The tab and line break are control characters themselves, so they must be trimmed before the
    // check that refuses such characters inside a keyword.
    const r = await post('/user/search/full', { keyword: `\t${a.phone}\n` }, a.chatToken);
    expect(listOf(r, 'users').map((u) => u.userID)).toEqual([a.userID]);
  });

  it('the RTC credential is signed by the server, only for the caller and its sign-in', async () => {
    const a = await account();
    const r = await post('/user/rtc/get_token', { room: 'prefetch', identity: a.userID }, a.chatToken);
    const cred = r.data as { sdkAppID: number; userID: string; userSig: string };
    expect(cred.userID).toBe(a.userID);
    expect(typeof cred.sdkAppID).toBe('number');
    const biz = businessOf(sb.ctx);
    const signIn = sb.ctx.tokens.signInOf('chat', a.chatToken);
    // Makes sure there is a real sign-in id, so the comparison below cannot pass with two empty
    // strings.
    expect(signIn).not.toBe('');
    expect(verifyRtcCredential(biz, cred.userSig)).toEqual({ userID: a.userID, signIn });
    // The signature has two parts joined by a dot: JSON in base64url, then the MAC over it.
    const [payload, mac] = cred.userSig.split('.');
    // Changes one field of the payload but keeps the old MAC. Verification must then give null,
    // for the user as well as for the sign-in.
    const altered = (change: Json) =>
      `${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()), ...change })).toString('base64url')}.${mac}`;
    expect(verifyRtcCredential(biz, altered({ userID: 'other' }))).toBeNull();
    expect(verifyRtcCredential(biz, altered({ signIn: 'another' }))).toBeNull();
    // A caller may name only itself as identity; any other is refused with 1002.
    const other = await post('/user/rtc/get_token', { room: 'prefetch', identity: 'someone' }, a.chatToken);
    expect(other.errCode).toBe(1002);
  });

  // The client uses a cached credential for up to 7 days: the server must still accept it then.
  it.each([
    ['a day', 1, true],
    ['7 days and an hour', 7 + 1 / 24, true],
    ['9 days', 9, false],
  ])('a credential signed %s ago is accepted: %s', async (_age, days, accepted) => {
    const biz = businessOf(sb.ctx);
    // No account with this id is registered, so the credential is judged on its own content and
    // age.
    const grant = { userID: 'u_aged', signIn: 's1' };
    // The third argument is the time of issue, set back to make the credential old: 7 + 1/24 days
    // is 608,400,000 ms, or 7 days and one hour. The rows put the cut-off somewhere between that
    // and 9 days.
    const cred = issueRtcCredential(biz, grant, Date.now() - days * 86_400_000);
    expect(verifyRtcCredential(biz, cred.userSig)).toEqual(accepted ? grant : null);
  });

  it('push tokens are stored per vendor and deleted with the chat token header', async () => {
    const a = await account();
    expect((await post('/user/push/hms_token', { vendor: 'vivo', token: 'pt' }, a.chatToken)).errCode).toBe(0);
    // The vendor must be one the server knows; another name is refused.
    expect((await post('/user/push/hms_token', { vendor: 'nokia', token: 'pt' }, a.chatToken)).errCode).toBe(1001);
    const count = () =>
      (sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM biz_push_tokens WHERE user_id = ?').get(a.userID) as { n: number })
        .n;
    // One row also shows that the refused vendor stored nothing.
    expect(count()).toBe(1);
    // The body names only the vendor, so the user whose token goes is taken from the chat token.
    await post('/user/push/hms_token/delete', { vendor: 'vivo' }, a.chatToken);
    expect(count()).toBe(0);
  });
});

describe('friend tags', () => {
  it('create, fill, read both ways, rename and delete; another user cannot touch them', async () => {
    const a = await account();
    const f1 = await account();
    const f2 = await account();
    const tagID = String((await post('/friend/tag/create', { name: '同事' }, a.chatToken)).data?.tagID);
    // Tag names are unique for a user, so the same name again is refused.
    expect((await post('/friend/tag/create', { name: '同事' }, a.chatToken)).errCode).toBe(1001);
    // Sets the members from the tag's side; set_member_tags below works from the friend's side on
    // the same links.
    await post('/friend/tag/set_tag_members', { tagID, friendIDs: [f1.userID, f2.userID] }, a.chatToken);
    expect((await post('/friend/tag/list', {}, a.chatToken)).data?.tags).toEqual([
      { tagID, name: '同事', memberCount: 2 },
    ]);
    expect((await post('/friend/tag/of_friend', { friendID: f1.userID }, a.chatToken)).data?.tagIDs).toEqual([tagID]);
    // The list replaces the friend's tags, so an empty one takes f1 out and leaves f2 as the only
    // member.
    await post('/friend/tag/set_member_tags', { friendID: f1.userID, tagIDs: [] }, a.chatToken);
    expect((await post('/friend/tag/members', { tagID }, a.chatToken)).data?.friendIDs).toEqual([f2.userID]);
    await post('/friend/tag/rename', { tagID, name: '朋友' }, a.chatToken);
    // Someone else's tag answers 1004, the code an unknown group gets too, so the reply does not
    // reveal that the tag exists.
    expect((await post('/friend/tag/members', { tagID }, f1.chatToken)).errCode).toBe(1004);
    expect((await post('/friend/tag/delete', { tagID }, f1.chatToken)).errCode).toBe(1004);
    // Shows the rename took effect and the foreign delete changed nothing. The count is 1 because
    // f1 was taken out above.
    expect((await post('/friend/tag/list', {}, a.chatToken)).data?.tags).toEqual([
      { tagID, name: '朋友', memberCount: 1 },
    ]);
    await post('/friend/tag/delete', { tagID }, a.chatToken);
    expect((await post('/friend/tag/list', {}, a.chatToken)).data?.tags).toEqual([]);
  });

  it('tags kept for a friend request apply once it is accepted', async () => {
    const a = await account();
    const f = await account();
    const tagID = String((await post('/friend/tag/create', { name: 't' }, a.chatToken)).data?.tagID);
    // At this point the tags are only kept for later, together with the remark for the new friend.
    await post('/friend/tag/save_pending', { toUserID: f.userID, tagIDs: [tagID], remark: 'Fred' }, a.chatToken);
    // Called directly, in place of accepting a request over the API. It fills the tag and returns
    // the remark for the caller to use.
    expect(applyPendingTags(sb.ctx, a.userID, f.userID)).toEqual({ remark: 'Fred' });
    expect((await post('/friend/tag/members', { tagID }, a.chatToken)).data?.friendIDs).toEqual([f.userID]);
    // The stored entry is used up by the first call, so a second one finds nothing and cannot
    // apply it twice.
    expect(applyPendingTags(sb.ctx, a.userID, f.userID)).toBeNull();
  });
});

describe('groups and notices', () => {
  it('group extras follow the engine-side role; unknown groups are not found', async () => {
    const owner = await account();
    const member = await account();
    // No role lookup for g1 is linked yet, so the group counts as unknown.
    expect((await post('/group/member_limit', { groupID: 'g1' }, owner.chatToken)).errCode).toBe(1004);
    // From here g1 exists only through this lookup, where null stands both for an unknown group
    // and for a user outside it. Nothing here undoes the link, and later tests use the same
    // sandbox.
    linkEngine(sb.ctx, {
      groupRole: (groupID, userID) =>
        groupID !== 'g1' ? null : userID === owner.userID ? 'owner' : userID === member.userID ? 'member' : null,
    });
    expect((await post('/group/member_limit', { groupID: 'g1' }, member.chatToken)).data).toEqual({
      memberLimit: DEFAULT_MEMBER_LIMIT,
    });
    // A plain member may read the limit and the setting but not change it. The refusal is 1002,
    // not 1004, because the group is visible to members.
    expect(
      (await post('/group/set_card_share', { groupID: 'g1', allowCardShare: false }, member.chatToken)).errCode,
    ).toBe(1002);
    await post('/group/set_card_share', { groupID: 'g1', allowCardShare: false }, owner.chatToken);
    // Read as the member, which shows that the owner's change applies to the group and not just to
    // the owner.
    expect((await post('/group/get_card_share', { groupID: 'g1' }, member.chatToken)).data).toEqual({
      allowCardShare: false,
    });
  });

  it('a notice answers only its addressees, withdrawn or not', async () => {
    const a = await account();
    const b = await account();
    const detail = (id: string, to: Account) => post('/notification/detail', { notification_id: id }, to.chatToken);
    const { id } = (await testPost('/test/notification', {
      title: '账单',
      content: '仅你可见',
      userIDs: [a.userID],
    })) as {
      id: string;
    };
    expect((await detail(id, a)).data).toMatchObject({ id, content: '仅你可见' });
    // A user who was not addressed gets 1004 both before and after the withdrawal. Only addressees
    // see 10401, so outsiders cannot learn that a notice was ever there.
    expect((await detail(id, b)).errCode).toBe(1004);
    await testPost('/test/notification/withdraw', { id });
    expect((await detail(id, a)).errCode).toBe(10401);
    expect((await detail(id, b)).errCode).toBe(1004);
  });

  it('a notice to everybody answers those there when it was published', async () => {
    const before = await account();
    // Without userIDs the notice goes to everybody. The order of the three steps matters: one
    // account must be registered before publishing and one after.
    const { id } = (await testPost('/test/notification', { title: '公告', content: '大家好' })) as { id: string };
    const after = await account();
    expect((await post('/notification/detail', { notification_id: id }, before.chatToken)).errCode).toBe(0);
    expect((await post('/notification/detail', { notification_id: id }, after.chatToken)).errCode).toBe(1004);
  });

  it('a withdrawn notice answers 10401', async () => {
    const a = await account();
    const { id } = (await testPost('/test/notification', { title: '维护', content: '今晚维护' })) as { id: string };
    const detail = await post('/notification/detail', { notification_id: id }, a.chatToken);
    expect(detail.data).toMatchObject({ id, title: '维护', content: '今晚维护' });
    // The same notice was readable a moment ago, so the changed answer comes from the withdrawal
    // alone.
    await testPost('/test/notification/withdraw', { id });
    expect((await post('/notification/detail', { notification_id: id }, a.chatToken)).errCode).toBe(10401);
  });
});

describe('complaints', () => {
  // The content has a space on either side on purpose; a later test expects it to come back
  // trimmed.
  const complaint = (id: string, targetID: string, attachments: Json[] = [], targetType = 'user') => ({
    complaintID: id,
    category: '欺诈',
    content: ' 骗钱 ',
    targetType,
    targetID,
    attachments,
  });

  // Uploads go by the IM token, while the complaint itself is sent with the chat token. Both
  // belong to the same user, which is how a picture counts as the sender's own.
  const upload = (a: Account) => uploadAs(sb, a.imToken, 'shot.png');
  const image = (url: string) => ({ type: 'image', url, size: 7, snapshotUrl: '' });

  it('takes a complaint against a live group with an own uploaded picture', async () => {
    const a = await account();
    const owner = await account();
    const groupID = groupAdminOf(sb.ctx).create(owner.userID, { groupName: 'g' }, []);
    const sent = await post(
      '/complaint/submit',
      complaint('g-1', groupID, [image(await upload(a))], 'group'),
      a.chatToken,
    );
    expect(sent.errCode).toBe(0);
  });

  // Each row builds its complaint from the two accounts of the running test and breaks one rule.
  // In the snapshot case the video itself is the sender's own upload, so only the snapshot address
  // can cause the refusal.
  it.each([
    ['against a group that does not exist', async () => complaint('x-1', '9999999999', [], 'group')],
    [
      'against a dismissed group',
      async (_a: Account, other: Account) => {
        const groupID = groupAdminOf(sb.ctx).create(other.userID, { groupName: 'gone' }, []);
        // The group's row stays in the table, so checking that the id exists is not enough; the
        // dismissed flag has to be read too.
        sb.ctx.db.prepare('UPDATE engine_groups SET dismissed = 1 WHERE group_id = ?').run(groupID);
        return complaint('x-2', groupID, [], 'group');
      },
    ],
    [
      'with an attachment elsewhere',
      async (_a: Account, other: Account) =>
        complaint('x-3', other.userID, [image('https://elsewhere.example/object/a.png')]),
    ],
    [
      'with a script address as attachment',
      async (_a: Account, other: Account) => complaint('x-4', other.userID, [image('javascript:alert(1)')]),
    ],
    [
      'with a picture another user uploaded',
      async (_a: Account, other: Account) => complaint('x-5', other.userID, [image(await upload(other))]),
    ],
    [
      'with a snapshot elsewhere',
      async (a: Account, other: Account) =>
        complaint('x-6', other.userID, [
          { ...image(await upload(a)), type: 'video', snapshotUrl: 'https://elsewhere.example/s.png' },
        ]),
    ],
  ])('refuses a complaint %s and stores nothing', async (_name, make) => {
    const a = await account();
    const other = await account();
    expect((await post('/complaint/submit', await make(a, other), a.chatToken)).errCode).toBe(1001);
    // The account is new, so an empty list proves that the refused complaint was not stored.
    const mine = await post('/complaint/mine', {}, a.chatToken);
    expect(mine.data?.complaints).toEqual([]);
  });

  it('submit is idempotent on its id; the same target again within 48 hours is refused', async () => {
    const a = await account();
    const t = await account();
    expect((await post('/complaint/submit', complaint('c-1', t.userID), a.chatToken)).errCode).toBe(0);
    // Repeating the same id answers 0 like the first time and must not run into the 48-hour rule,
    // which would give 20124.
    expect((await post('/complaint/submit', complaint('c-1', t.userID), a.chatToken)).errCode).toBe(0);
    const mine = await post('/complaint/mine', { pagination: { pageNumber: 1, showNumber: 20 } }, a.chatToken);
    expect(mine.data?.complaints).toHaveLength(1);
    expect(listOf(mine, 'complaints')[0]).toMatchObject({
      complaintID: 'c-1',
      content: '骗钱',
      status: 'pending',
    });
    // A new id against the same target is a second complaint and is refused.
    expect((await post('/complaint/submit', complaint('c-2', t.userID), a.chatToken)).errCode).toBe(20124);
    // An id belongs to the user who first sent it; from another account it is refused, not treated
    // as a repeat.
    expect((await post('/complaint/submit', complaint('c-1', t.userID), t.chatToken)).errCode).toBe(1002);
  });

  it('withdraw: once while pending, never when handled, not for unknown or foreign ids', async () => {
    const a = await account();
    const b = await account();
    const t1 = await account();
    const t2 = await account();
    await post('/complaint/submit', complaint('w-1', t1.userID), a.chatToken);
    await post('/complaint/submit', complaint('w-2', t2.userID), a.chatToken);
    // Another user's complaint answers just like an unknown id, so the reply does not tell whether
    // it exists.
    expect((await post('/complaint/withdraw', { complaintID: 'w-1' }, b.chatToken)).errCode).toBe(20128);
    expect((await post('/complaint/withdraw', { complaintID: 'nope' }, a.chatToken)).errCode).toBe(20128);
    expect((await post('/complaint/withdraw', { complaintID: 'w-1' }, a.chatToken)).errCode).toBe(0);
    // A second withdrawal gets the same code as a complaint already handled: in both cases it is
    // no longer pending.
    expect((await post('/complaint/withdraw', { complaintID: 'w-1' }, a.chatToken)).errCode).toBe(20125);
    // Uses the test endpoint to close the complaint, since the calls a user has cannot do that.
    await testPost('/test/complaint/handle', { complaintID: 'w-2', status: 'resolved', userReply: '已处理' });
    expect((await post('/complaint/withdraw', { complaintID: 'w-2' }, a.chatToken)).errCode).toBe(20125);
    // a withdrawn complaint no longer blocks a new one against the same target
    expect((await post('/complaint/submit', complaint('w-3', t1.userID), a.chatToken)).errCode).toBe(0);
  });

  it('the daily limit', async () => {
    const a = await account();
    const codes: number[] = [];
    for (let i = 0; i < 11; i++) {
      // Every complaint gets a target of its own; otherwise the 48-hour rule would refuse the
      // second one before the daily limit is reached. Creating users directly also saves eleven
      // registrations.
      const t = sb.ctx.users.create({ nickname: `t${i}` });
      codes.push((await post('/complaint/submit', complaint(`d-${i}`, t.user_id), a.chatToken)).errCode);
    }
    // The first ten pass and the eleventh is refused, in that order.
    expect(codes).toEqual([...Array(10).fill(0), 20123]);
  });
});

describe('fault switch', () => {
  it('replaces only the next reply of the path', async () => {
    // The path is given without the /chat prefix that the requests below carry.
    await testPost('/test/fault', { path: '/account/login', kind: '500' });
    // Uses fetch directly because the HTTP status is what counts here, and the post helper hands
    // back only the parsed reply.
    const first = await fetch(`${sb.origin}/chat/account/login`, { method: 'POST', body: '{}' });
    expect(first.status).toBe(500);
    // The same request again gets status 200, so the fault was used up by the first reply. Whether
    // the login itself succeeds is not looked at.
    const second = await fetch(`${sb.origin}/chat/account/login`, { method: 'POST', body: '{}' });
    expect(second.status).toBe(200);
  });
});
