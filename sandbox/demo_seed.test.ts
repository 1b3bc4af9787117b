/*
 * Starts one sandbox server with demo seeding switched on and checks the result from outside, as a
 * client would see it. Most tests take an account from the seeded list, sign in over the business
 * API, then use the returned imToken to open an engine socket or the chatToken for further
 * business calls. They share that one server and only read its seeded data, so their order does
 * not matter. The test of restarts runs servers of its own, and the password test needs none.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MEMBER_LIMIT } from './business/group_api';
import { DEMO_GROUP_NAME, demoAccountLines, generatePassword, seedDemo } from './demo_seed';
import { groupConversationID, singleConversationID } from './engine/records';
import { type Sandbox, startSandbox } from './server';
import { EngineClient, type Json, postChat } from './test_clients';

/**
 * The seed stores a salted hash of the password's MD5 hex digest, so a login has to send that same
 * digest; the plain password would not match.
 */
const md5 = (t: string) => crypto.createHash('md5').update(t).digest('hex');
// The app's own password rule: 8 to 20 letters and digits, with both kinds.
const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,20}$/;

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ seedDemo: true });
});
afterAll(async () => {
  await sb.close();
});

/**
 * The list is null when nothing was seeded, so this throws a plain message instead of letting a
 * test fail later on an undefined field. The order is that of the seed's own list, and its first
 * two people are the pair with the one-to-one chat.
 */
function demo() {
  const accounts = sb.demoAccounts;
  if (!accounts) throw new Error('no demo accounts');
  const [ming, hong] = accounts;
  if (!ming || !hong) throw new Error('two demo accounts expected');
  return { accounts, ming, hong };
}

/** Signs in through the business API the way the login page does. */
function login(areaCode: string, phoneNumber: string, password: string) {
  return postChat(sb, '/account/login', {
    areaCode,
    phoneNumber,
    password: md5(password),
    platform: 2,
    deviceID: 'demo-test',
  });
}

