// Users are shared by the business API (accounts, profiles) and the engine service
// (user records, senders); their table is in the schema module like every other.

import type { Db } from './db';
import { digits } from './ids';

export interface UserRow {
  user_id: string;
  nickname: string;
  face_url: string;
  ex: string;
  create_time: number;
  area_code: string;
  phone_number: string;
  account: string;
  email: string;
  password_hash: string;
  password_salt: string;
  gender: number;
  birth: number;
  banned: number;
  cancelled: number;
  global_recv_msg_opt: number;
}

export class Users {
  private readonly profileHooks: ((userID: string) => void)[] = [];

  constructor(private readonly db: Db) {}

  create(fields: Partial<UserRow> & { nickname: string }): UserRow {
    let userID = fields.user_id ?? digits(10);
    while (!fields.user_id && this.get(userID)) userID = digits(10);
    const row: UserRow = {
      user_id: userID,
      nickname: fields.nickname,
      face_url: fields.face_url ?? '',
      ex: fields.ex ?? '',
      create_time: fields.create_time ?? Date.now(),
      area_code: fields.area_code ?? '',
      phone_number: fields.phone_number ?? '',
      account: fields.account ?? '',
      email: fields.email ?? '',
      password_hash: fields.password_hash ?? '',
      password_salt: fields.password_salt ?? '',
      gender: fields.gender ?? 0,
      birth: fields.birth ?? 0,
      banned: fields.banned ?? 0,
      cancelled: fields.cancelled ?? 0,
      global_recv_msg_opt: fields.global_recv_msg_opt ?? 0,
    };
    this.db
      .prepare(
        `INSERT INTO users VALUES (@user_id, @nickname, @face_url, @ex, @create_time, @area_code, @phone_number,
         @account, @email, @password_hash, @password_salt, @gender, @birth, @banned, @cancelled, @global_recv_msg_opt)`,
      )
      .run(row);
    return row;
  }

  get(userID: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userID) as UserRow | undefined;
  }

  /** Whether the user exists, cancelled or not. */
  exists(userID: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE user_id = ?').pluck().get(userID) !== undefined;
  }

  /** The user's name and picture, read alone: the whole row costs several times as much. */
  profile(userID: string): Pick<UserRow, 'nickname' | 'face_url'> | undefined {
    return this.db.prepare('SELECT nickname, face_url FROM users WHERE user_id = ?').get(userID) as
      | Pick<UserRow, 'nickname' | 'face_url'>
      | undefined;
  }
  /** The names and pictures of the users, by id, read at once. */
  profiles(userIDs: readonly string[]): Map<string, Pick<UserRow, 'nickname' | 'face_url'>> {
    const rows = this.db
      .prepare('SELECT user_id, nickname, face_url FROM users WHERE user_id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(userIDs)) as Pick<UserRow, 'user_id' | 'nickname' | 'face_url'>[];
    return new Map(rows.map(({ user_id, ...profile }) => [user_id, profile]));
  }

  byPhone(areaCode: string, phone: string): UserRow | undefined {
    return this.db
      .prepare('SELECT * FROM users WHERE area_code = ? AND phone_number = ? AND cancelled = 0')
      .get(areaCode, phone) as UserRow | undefined;
  }

  byAccount(account: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE account = ? AND cancelled = 0').get(account) as
      | UserRow
      | undefined;
  }

  /** Updates the named columns; the column names come from this code, never from a request. */
  update(userID: string, fields: Partial<Omit<UserRow, 'user_id'>>): void {
    const keys = Object.keys(fields).filter((k) => USER_COLUMNS.has(k));
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    this.db.prepare(`UPDATE users SET ${sets} WHERE user_id = @user_id`).run({ ...fields, user_id: userID });
    if (keys.includes('nickname') || keys.includes('face_url')) for (const hook of this.profileHooks) hook(userID);
  }

  /** Runs after a user's nickname or avatar changed, whichever way it was changed. */
  onProfileChanged(hook: (userID: string) => void): void {
    this.profileHooks.push(hook);
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }
}

const USER_COLUMNS = new Set([
  'nickname',
  'face_url',
  'ex',
  'area_code',
  'phone_number',
  'account',
  'email',
  'password_hash',
  'password_salt',
  'gender',
  'birth',
  'banned',
  'cancelled',
  'global_recv_msg_opt',
]);
