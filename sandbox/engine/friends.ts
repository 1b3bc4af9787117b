// Friends, friend applications and the blacklist, with their events to every party.
// A friendship is kept as two rows (one per owner) so each side has its own remark.
import { businessOf } from '../business/stores';
import type { SandboxContext } from '../core/context';
import type { UserRow } from '../core/users';
import type { JsonMap } from './args';
import { EngineCode, EngineError } from './codes';
import { MAX_CONVERSATIONS_PER_CALL } from './conversation_store';
import { EncodedList } from './encoded_text';
import type { Engine } from './engine';
import { singleConversationID } from './records';
import { SocialCode } from './social_codes';
import { liveUser, perSandbox } from './social_helpers';
import { MAX_KEYWORDS, StoredText } from './stored_texts';

/**
 * Keeps friendships, friend applications and blacklists in SQL tables, and answers the client
 * calls that read or change them. Installing it registers the calls, a send guard and a profile
 * listener, and stores a server-side admin object for the sandbox context. An application row
 * moves from pending to accepted or refused. Acceptance and seeding both go through the same
 * linking step, which writes the two friend rows and runs the friendship hooks. Changes are
 * written first and then told to the parties as listener events, built from the stored rows and
 * the current user profiles.
 */
interface FriendRow {
  owner_id: string;
  friend_id: string;
  remark: string;
  ex: string;
  create_time: number;
  add_source: number;
  operator_id: string;
}

/** What a friend's record shows of the friend's own profile. */
type FriendProfile = Pick<UserRow, 'nickname' | 'face_url' | 'ex'>;

/** A friend as the list reads it, with the friend's profile (null when the user is gone). */
type ListedFriend = [
  friendID: string,
  remark: string,
  createTime: number,
  addSource: number,
  operatorID: string,
  nickname: string | null,
  faceURL: string | null,
  ex: string | null,
  /** Where the friend stands among those added at the same time. */
  rowid: number,
];

/** Friends a long list reads and writes out in one turn of the event loop. */
export const FRIEND_PAGE = 1_000;

/**
 * One request in one direction: A asking B and B asking A are two separate rows, each handled by
 * its `to_id`.
 */
interface ApplicationRow {
  from_id: string;
  to_id: string;
  req_msg: string;
  create_time: number;
  /**
   * 0 while pending, 1 once accepted, -1 once refused. Only a row at 0 can be handled, and a new
   * request from the same user sets it back to 0.
   */
  handle_result: number;
  handler_id: string;
  handle_msg: string;
  handle_time: number;
  ex: string;
}

/**
 * A block works one way: `owner_id` has blocked `block_id`. The reverse block, if there is one, is
 * a row of its own.
 */
interface BlockRow {
  owner_id: string;
  block_id: string;
  create_time: number;
  add_source: number;
  operator_id: string;
  ex: string;
}

/** How a friend was added: through an accepted application. */
const ADD_SOURCE_APPLICATION = 1;
/** Content type of the notice that opens the chat once an application is accepted. */
const FRIEND_APPROVED_NOTICE = 1201;

/** Server-side friendship changes for seeding (demo data, tests). */
export interface FriendAdmin {
  /** Makes the two users friends at once, as an accepted application would. */
  befriend(a: string, b: string): void;
  /**
   * Runs for each side of a new friendship (accepted request or seeding), before the parties
   * hear of it; a non-empty remark it gives is set on that side's friend row.
   */
  onFriendshipMade(hook: (ownerID: string, friendID: string) => string | null): void;
  /** Ends a cancelled account's friendships, blacklist entries (both ways) and open applications. */
  removeAccount(userID: string): void;
  /** Refuses, as not a friend, the first of the users whom `ownerID` has not as a friend (a message, new group members). */
  checkFriends(ownerID: string, userIDs: readonly string[]): void;
  /** Whether `ownerID` has `userID` as a friend. */
  isFriend(ownerID: string, userID: string): boolean;
}

const admins = perSandbox<FriendAdmin>('friends');

/**
 * The object is stored by `installFriendMethods`, so that has to run for the same context before
 * the admin is used.
 */