describe('demo seed', () => {
  it('makes "+86" accounts with generated passwords that sign in through the login endpoint', async () => {
    const { accounts, ming } = demo();
    expect(accounts.length).toBeGreaterThanOrEqual(2);
    for (const a of accounts) {
      expect(a.areaCode).toBe('+86');
      expect(a.password).toMatch(PASSWORD_RULE);
      const row = sb.ctx.users.get(a.userID);
      expect(row?.nickname).toBe(a.nickname);
      // Nothing about the password is kept in the clear.
      expect(JSON.stringify(row)).not.toContain(a.password);
      // Login sends this digest in place of the password, so finding it in the row would be as
      // telling as finding the password itself.
      expect(JSON.stringify(row)).not.toContain(md5(a.password));
    }
    // A set drops duplicates, so equal sizes mean that no two accounts share a password.
    expect(new Set(accounts.map((a) => a.password)).size).toBe(accounts.length);
    const ok = await login(ming.areaCode, ming.phoneNumber, ming.password);
    expect(ok.errCode).toBe(0);
    expect(ok.data?.userID).toBe(ming.userID);
    // One added letter changes the whole digest, so this login has to be refused where the one
    // above succeeded.
    expect((await login(ming.areaCode, ming.phoneNumber, `${ming.password}x`)).errCode).toBe(20001);
  });

  it('the printed list gives each phone number as it is typed into the sign-in page, its password beside it', async () => {
    const { accounts, ming } = demo();
    // The heading line holds no nickname, so the search passes over it to the account's own line.
    const line = demoAccountLines(accounts).find((l) => l.includes(ming.nickname)) ?? '';
    // The match stops at the first space: from "phone 13800000001 (area code +86)" it takes
    // 13800000001, which is then used to sign in.
    const typed = /phone (\S+)/.exec(line)?.[1] ?? '';
    expect(typed).toBe(ming.phoneNumber);
    expect(line).toContain('(area code +86)');
    expect(line).toContain(`password ${ming.password}`);
    expect((await login(ming.areaCode, typed, ming.password)).errCode).toBe(0);
  });

  it('every demo account is a friend of every other, so each contacts tab starts filled', async () => {
    const { accounts } = demo();
    for (const a of accounts) {
      const signedIn = await login(a.areaCode, a.phoneNumber, a.password);
      const socket = await EngineClient.signIn(sb, a.userID, String(signedIn.data?.imToken));
      // The socket is closed in the finally block, so a failed expectation does not leave it open
      // while later accounts sign in.
      try {
        const friends = JSON.parse(String(await socket.call('getFriendList', {}))) as Json[];
        // An account is not listed as its own friend, so with three accounts each list must hold
        // exactly two ids. Both sides are sorted because the order of friends is not under test.
        const others = accounts.filter((o) => o.userID !== a.userID).map((o) => o.userID);
        expect(friends.map((f) => f.userID).sort()).toEqual(others.sort());
      } finally {
        await socket.close();
      }
    }
  });

  it('two of them have a one-to-one conversation, and all share the demo group with its messages', async () => {
    const { ming, hong } = demo();
    const signedIn = await login(ming.areaCode, ming.phoneNumber, ming.password);
    const socket = await EngineClient.signIn(sb, ming.userID, String(signedIn.data?.imToken));
    try {
      const friends = JSON.parse(String(await socket.call('getFriendList', {}))) as Json[];
      expect(friends.map((f) => f.userID)).toContain(hong.userID);
      // Reads one page for either kind of conversation. Its count of 20 exceeds the four private
      // and three group texts that the seed writes, leaving room for other kinds of message.
      const history = async (conversationID: string) =>
        (
          JSON.parse(
            String(
              await socket.call('getAdvancedHistoryMessageList', {
                conversationID,
                count: 20,
                startClientMsgID: '',
              }),
            ),
          ) as { messageList: Json[] }
        ).messageList;
      const chat = await history(singleConversationID(ming.userID, hong.userID));
      const texts = chat.filter((m) => m.contentType === 101);
      expect(texts.length).toBeGreaterThanOrEqual(3);
      // Comparing sets of senders shows that both people wrote, which a count of texts alone would
      // not.
      expect(new Set(texts.map((m) => m.sendID))).toEqual(new Set([ming.userID, hong.userID]));

      const groups = JSON.parse(String(await socket.call('getJoinedGroupList', {}))) as Json[];
      const group = groups.find((g) => g.groupName === DEMO_GROUP_NAME);
      expect(group).toBeDefined();
      const groupID = String(group?.groupID);
      const members = JSON.parse(
        String(await socket.call('getGroupMemberList', { groupID, filter: 0, offset: 0, count: 50 })),
      ) as Json[];
      // Only these two are required, so the third seeded member does not make the check fail.
      expect(members.map((m) => m.userID)).toEqual(expect.arrayContaining([ming.userID, hong.userID]));
      const groupTexts = (await history(groupConversationID(groupID))).filter((m) => m.contentType === 101);
      expect(groupTexts.length).toBeGreaterThanOrEqual(2);
      // The group went through the same creation path as the app's: its member limit is recorded.
      const limit = await postChat(sb, '/group/member_limit', { groupID }, String(signedIn.data?.chatToken));
      expect(limit.data).toEqual({ memberLimit: DEFAULT_MEMBER_LIMIT });
    } finally {
      await socket.close();
    }
  });

  it('each seeded group message counts every other member of the group as read or unread', async () => {
    const { accounts, ming } = demo();
    const signedIn = await login(ming.areaCode, ming.phoneNumber, ming.password);
    const chatToken = String(signedIn.data?.chatToken);
    const socket = await EngineClient.signIn(sb, ming.userID, String(signedIn.data?.imToken));
    try {
      const groups = JSON.parse(String(await socket.call('getJoinedGroupList', {}))) as Json[];
      const groupID = String(groups.find((g) => g.groupName === DEMO_GROUP_NAME)?.groupID);
      const conversationID = groupConversationID(groupID);
      const history = JSON.parse(
        String(await socket.call('getAdvancedHistoryMessageList', { conversationID, count: 20, startClientMsgID: '' })),
      ) as { messageList: Json[] };
      const texts = history.messageList.filter((m) => m.contentType === 101);
      expect(texts.length).toBeGreaterThanOrEqual(2);
      // The messages come from different senders, so the expected readers are worked out anew for
      // each one.
      for (const m of texts) {
        const reply = await postChat(
          sb,
          '/msg/group_msg_read_members',
          { groupID, conversationID, seq: m.seq },
          chatToken,
        );
        expect(reply.errCode).toBe(0);
        const lists = reply.data as { readMembers: Json[]; unreadMembers: Json[] };
        // Who has read what is not under test, so both lists are joined. Comparing them with
        // everyone but the sender fails if a member is missing, is in both lists, or if the sender
        // is counted: with three accounts, each message must give two ids.
        const counted = [...lists.readMembers, ...lists.unreadMembers].map((x) => x.userID).sort();
        const others = accounts.map((a) => a.userID).filter((id) => id !== m.sendID);
        expect(counted).toEqual(others.sort());
      }
    } finally {
      await socket.close();
    }
  });

  it('seeds only an empty database', () => {
    // The shared server already holds the demo accounts, so a second call must return null before
    // creating anything.
    expect(seedDemo(sb.ctx)).toBeNull();
  });

  it('is off unless asked for, and a second start of the same file seeds nothing', async () => {
    const plain = await startSandbox({});
    try {
      expect(plain.demoAccounts).toBeNull();
      // This is the first phone number in the seed's list, so it would be found if seeding had
      // run.
      expect(plain.ctx.users.byPhone('+86', '13800000001')).toBeUndefined();
    } finally {
      await plain.close();
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-seed-'));
    try {
      // A database file on disk lets the data outlive the first server, which is closed before the
      // second opens the same file.
      const dbFile = path.join(dir, 'sandbox.sqlite');
      const first = await startSandbox({ dbFile, seedDemo: true });
      const made = first.demoAccounts;
      await first.close();
      expect(made?.length).toBeGreaterThanOrEqual(2);
      const second = await startSandbox({ dbFile, seedDemo: true });
      expect(second.demoAccounts).toBeNull();
      // Finding the same user id shows that the accounts were kept, not made again. The length
      // check above matters here: with no first account, both sides could be undefined and still
      // agree.
      expect(second.ctx.users.byPhone('+86', made?.[0]?.phoneNumber ?? '')?.user_id).toBe(made?.[0]?.userID);
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('generated passwords', () => {
  it('always meet the password rule', () => {
    // The generator is random, so one run could pass by luck. If all twelve characters were picked
    // freely from its 48 letters and 8 digits, about one password in six would have no digit; many
    // runs would expose that.
    for (let i = 0; i < 200; i++) expect(generatePassword()).toMatch(PASSWORD_RULE);
  });
});
