// Demo data for a newcomer: three accounts, all friends of each other (two with a short chat),
// a small group with a few messages. Made once, on an empty database; the passwords are generated
// here and given back to the caller, never built into the code.
import crypto from 'node:crypto';
import { hashPassword } from './business/password';
import type { SandboxContext } from './core/context';
import { digits } from './core/ids';
import { engineOf } from './engine';
import { friendAdminOf } from './engine/friends';
import { groupAdminOf } from './engine/groups';
import { ADMIN_USER_ID } from './links';

export interface DemoAccount {
  userID: string;
  nickname: string;
  areaCode: string;
  phoneNumber: string;
  password: string;
}

const AREA_CODE = '+86';
const PEOPLE = [
  { nickname: '小明', phoneNumber: '13800000001' },
  { nickname: '小红', phoneNumber: '13800000002' },
  { nickname: '小刚', phoneNumber: '13800000003' },
];
export const DEMO_GROUP_NAME = '祖沃体验群';
const TEXT_MESSAGE = 101;

// Letters and digits that read unambiguously on a console (no 0/O, 1/l/I).
const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const PASSWORD_LENGTH = 12;

/** A password the app's own rule accepts: 8 to 20 letters and digits, with both kinds. */
export function generatePassword(): string {
  const all = LETTERS + DIGITS;
  const pick = (from: string) => from[crypto.randomInt(from.length)] as string;
  const chars = [pick(LETTERS), pick(DIGITS)];
  while (chars.length < PASSWORD_LENGTH) chars.push(pick(all));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j] as string, chars[i] as string];
  }
  return chars.join('');
}

/** Whether the database holds no account yet (the administrator account does not count). */
export function isEmptyDatabase(ctx: SandboxContext): boolean {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE user_id != ?').get(ADMIN_USER_ID) as {
    n: number;
  };
  return row.n === 0;
}

/** Seeds the demo data when the database is empty; gives the new accounts, or null when nothing was made. */
export function seedDemo(ctx: SandboxContext): DemoAccount[] | null {
  if (!isEmptyDatabase(ctx)) return null;
  const { users } = ctx;
  const accounts = PEOPLE.map(({ nickname, phoneNumber }): DemoAccount => {
    const password = generatePassword();
    // Stored as a registration stores it: a salted hash of the client's MD5 digest.
    const { hash, salt } = hashPassword(crypto.createHash('md5').update(password).digest('hex'));
    let account = digits(13);
    while (users.byAccount(account)) account = digits(13);
    const row = users.create({
      nickname,
      area_code: AREA_CODE,
      phone_number: phoneNumber,
      account,
      password_hash: hash,
      password_salt: salt,
    });
    return { userID: row.user_id, nickname, areaCode: AREA_CODE, phoneNumber, password };
  });
  const [ming, hong, gang] = accounts as [DemoAccount, DemoAccount, DemoAccount];

  const { messages } = engineOf(ctx);
  const say = (from: DemoAccount, to: { userID: string } | { groupID: string }, content: string) =>
    messages.deliver(from.userID, to, { contentType: TEXT_MESSAGE, textElem: { content } });

  const friends = friendAdminOf(ctx);
  friends.befriend(ming.userID, hong.userID);
  friends.befriend(ming.userID, gang.userID);
  friends.befriend(hong.userID, gang.userID);
  say(ming, { userID: hong.userID }, '你好，小红！我是小明。');
  say(hong, { userID: ming.userID }, '你好小明，很高兴认识你 😊');
  say(ming, { userID: hong.userID }, '周末一起去爬山吗？');
  say(hong, { userID: ming.userID }, '好呀，周六早上见！');

  const groupID = groupAdminOf(ctx).create(
    ming.userID,
    { groupName: DEMO_GROUP_NAME, introduction: '祖沃IM 的体验群' },
    [hong.userID, gang.userID],
  );
  say(ming, { groupID }, '欢迎大家来到祖沃体验群！');
  say(gang, { groupID }, '大家好，我是小刚。');
  say(hong, { groupID }, '欢迎欢迎 🎉');
  return accounts;
}

/** The demo accounts as console lines (also the content of the accounts file): the phone as it is typed. */
export function demoAccountLines(accounts: readonly DemoAccount[]): string[] {
  return [
    'Demo accounts (generated for this database):',
    ...accounts.map((a) => `  ${a.nickname}  phone ${a.phoneNumber} (area code ${a.areaCode})  password ${a.password}`),
  ];
}

/** How to sign in with them. */
export function signInHelpLines(origin: string): string[] {
  return [
    `At ${origin}/ agree on the first page ("同意并继续"), then sign in with "密码登录": a phone number`,
    'as listed (with or without "+86") and its password, ticking "我已阅读并同意…" under the form;',
    'two browser windows (or one normal and one private window) give two users at once.',
  ];
}