export function friendAdminOf(ctx: SandboxContext): FriendAdmin {
  return admins.get(ctx);
}

export function installFriendMethods({ service, messages }: Engine): void {
  const { db, users } = service.ctx;

  const user = (id: string): UserRow => liveUser(users, id);
  const friendRow = (owner: string, friend: string) =>
    db.prepare('SELECT * FROM engine_friends WHERE owner_id = ? AND friend_id = ?').get(owner, friend) as
      | FriendRow
      | undefined;
  const blockRow = (owner: string, blocked: string) =>
    db.prepare('SELECT * FROM engine_blacklist WHERE owner_id = ? AND block_id = ?').get(owner, blocked) as
      | BlockRow
      | undefined;
  const applicationRow = (from: string, to: string) =>
    db.prepare('SELECT * FROM engine_friend_applications WHERE from_id = ? AND to_id = ?').get(from, to) as
      | ApplicationRow
      | undefined;

  // Hooks run in the order they were registered. When several return a remark for the same side,
  // the last non-empty one stays.
  const madeHooks: ((ownerID: string, friendID: string) => string | null)[] = [];
  /** Both friend rows; `handler` accepted. */
  const link = (handler: string, applicant: string, now: number) => {
    // OR IGNORE leaves a row that is already there untouched, with its remark and time. If just
    // one side of the friendship exists, only the missing side is added.
    const insert = db.prepare(
      `INSERT OR IGNORE INTO engine_friends (owner_id, friend_id, create_time, add_source, operator_id)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Both rows name the accepting user as operator and share one creation time, whichever side
    // owns the row.
    insert.run(handler, applicant, now, ADD_SOURCE_APPLICATION, handler);
    insert.run(applicant, handler, now, ADD_SOURCE_APPLICATION, handler);
    const setRemark = db.prepare('UPDATE engine_friends SET remark = ? WHERE owner_id = ? AND friend_id = ?');
    // Runs after both inserts, because setting a remark is an UPDATE and needs the row to exist.
    // The applicant's side goes first. Both callers wrap `link` in a transaction, so a hook that
    // throws undoes the friendship too.
    for (const [owner, friend] of [
      [applicant, handler],
      [handler, applicant],
    ] as const) {
      for (const hook of madeHooks) {
        const remark = hook(owner, friend);
        if (remark) setRemark.run(remark, owner, friend);
      }
    }
  };
  admins.set(service.ctx, {
    befriend(a, b) {
      user(a);
      user(b);
      // `a` plays the applicant and `b` the one who accepts. A user paired with itself is silently
      // ignored, and no listener event is sent from here.
      if (a !== b) db.transaction(() => link(b, a, Date.now()))();
    },
    onFriendshipMade: (hook) => madeHooks.push(hook),
    // Wrapped in an arrow because the `removeAccount` constant is declared further down. Naming it
    // directly here would read it before it is initialised.
    removeAccount: (userID) => removeAccount(userID),
    checkFriends(ownerID, userIDs) {
      // The whole list travels as one JSON parameter, so the statement is the same for any number
      // of ids. `j.key` is the array index, which makes the result the first stranger in the
      // caller's order: for [u1, u2, u3] with only u1 a friend, u2 is named. An empty list yields
      // no row and passes.
      const stranger = db
        .prepare(
          `SELECT j.value FROM json_each(?) j WHERE NOT EXISTS (SELECT 1 FROM engine_friends f
             WHERE f.owner_id = ? AND f.friend_id = j.value) ORDER BY j.key LIMIT 1`,
        )
        .pluck()
        .get(JSON.stringify(userIDs), ownerID) as string | undefined;
      if (stranger !== undefined) throw new EngineError(SocialCode.notFriend, `${stranger} is not your friend`);
    },
    isFriend: (ownerID, userID) => friendRow(ownerID, userID) !== undefined,
  });

  // The remark comes from the owner's row, while name, picture and `ex` come from the friend's
  // profile. Without a profile argument, or with undefined, the user is looked up by id; if there
  // is none, those fields are empty strings.
  const friendJson = (r: FriendRow, u: FriendProfile | undefined = users.get(r.friend_id)): JsonMap => {
    return {
      ownerUserID: r.owner_id,
      userID: r.friend_id,
      nickname: u?.nickname ?? '',
      faceURL: u?.face_url ?? '',
      friendUserID: r.friend_id,
      remark: r.remark,
      ex: u?.ex ?? '',
      createTime: r.create_time,
      addSource: r.add_source,
      operatorUserID: r.operator_id,
    };
  };
  // Names and pictures are looked up when the record is built, not stored with the application, so
  // an old application shows the parties' present profiles.
  const applicationJson = (r: ApplicationRow): JsonMap => {
    const from = users.get(r.from_id);
    const to = users.get(r.to_id);
    return {
      fromUserID: r.from_id,
      fromNickname: from?.nickname ?? '',
      fromFaceURL: from?.face_url ?? '',
      toUserID: r.to_id,
      toNickname: to?.nickname ?? '',
      toFaceURL: to?.face_url ?? '',
      handleResult: r.handle_result,
      reqMsg: r.req_msg,
      createTime: r.create_time,
      handlerUserID: r.handler_id,
      handleMsg: r.handle_msg,
      handleTime: r.handle_time,
      ex: r.ex,
    };
  };
  const blockJson = (r: BlockRow): JsonMap => {
    const u = users.get(r.block_id);
    return {
      userID: r.block_id,
      nickname: u?.nickname ?? '',
      ownerUserID: r.owner_id,
      blockUserID: r.block_id,
      faceURL: u?.face_url ?? '',
      gender: u?.gender ?? 0,
      createTime: r.create_time,
      addSource: r.add_source,
      operatorUserID: r.operator_id,
      ex: r.ex,
    };
  };

  // The record is put into the event as a JSON string, so a receiver has to parse `data`
  // separately.
  const tell = (userID: string, type: string, record: JsonMap) =>
    service.push(userID, 'friendListener', { type, data: JSON.stringify(record) });
  // Looks at one direction only: whether `a` owns a row for `b`. A caller that needs a mutual
  // friendship must ask both ways.
  const isFriend = (a: string, b: string) => friendRow(a, b) !== undefined;

  const removeAccount = (userID: string) => {
    // Both sets of rows are read before the transaction deletes them, since the events below are
    // built from them.
    const friendships = db
      .prepare('SELECT * FROM engine_friends WHERE owner_id = ? OR friend_id = ?')
      .all(userID, userID) as FriendRow[];
    const blocks = db
      .prepare('SELECT * FROM engine_blacklist WHERE owner_id = ? OR block_id = ?')
      .all(userID, userID) as BlockRow[];
    db.transaction(() => {
      db.prepare('DELETE FROM engine_friends WHERE owner_id = ? OR friend_id = ?').run(userID, userID);
      db.prepare('DELETE FROM engine_blacklist WHERE owner_id = ? OR block_id = ?').run(userID, userID);
      // Only pending applications go. Those already accepted or refused stay in the other party's
      // lists.
      db.prepare('DELETE FROM engine_friend_applications WHERE (from_id = ? OR to_id = ?) AND handle_result = 0').run(
        userID,
        userID,
      );
    })();
    // Only the other side's rows are told. If A is removed and was B's friend, the rows are A to B
    // and B to A; B hears of its own row and A gets no event. The same filter tells those who had
    // blocked A, but not those whom A had blocked.
    for (const r of friendships) if (r.owner_id !== userID) tell(r.owner_id, 'onFriendDeleted', friendJson(r));
    for (const r of blocks) if (r.owner_id !== userID) tell(r.owner_id, 'onBlackDeleted', blockJson(r));
  };

  // A blocked user's one-to-one messages are refused; notices of the service pass.
  messages.addSendGuard((senderID, target, content) => {
    // A group target has no `userID` and is not checked here; neither is a message to oneself.
    if (!('userID' in target) || target.userID === senderID) return;
    // Types from 1000 up count as service notices. The notice sent on acceptance has type 1201, so
    // it gets through even when the receiver has blocked the sender.
    if (typeof content.contentType === 'number' && content.contentType >= 1000) return;
    // The receiver's blacklist is asked, not the sender's. If B has blocked A, A's message to B is
    // refused, while B can still write to A as far as this guard goes.
    if (blockRow(target.userID, senderID))
      throw new EngineError(SocialCode.blockedByPeer, 'the receiver does not accept your messages');
  });

  // Those who have the user as a friend see its new name and avatar.
  service.ctx.users.onProfileChanged((userID) => {
    // Searches by `friend_id`, so it finds the owners who have this user as a friend. Each gets
    // the record from its own row, with its own remark.
    const rows = db.prepare('SELECT * FROM engine_friends WHERE friend_id = ?').all(userID) as FriendRow[];
    for (const r of rows) tell(r.owner_id, 'onFriendInfoChanged', friendJson(r));
  });

  // The whole list in one read, as arrays: the friends' profiles beside their rows, blocked ones
  // left out there too.
  /** The owner's friends in the order they were added; with `after`, a page of those after that place. */
  const friendsOf = (owner: string, filterBlack: boolean, after?: [time: number, rowid: number]): ListedFriend[] =>
    db
      .prepare(
        `SELECT f.friend_id, f.remark, f.create_time, f.add_source, f.operator_id, u.nickname, u.face_url, u.ex, f.rowid
         FROM engine_friends f LEFT JOIN users u ON u.user_id = f.friend_id WHERE f.owner_id = ?${
           filterBlack
             ? ' AND NOT EXISTS (SELECT 1 FROM engine_blacklist b WHERE b.owner_id = f.owner_id AND b.block_id = f.friend_id)'
             : ''
         }${after ? ` AND (f.create_time, f.rowid) > (?, ?) ORDER BY f.create_time, f.rowid LIMIT ${FRIEND_PAGE}` : ' ORDER BY f.create_time, f.rowid'}`,
      )
      .raw()
      .all(owner, ...(after ?? [])) as ListedFriend[];
  // Turns the array row back into the shape `friendJson` takes. The row's `ex` can be left empty
  // because `friendJson` shows the profile's. A null nickname marks a user the join did not find,
  // and then no profile is passed.
  const listedJson = (
    owner: string,
    [friend, remark, createTime, addSource, operator, nickname, face, ex]: ListedFriend,
  ) =>
    friendJson(
      {
        owner_id: owner,
        friend_id: friend,
        remark,
        ex: '',
        create_time: createTime,
        add_source: addSource,
        operator_id: operator,
      },
      nickname === null ? undefined : { nickname, face_url: face ?? '', ex: ex ?? '' },
    );

  // A page per turn, so other users are served while a long list is read; a friend added or
  // removed meanwhile is told by its own event.
  service.register('getFriendList', async (args, { userID }) => {
    const filterBlack = args.optBool('filterBlack') ?? false;
    const list = new EncodedList();
    // The starting position lies before any real creation time, so the first page begins with the
    // oldest friend. It is passed even on the first round because `friendsOf` applies the page
    // limit only when `after` is given.
    for (let after: [number, number] = [Number.MIN_SAFE_INTEGER, 0]; ; ) {
      const page = friendsOf(userID, filterBlack, after);
      // Cutting off the first and last character removes the array brackets, so the list receives
      // bare elements: [{..},{..}] becomes {..},{..}. An empty page adds nothing.
      if (page.length) list.add(JSON.stringify(page.map((r) => listedJson(userID, r))).slice(1, -1));
      const last = page.at(-1);
      // A page that is not full is the last one. 2,500 friends take three reads (1,000, 1,000,
      // 500); exactly 2,000 also take three, the third coming back empty.
      if (!last || page.length < FRIEND_PAGE) break;
      // Creation time and rowid of the last friend read. Time alone would skip friends added in
      // the same millisecond: after (50, 7) the row (50, 9) still follows. The indexes depend on
      // the column order in `friendsOf` and `ListedFriend`.
      after = [last[2], last[8]];
      await new Promise((resolve) => setImmediate(resolve));
    }
    return list.done();
  });

  service.register('getFriendsInfo', (args, { userID }) => {
    // Ids that are not friends are left out without an error, and a repeated id gives one record.
    // The result follows the order in which friends were added, not the order asked for.
    const wanted = new Set(args.ids('userIDList'));
    const list = friendsOf(userID, args.optBool('filterBlack') ?? false).filter((r) => wanted.has(r[0]));
    return JSON.stringify(list.map((r) => listedJson(userID, r)));
  });

  // Gives one entry per id, 1 or 0, judged by the caller's own friend row alone.
  service.register('checkFriend', (args, { userID }) =>
    JSON.stringify(args.ids('userIDList').map((id) => ({ userID: id, result: isFriend(userID, id) ? 1 : 0 }))),
  );

  service.register('searchFriends', (args, { userID }) => {
    const p = args.of('searchParam');
    // Blank keywords are dropped after trimming because every string includes the empty string;
    // one of them would match all friends.
    const keywords = p
      .texts('keywordList', MAX_KEYWORDS, StoredText.keyword)
      .map((k) => k.trim().toLowerCase())
      .filter((k) => k !== '');
    // With no flags given, the search covers nickname and remark but not the user id.
    const byID = p.optBool('isSearchUserID') ?? false;
    const byNickname = p.optBool('isSearchNickname') ?? true;
    const byRemark = p.optBool('isSearchRemark') ?? true;
    // Friends on the caller's blacklist are left out of the search.
    const hits = friendsOf(userID, true).filter((r) => {
      const fields: string[] = [];
      const [friend, remark, , , , nickname] = r;
      if (byID) fields.push(friend);
      if (byNickname) fields.push(nickname ?? '');
      if (byRemark) fields.push(remark);
      // The line break keeps a keyword from matching across two fields. Nickname "Ann" and remark
      // "Bob" become "ann\nbob", in which "nnbo" is not found.
      const hay = fields.join('\n').toLowerCase();
      // One matching keyword is enough. With no usable keyword nobody is found, rather than
      // everybody.
      return keywords.length > 0 && keywords.some((k) => hay.includes(k));
    });
    return JSON.stringify(hits.map((r) => ({ ...listedJson(userID, r), relationship: 1 })));
  });

  service.register('addFriend', (args, { userID }) => {
    const toUserID = args.text('toUserID');
    const reqMsg = args.optText('reqMsg', StoredText.friendRequest) ?? '';
    if (toUserID === userID) throw new EngineError(EngineCode.badArgs, 'you cannot add yourself');
    user(toUserID);
    // Refused only when both rows exist. If one side is missing, the request goes through, and
    // accepting it adds the missing row.
    if (isFriend(userID, toUserID) && isFriend(toUserID, userID))
      throw new EngineError(SocialCode.alreadyFriend, 'you are friends already');
    // Asks whether the recipient has blocked the caller. The caller having blocked the recipient
    // does not stop the request.
    if (blockRow(toUserID, userID))
      throw new EngineError(SocialCode.blockedByPeer, 'the user does not accept requests');
    if (!businessOf(service.ctx).userExt(toUserID).allow_add_friend)
      throw new EngineError(SocialCode.friendRequestsClosed, 'the user does not let others add them as a friend');
    const now = Date.now();
    // A new request replaces an earlier one, handled or not.
    db.prepare(
      `INSERT INTO engine_friend_applications (from_id, to_id, req_msg, create_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (from_id, to_id) DO UPDATE SET req_msg = excluded.req_msg, create_time = excluded.create_time,
         handle_result = 0, handler_id = '', handle_msg = '', handle_time = 0`,
    ).run(userID, toUserID, reqMsg, now);
    // Read back from the table so that the record also holds the columns the INSERT does not set,
    // such as `handle_result`.
    const record = applicationJson(applicationRow(userID, toUserID) as ApplicationRow);
    tell(userID, 'onFriendApplicationAdded', record);
    tell(toUserID, 'onFriendApplicationAdded', record);
    return null;
  });

  /** The pending application from the applicant to the signed-in user. */
  const pending = (applicant: string, me: string): ApplicationRow => {
    // The lookup fixes the direction, so only the recipient of an application can accept or refuse
    // it. A missing application and one already handled give different errors.
    const row = applicationRow(applicant, me);
    if (!row) throw new EngineError(EngineCode.notFound, `no friend application from ${applicant}`);
    if (row.handle_result !== 0)
      throw new EngineError(SocialCode.friendApplicationHandled, 'the application has been processed');
    return row;
  };
  // Writes the outcome without checking the present state; callers make sure the application is
  // pending first. Returns the record as stored after the update.
  const handle = (row: ApplicationRow, result: number, handler: string, msg: string): JsonMap => {
    db.prepare(
      `UPDATE engine_friend_applications SET handle_result = ?, handler_id = ?, handle_msg = ?, handle_time = ?
       WHERE from_id = ? AND to_id = ?`,
    ).run(result, handler, msg, Date.now(), row.from_id, row.to_id);
    return applicationJson(applicationRow(row.from_id, row.to_id) as ApplicationRow);
  };

  service.register('acceptFriendApplication', (args, { userID }) => {
    // Here `toUserID` names the user who sent the application, not the one it was sent to.
    const applicant = args.text('toUserID');
    const handleMsg = args.optText('handleMsg', StoredText.friendRequest) ?? '';
    const row = pending(applicant, userID);
    const now = Date.now();
    // The friend rows, the hooks' remarks and the handled applications are committed together, so
    // a failure leaves the application pending and no friendship behind. The events wait until
    // after the commit.
    const record = db.transaction(() => {
      link(userID, applicant, now);
      // A crossed request the other way is settled by the same acceptance.
      const crossed = applicationRow(userID, applicant);
      // If A and B have asked each other and B accepts A's request, B's own request is marked
      // accepted too, with an empty message. Its record is not used, so the parties hear only of
      // A's application.
      if (crossed && crossed.handle_result === 0) handle(crossed, 1, userID, '');
      return handle(row, 1, userID, handleMsg);
    })();
    for (const party of [applicant, userID]) tell(party, 'onFriendApplicationAccepted', record);
    // Each party gets its own side of the friendship. The rows are read again here, so a remark
    // set by a hook is already included.
    tell(userID, 'onFriendAdded', friendJson(friendRow(userID, applicant) as FriendRow));
    tell(applicant, 'onFriendAdded', friendJson(friendRow(applicant, userID) as FriendRow));
    messages.deliver(
      userID,
      { userID: applicant },
      {
        contentType: FRIEND_APPROVED_NOTICE,
        notificationElem: {
          detail: JSON.stringify({ fromToUserID: { fromUserID: applicant, toUserID: userID } }),
          defaultTips: '',
        },
      },
    );
    return null;
  });

  service.register('refuseFriendApplication', (args, { userID }) => {
    const applicant = args.text('toUserID');
    const handleMsg = args.optText('handleMsg', StoredText.friendRequest) ?? '';
    // `pending` runs before `handle` and throws if there is nothing to refuse, so nothing is
    // written in that case. A single row changes, so no transaction is needed.
    const record = handle(pending(applicant, userID), -1, userID, handleMsg);
    for (const party of [applicant, userID]) tell(party, 'onFriendApplicationRejected', record);
    return null;
  });

  // The column name is placed directly in the SQL because a name cannot be a bound parameter; its
  // type must stay limited to these two literals. Handled applications are listed along with
  // pending ones, newest first.
  const applications = (column: 'from_id' | 'to_id', userID: string) =>
    JSON.stringify(
      (
        db
          .prepare(`SELECT * FROM engine_friend_applications WHERE ${column} = ? ORDER BY create_time DESC`)
          .all(userID) as ApplicationRow[]
      ).map(applicationJson),
    );
  service.register('getFriendApplicationListAsRecipient', (_args, { userID }) => applications('to_id', userID));
  service.register('getFriendApplicationListAsApplicant', (_args, { userID }) => applications('from_id', userID));

  service.register('deleteFriend', (args, { userID }) => {
    const friend = args.text('userID');
    // Both rows are read before the delete because the events need them. The caller must own a
    // row, while the friend's may be missing, in which case only the caller is told.
    const mine = friendRow(userID, friend);
    if (!mine) throw new EngineError(SocialCode.notFriend, `${friend} is not your friend`);
    const theirs = friendRow(friend, userID);
    // Both sides end: a friendship is mutual here.
    db.prepare(
      'DELETE FROM engine_friends WHERE (owner_id = ? AND friend_id = ?) OR (owner_id = ? AND friend_id = ?)',
    ).run(userID, friend, friend, userID);
    tell(userID, 'onFriendDeleted', friendJson(mine));
    if (theirs) tell(friend, 'onFriendDeleted', friendJson(theirs));
    return null;
  });

  service.register('updateFriends', (args, { userID }) => {
    const req = args.of('req');
    // Each friend's conversation is told of its new remark: as many as one call reads conversations.
    const ids = req.ids('friendUserIDs', MAX_CONVERSATIONS_PER_CALL);
    const remark = req.optText('remark', StoredText.friendRemark);
    const ex = req.optText('ex', StoredText.friendEx);
    // All ids are checked before anything is written, so one id that is not a friend refuses the
    // whole call with no remark changed.
    for (const id of ids)
      if (!friendRow(userID, id)) throw new EngineError(SocialCode.notFriend, `${id} is not your friend`);
    // A null parameter keeps the stored value, so remark and `ex` can be changed independently. An
    // empty string is not null: it overwrites, which clears the remark.
    const update = db.prepare(
      'UPDATE engine_friends SET remark = COALESCE(?, remark), ex = COALESCE(?, ex) WHERE owner_id = ? AND friend_id = ?',
    );
    for (const id of ids) update.run(remark ?? null, ex ?? null, userID, id);
    for (const id of ids) tell(userID, 'onFriendInfoChanged', friendJson(friendRow(userID, id) as FriendRow));
    // The one-to-one conversations show the new remark.
    if (remark !== undefined)
      messages.conversations.pushConversations(
        userID,
        ids.map((id) => singleConversationID(userID, id)),
        [],
        false,
      );
    return null;
  });

  // Oldest block first. An entry whose user no longer has a record is still listed, with empty
  // name and picture.
  service.register('getBlacklist', (_args, { userID }) =>
    JSON.stringify(
      (
        db.prepare('SELECT * FROM engine_blacklist WHERE owner_id = ? ORDER BY create_time').all(userID) as BlockRow[]
      ).map(blockJson),
    ),
  );

  service.register('addBlacklist', (args, { userID }) => {
    const blocked = args.text('userID');
    const ex = args.optText('ex', StoredText.blacklistEx) ?? '';
    if (blocked === userID) throw new EngineError(EngineCode.badArgs, 'you cannot block yourself');
    user(blocked);
    // Blocking someone already blocked keeps the first row with its time and `ex`. The event is
    // sent all the same and shows the stored row, not the new input. The friend rows are not
    // touched, so a blocked friend stays a friend.
    db.prepare(
      `INSERT OR IGNORE INTO engine_blacklist (owner_id, block_id, create_time, operator_id, ex)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(userID, blocked, Date.now(), userID, ex);
    tell(userID, 'onBlackAdded', blockJson(blockRow(userID, blocked) as BlockRow));
    return null;
  });

  service.register('removeBlacklist', (args, { userID }) => {
    const blocked = args.text('userID');
    // Read before the delete: it decides whether there is anything to remove and supplies the
    // record for the event.
    const row = blockRow(userID, blocked);
    if (!row) throw new EngineError(EngineCode.notFound, `${blocked} is not on your blacklist`);
    db.prepare('DELETE FROM engine_blacklist WHERE owner_id = ? AND block_id = ?').run(userID, blocked);
    tell(userID, 'onBlackDeleted', blockJson(row));
    return null;
  });
}
