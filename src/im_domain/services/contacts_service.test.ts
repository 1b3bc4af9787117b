/*
 * Runs `ContactsService` against a scripted engine that answers method calls with canned JSON and
 * emits listener events, then checks the service's lists, counts and calls to its collaborators.
 * The shared setup signs in as `me` and builds a new service; a test overrides the answers it
 * cares about, subscribes and waits for the work to settle. Deferred answers fix the order in
 * which a reply, an event and `clear` meet, which is how stale replies are tested. Counting engine
 * calls proves that a list was read once, or read again when it had to be. The last group checks
 * which page `openGroupMemberProfile` opens.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { Storage } from '../../im_core/utils/storage';
import { Get } from '../../platform/di';
import { PlatformException } from '../../platform/method_channel';
import { Nav } from '../../platform/nav/navigator';
import { deferred, settle, signedInEngine } from '../../testing/conversation_fixtures';
import { openMemoryStorage } from '../../testing/memory_preferences';
import type { ScriptedEngine } from '../../testing/scripted_engine';
import { openGroupMemberProfile } from '../contacts/open_group_member_profile';
import { IMController } from '../controllers/im_controller';
import { SessionPorts } from '../controllers/session_ports';
import { ContactsService, STATUS_SUBSCRIBE_PAGE_SIZE } from './contacts_service';
import { ConversationService } from './conversation_service';
import { TagsService } from './tags_service';

/**
 * A friend row as the engine sends it; a friend without a remark carries null, not a missing key.
 */
const friend = (userID: string, nickname: string, remark?: string) => ({ userID, nickname, remark: remark ?? null });
/**
 * An application addressed to the signed-in user. With `handleResult` left at 0 it is still
 * unhandled; `createTime` may be null to try a row without a time.
 */
const application = (fromUserID: string, createTime: number | null, handleResult = 0) => ({
  fromUserID,
  toUserID: 'me',
  createTime,
  handleResult,
});

describe('ContactsService', () => {
  let engine: ScriptedEngine;
  let service: ContactsService;
  // Registered under `IMController` with just the members these tests need, hence the cast through
  // `unknown`. The object outlives a single test, so `beforeEach` must empty both its mocks and
  // its set.
  const hooks = {
    onlineUserIDs: observable.set<string>(),
    onBlackAddedDispatch: vi.fn(),
    onGroupInfoChangedDispatch: vi.fn(),
    onFriendDeletedDispatch: vi.fn(),
    invalidateGroupMembers: vi.fn(),
  };

  beforeEach(async () => {
    Log.setSink(() => undefined);
    await openMemoryStorage();
    // Default answers. The friends are out of order so that sorting shows, one of the two group
    // applications is already handled, and the status answer has one user online, one offline and
    // no entry for u3.
    engine = await signedInEngine('me', {
      getFriendList: JSON.stringify([friend('u2', 'bob', 'Bobby'), friend('u1', 'Alice'), friend('u3', 'carl')]),
      getJoinedGroupList: JSON.stringify([{ groupID: 'g1', groupName: 'G1' }]),
      getFriendApplicationListAsRecipient: '[]',
      getGroupApplicationListAsRecipient: JSON.stringify([
        { groupID: 'g1', userID: 'x', handleResult: 0 },
        { groupID: 'g1', userID: 'y', handleResult: 1 },
      ]),
      subscribeUsersStatus: JSON.stringify([
        { userID: 'u1', status: 1 },
        { userID: 'u2', status: 0 },
      ]),
    });
    // The online set is an observable object, not a function, so this loop skips it and the next
    // line clears it inside an action.
    for (const f of Object.values(hooks)) if (typeof f === 'function') f.mockClear();
    runInAction(() => hooks.onlineUserIDs.clear());
    // Registered before the service is constructed, so the lookup succeeds no matter when the
    // service makes it.
    Get.put(IMController, hooks as unknown as IMController);
    service = new ContactsService();
  });
  afterEach(() => {
    // Removes the ports a test installed, such as the tags port, so the next test does not reach
    // an old service.
    SessionPorts.clear();
    Log.setSink(null);
    // The profile tests read the current route; a page left on the stack would break the case that
    // expects none.
    runInAction(() => {
      Nav.stack = [];
    });
  });

  // Subscribes and lets the scripted replies land. Tests that must act while a friend or group
  // list is still on its way call `service.subscribe()` themselves.
  async function subscribed(): Promise<void> {
    service.subscribe();
    await settle(60);
  }

  it('loads friends sorted by nickname code units, their remarks, online status and the counts', async () => {
    await subscribed();
    expect(service.friends.map((f) => f.nickname)).toEqual(['Alice', 'bob', 'carl']);
    expect(MemberDisplay.friendRemarks.current?.('u2')).toBe('Bobby');
    // Null, not undefined, shows that the remark lookup is installed and simply has nothing for
    // u1.
    expect(MemberDisplay.friendRemarks.current?.('u1')).toBeNull();
    // Only status 1 counts as online: u2 answered 0 and u3 was not in the answer.
    expect([...hooks.onlineUserIDs]).toEqual(['u1']);
    expect(service.groups.map((g) => g.groupID)).toEqual(['g1']);
    expect(service.groupApplicationCount).toBe(1);
  });

  it('counts unhandled friend applications newer than the last view', async () => {
    // The key ends in the signed-in user's id, so the view time belongs to that account.
    await Storage.setInt('friend_application_last_viewed_me', 1000);
    // Against a last view at 1000 only b counts: a (999) is older, c is newer but handled, and d
    // has no time.
    engine.on(
      'getFriendApplicationListAsRecipient',
      JSON.stringify([
        application('a', 999),
        application('b', 1001),
        application('c', 5000, 1),
        application('d', null),
      ]),
    );
    await subscribed();
    expect(service.friendApplicationCount).toBe(1);
    // One friend application plus the one unhandled group application from the shared setup.
    expect(service.totalApplicationCount).toBe(2);
  });

  it('after the list was viewed, an application event counts only the newer ones', async () => {
    // The list is marked as viewed at 10,000, so the application at 9,000 lies before the view and
    // the one at 11,000 after it.
    vi.useFakeTimers({ now: 10_000 });
    try {
      engine.on('getFriendApplicationListAsRecipient', JSON.stringify([application('a', 9_000)]));
      await subscribed();
      expect(service.friendApplicationCount).toBe(1);
      await service.markFriendApplicationsAsRead();
      expect(service.friendApplicationCount).toBe(0);
      // The list answer changes before the event goes out, so a reread caused by the event finds
      // both applications. A count of 1 then means the viewed one stayed out.
      engine.on(
        'getFriendApplicationListAsRecipient',
        JSON.stringify([application('a', 9_000), application('b', 11_000)]),
      );
      await engine.emit('friendListener', {
        type: 'onFriendApplicationAdded',
        data: JSON.stringify(application('b', 11_000)),
      });
      await settle();
      expect(service.friendApplicationCount).toBe(1);
      expect(service.friendApplicationTick).toBe(1);
    } finally {
      // Restored even when an assertion fails; otherwise the following tests would run on fake
      // timers.
      vi.useRealTimers();
    }
  });

  it('applies friend events: blacklist by blocked id, info change appended unsorted, deletion reaching the tags', async () => {
    const tags = new TagsService({} as never);
    SessionPorts.tags.install(() => tags);
    const forget = vi.spyOn(tags, 'onFriendDeleted');
    await subscribed();
    // Both ids in the event are friends, so the result tells which one is used: u3, the
    // `blockUserID`, leaves the list and u1 stays.
    await engine.emit('friendListener', {
      type: 'onBlackAdded',
      data: JSON.stringify({ userID: 'u1', blockUserID: 'u3' }),
    });
    expect(service.friends.map((f) => f.userID)).toEqual(['u1', 'u2']);
    expect(hooks.onBlackAddedDispatch).toHaveBeenCalledTimes(1);
    // u0 is not in the list yet. The change appends it at the end, although Aaron would sort
    // first.
    await engine.emit('friendListener', { type: 'onFriendInfoChanged', data: JSON.stringify(friend('u0', 'Aaron')) });
    expect(service.friends.map((f) => f.userID)).toEqual(['u1', 'u2', 'u0']);
    await engine.emit('friendListener', { type: 'onFriendAdded', data: JSON.stringify(friend('u5', 'Ab')) });
    // Adding a friend sorts the whole list, which also moves the appended Aaron to the front. Ab
    // precedes Alice because "b" is a lower code unit than "l".
    expect(service.friends.map((f) => f.nickname)).toEqual(['Aaron', 'Ab', 'Alice', 'bob']);
    await engine.emit('friendListener', { type: 'onFriendDeleted', data: JSON.stringify(friend('u2', 'bob')) });
    expect(service.friendMap.has('u2')).toBe(false);
    expect(forget).toHaveBeenCalledWith('u2');
  });

  it('applies group events and removes the conversation of a group the user left', async () => {
    const conversations = Get.put(ConversationService, {
      removeGroupConversation: vi.fn(),
    } as unknown as ConversationService);
    await subscribed();
    // gx is not a joined group: the list must not gain a row, yet the change is still dispatched
    // to the controller.
    await engine.emit('groupListener', {
      type: 'onGroupInfoChanged',
      data: JSON.stringify({ groupID: 'gx', groupName: 'X' }),
    });
    expect(service.groups.map((g) => g.groupID)).toEqual(['g1']);
    expect(hooks.onGroupInfoChangedDispatch).toHaveBeenCalledTimes(1);
    await engine.emit('groupListener', { type: 'onJoinedGroupAdded', data: JSON.stringify({ groupID: 'g2' }) });
    // The same group arrives twice and must be held once.
    await engine.emit('groupListener', { type: 'onJoinedGroupAdded', data: JSON.stringify({ groupID: 'g2' }) });
    expect(service.groups.map((g) => g.groupID)).toEqual(['g1', 'g2']);
    await engine.emit('groupListener', { type: 'onJoinedGroupDeleted', data: JSON.stringify({ groupID: 'g1' }) });
    expect(service.groups.map((g) => g.groupID)).toEqual(['g2']);
    expect(conversations.removeGroupConversation).toHaveBeenCalledWith('g1');
    await engine.emit('groupListener', {
      type: 'onGroupMemberAdded',
      data: JSON.stringify({ groupID: 'g2', userID: 'z' }),
    });
    expect(hooks.invalidateGroupMembers).toHaveBeenCalledWith('g2');
  });

  it('filters friends by remark or nickname, ignoring case and blanks', async () => {
    await subscribed();
    // `toBe` compares identity: without a search text the getter hands back the friends array
    // itself, not a filtered copy.
    expect(service.displayFriends).toBe(service.friends);
    // Trimmed and lower-cased this is "bobb", longer than the nickname "bob", so only the remark
    // "Bobby" can match.
    service.updateSearch('  BOBB ');
    expect(service.displayFriends.map((f) => f.userID)).toEqual(['u2']);
    service.updateSearch('AL');
    expect(service.displayFriends.map((f) => f.userID)).toEqual(['u1']);
  });

  // Pairs an engine method with the value its answer would fill, so the same race against `clear`
  // is run for three reads.
  it.each([
    ['getFriendList', (s: ContactsService) => s.friends.length],
    ['getJoinedGroupList', (s: ContactsService) => s.groups.length],
    ['getFriendApplicationListAsRecipient', (s: ContactsService) => s.friendApplicationCount],
  ])('drops an answer of %s that arrives after clear', async (method, read) => {
    const answer = deferred<string>();
    engine.on(method, () => answer.promise);
    // This registration replaces the one above when the method is the application list, so it has
    // to hand out the same held promise there. The other rows get an immediate application list.
    engine.on(
      'getFriendApplicationListAsRecipient',
      method === 'getFriendApplicationListAsRecipient' ? () => answer.promise : JSON.stringify([application('a', 5)]),
    );
    service.subscribe();
    await settle();
    service.clear();
    // One object carries a group id, a user id and a nickname, so it serves as a friend row and as
    // a group row. Since the answer holds one row, a reading of 0 shows it was dropped.
    answer.resolve(
      method === 'getFriendApplicationListAsRecipient'
        ? JSON.stringify([application('a', 5)])
        : '[{"groupID":"g","userID":"u","nickname":"n"}]',
    );
    await settle(60);
    expect(read(service)).toBe(0);
  });

  it("subscribes a big account's friends a page at a time and fills the online set from every page", async () => {
    // Two full pages and one extra id give three requests. The zero padding makes code unit order
    // equal numeric order; without it f10 would sort before f2 and the pages would not line up
    // with `ids`.
    const ids = Array.from({ length: STATUS_SUBSCRIBE_PAGE_SIZE * 2 + 1 }, (_, i) => `f${String(i).padStart(5, '0')}`);
    engine.on('getFriendList', JSON.stringify(ids.map((id) => friend(id, id))));
    // Marks the first user of a page online, so the final set must hold one id from all three
    // pages.
    engine.on('subscribeUsersStatus', (args: { userIDs: string[] }) =>
      JSON.stringify(args.userIDs.map((userID, i) => ({ userID, status: i === 0 ? 1 : 0 }))),
    );
    // Must be gone at the end: the answers replace the set instead of adding to it.
    runInAction(() => hooks.onlineUserIDs.add('stale'));
    await subscribed();
    const pages = engine.argsOf('subscribeUsersStatus').map((a) => a.userIDs as string[]);
    expect(pages.map((p) => p.length)).toEqual([STATUS_SUBSCRIBE_PAGE_SIZE, STATUS_SUBSCRIBE_PAGE_SIZE, 1]);
    expect(pages.flat()).toEqual(ids);
    expect([...hooks.onlineUserIDs].sort()).toEqual(pages.map((p) => p[0]));
  });

  it('leaves the online set as it was when a page fails', async () => {
    let call = 0;
    engine.on(
      'getFriendList',
      JSON.stringify(Array.from({ length: STATUS_SUBSCRIBE_PAGE_SIZE + 1 }, (_, i) => friend(`f${i}`, 'n'))),
    );
    engine.on('subscribeUsersStatus', (args: { userIDs: string[] }) => {
      call++;
      // The first page has already answered with online users when the second fails. None of them
      // may reach the set, so it can only be updated after the last page has succeeded.
      if (call === 2) throw new PlatformException('10006', 'down');
      return JSON.stringify(args.userIDs.map((userID) => ({ userID, status: 1 })));
    });
    runInAction(() => hooks.onlineUserIDs.add('kept'));
    await subscribed();
    expect([...hooks.onlineUserIDs]).toEqual(['kept']);
  });

  it('drops an online-status answer that arrives after clear', async () => {
    const answer = deferred<string>();
    engine.on('subscribeUsersStatus', () => answer.promise);
    await subscribed();
    // Added while the status answer is still held back. It must survive both `clear` and the late
    // answer, which would otherwise bring in u1.
    runInAction(() => hooks.onlineUserIDs.add('kept'));
    service.clear();
    answer.resolve(JSON.stringify([{ userID: 'u1', status: 1 }]));
    await settle();
    expect([...hooks.onlineUserIDs]).toEqual(['kept']);
  });

  describe('reading the friend list once per sign-in', () => {
    it('hands out the friend ids once the list has landed, without asking the engine again', async () => {
      const answer = deferred<string>();
      engine.on('getFriendList', () => answer.promise);
      service.subscribe();
      // Asked before the list has landed, so the promise has to wait for the read in flight. The
      // ids come in the list's sorted order, Alice's u1 before bob's u2.
      const ids = service.friendIDs();
      answer.resolve(JSON.stringify([friend('u2', 'bob'), friend('u1', 'Alice')]));
      await expect(ids).resolves.toEqual(['u1', 'u2']);
      expect(engine.argsOf('getFriendList')).toHaveLength(1);
    });

    it('reads the list again when a friend event came while it was on its way', async () => {
      const first = deferred<string>();
      engine.on('getFriendList', () => first.promise);
      service.subscribe();
      await settle();
      await engine.emit('friendListener', { type: 'onFriendAdded', data: JSON.stringify(friend('u9', 'Zed')) });
      // Affects the next read only; the one in flight still waits on `first`. Keeping that older
      // answer would lose u9 again.
      engine.on('getFriendList', JSON.stringify([friend('u1', 'Alice'), friend('u9', 'Zed')]));
      // The first answer was read before the friend was added.
      first.resolve(JSON.stringify([friend('u1', 'Alice')]));
      await settle(60);
      expect(engine.argsOf('getFriendList')).toHaveLength(2);
      expect(service.friends.map((f) => f.userID)).toEqual(['u1', 'u9']);
    });

    it('lets a waiter of the previous sign-in go at clear', async () => {
      // Never resolves, so only `clear` can release the waiter.
      engine.on('getFriendList', () => new Promise<string>(() => undefined));
      service.subscribe();
      const ids = service.friendIDs();
      service.clear();
      await expect(ids).resolves.toEqual([]);
    });
  });

  describe('reading the joined group list once per sign-in', () => {
    const groupJson = (...ids: string[]) => JSON.stringify(ids.map((groupID) => ({ groupID, groupName: groupID })));

    it('hands out the group ids once the list has landed, and neither the sync end nor the tab reads it again', async () => {
      const answer = deferred<string>();
      engine.on('getJoinedGroupList', () => answer.promise);
      service.subscribe();
      const ids = service.joinedGroupIDs();
      // Called while the first read is still running: it must not start a second one. The later
      // call checks the same once the list is held.
      service.loadGroupsUnlessHeld();
      answer.resolve(groupJson('g1', 'g2'));
      await expect(ids).resolves.toEqual(['g1', 'g2']);
      service.loadGroupsUnlessHeld();
      await settle();
      expect(engine.argsOf('getJoinedGroupList')).toHaveLength(1);
    });

    // The second column is the answer to the repeated read. In the deleted and dismissed rows it
    // equals the first answer, so there only the call count proves that the list was read again.
    it.each([
      ['onJoinedGroupAdded', ['g1', 'g9']],
      ['onJoinedGroupDeleted', ['g1']],
      ['onGroupDismissed', ['g1']],
      ['onGroupInfoChanged', ['g1', 'g9']],
    ])(
      'reads the list once more after %s came while it was on its way, and hands out ids only then',
      async (type, second) => {
        const first = deferred<string>();
        engine.on('getJoinedGroupList', () => first.promise);
        service.subscribe();
        await settle();
        const ids = service.joinedGroupIDs();
        await engine.emit('groupListener', { type, data: JSON.stringify({ groupID: 'g9', groupName: 'new' }) });
        engine.on('getJoinedGroupList', groupJson(...second));
        // The first answer was read before the event; handing it out could drop a joined group.
        first.resolve(groupJson('g1'));
        await expect(ids).resolves.toEqual(second);
        expect(engine.argsOf('getJoinedGroupList')).toHaveLength(2);
        expect(service.groups.map((g) => g.groupID)).toEqual(second);
      },
    );

    it('holds no list after a failed read: ids are null and the sync end reads again', async () => {
      engine.on('getJoinedGroupList', new PlatformException('10002', 'db busy'));
      await subscribed();
      // Null tells the caller that the groups are unknown, which an empty list could not. Asking
      // does not trigger a read: the total of 2 below is the failed read and the one after it.
      await expect(service.joinedGroupIDs()).resolves.toBeNull();
      engine.on('getJoinedGroupList', groupJson('g1'));
      service.loadGroupsUnlessHeld();
      await expect(service.joinedGroupIDs()).resolves.toEqual(['g1']);
      expect(engine.argsOf('getJoinedGroupList')).toHaveLength(2);
    });

    it('reads friends and groups again after a sync that followed a reconnect, and only groups not held otherwise', async () => {
      engine.on('getJoinedGroupList', groupJson('g1'));
      engine.on('getFriendList', '[]');
      await subscribed();
      const reads = () => [engine.argsOf('getFriendList').length, engine.argsOf('getJoinedGroupList').length];
      const before = reads();
      // No reconnect and the groups are already held, so neither list is read.
      service.serverSyncFinished(false);
      await settle();
      expect(reads()).toEqual(before);
      engine.on('getJoinedGroupList', groupJson('g1', 'g2'));
      // The second argument marks a sync that followed a reconnect. Held lists may have missed
      // events meanwhile, so both are read once more.
      service.serverSyncFinished(false, true);
      await settle();
      expect(reads()).toEqual([(before[0] ?? 0) + 1, (before[1] ?? 0) + 1]);
      expect(service.groups.map((g) => g.groupID)).toEqual(['g1', 'g2']);
    });

    it('lets a waiter of the previous sign-in go at clear, with no ids', async () => {
      engine.on('getJoinedGroupList', () => new Promise<string>(() => undefined));
      service.subscribe();
      const ids = service.joinedGroupIDs();
      service.clear();
      // Null here, where the friend ids resolve to an empty list in the same situation.
      await expect(ids).resolves.toBeNull();
    });
  });

  describe('openGroupMemberProfile', () => {
    beforeEach(() => {
      Nav.register([
        { name: '/user_profile', page: null },
        { name: '/friend_apply', page: null },
      ]);
    });

    // The columns are the case name, the `checkFriend` answer, whether profiles are closed, and
    // the expected route. A friend's profile opens even when profiles are closed, and a failed
    // check leads to the profile page; undefined means no page opens.
    it.each([
      ['a friend', JSON.stringify([{ userID: 'u', result: 1 }]), true, '/user_profile'],
      ['a stranger', JSON.stringify([{ userID: 'u', result: 0 }]), false, '/friend_apply'],
      ['a stranger with profiles closed', JSON.stringify([{ userID: 'u', result: 0 }]), true, undefined],
      ['anyone when the check fails', new PlatformException('1', 'x'), false, '/user_profile'],
    ])('opens the right page for %s', async (_name, answer, disabled, route) => {
      engine.on('checkFriend', answer);
      await openGroupMemberProfile('u', disabled, true);
      expect(Nav.currentName).toBe(route);
      if (route) expect(Nav.current?.arguments).toEqual({ userID: 'u', memberProtected: true });
    });

    // The signed-in user is `me`, so the function must return before it asks the engine.
    it('does nothing for oneself', async () => {
      await openGroupMemberProfile('me', false, false);
      expect(engine.argsOf('checkFriend')).toHaveLength(0);
    });
  });
});
