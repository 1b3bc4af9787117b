/*
 * Exercises ConversationService against a scripted engine: `engine.on` sets the answers,
 * `engine.emit` sends listener events and `engine.argsOf` shows which calls were made. Tests start
 * from empty engine answers, a rule that hides one message type and a fake clock, and mostly go
 * through `load`, which subscribes and then runs the follow-up work. Deferred answers keep a call
 * open so that an event, a sign-out or a step of the clock can fall in the middle of it. The
 * clean-up after each test ends the service's timers and resets shared state before the next one
 * begins.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ConversationApi } from '../../im_core/network/conversation_api';
import { SortedConversationElem } from '../../im_core/network/sorted_conversation_elem';
import { DeviceBrand } from '../../im_core/utils/device_brand';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import { hostMessenger, PlatformException } from '../../platform/method_channel';
import { Nav } from '../../platform/nav/navigator';
import {
  type ConvJson,
  convJson,
  deferred,
  listJson,
  msgJson,
  settle,
  signedInEngine,
} from '../../testing/conversation_fixtures';
import { openMemoryStorage } from '../../testing/memory_preferences';
import type { ScriptedEngine } from '../../testing/scripted_engine';
import { ConversationInfo, Message } from '../../vorbin_sdk';
import { GroupRoleCache } from '../controllers/group_role_cache';
import { IMController } from '../controllers/im_controller';
import { SessionPorts } from '../controllers/session_ports';
import { isSorted } from '../conversation/conversation_order';
import { GroupFaceURLCache } from '../conversation/group_face_url_cache';
import { setVisibilityRules } from '../conversation/visibility_rules';
import { VisibleConvFields } from '../conversation/visible_conv_fields';
import { VisibleMsgLedger } from '../conversation/visible_msg_ledger';
import { ConversationService } from './conversation_service';

/**
 * The content type that the default rules below hide in groups.
 */
const HIDDEN_TYPE = 1504;

/**
 * Answers null, so lists come from the engine alone; the preview test brings its own API.
 */
const noPreview = { getSortedConversationList: async () => null } as unknown as ConversationApi;

function ids(s: ConversationService): string[] {
  return s.conversations.map((c) => c.conversationID);
}

/**
 * Sends a list of conversations the way the engine does, as JSON under the conversation listener's
 * event name.
 */
async function emitConv(engine: ScriptedEngine, type: string, list: ConvJson[]): Promise<void> {
  await engine.emit('conversationListener', { type, data: listJson(list) });
}

describe('ConversationService', () => {
  let engine: ScriptedEngine;
  let service: ConversationService;

  beforeEach(async () => {
    Log.setSink(() => undefined);
    await openMemoryStorage();
    GroupFaceURLCache.resetForTests();
    DeviceBrand.resetForTests();
    // Empty answers for the calls a load and its follow-ups make; a test overrides the ones it
    // cares about with `engine.on`.
    engine = await signedInEngine('me', {
      getAllConversationList: '[]',
      getJoinedGroupList: '[]',
      getGroupMemberList: '[]',
      deleteConversationAndDeleteAllMsg: null,
    });
    // Members see everything but type 1504; roles are known.
    setVisibilityRules({
      roleOf: () => false,
      ensureRoleLoaded: async () => {},
      shouldHide: (_r, _g, m) => m.contentType === HIDDEN_TYPE,
    });
    service = new ConversationService(noPreview);
    // No hidden messages by default, so a group's visible count equals its raw one unless a test
    // says otherwise.
    service.hiddenUnreadFetcher = async () => new Map();
    // Switched on last, after the asynchronous set-up; from here on time moves only when a test
    // advances it.
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Clears while the clock is still fake, since the service's timers were set on it.
    service.clear();
    vi.useRealTimers();
    setVisibilityRules(null);
    Log.setSink(null);
    // One test opens a chat page, and a page left on the stack would keep later messages from that
    // chat out of the total.
    runInAction(() => {
      Nav.stack = [];
    });
  });

  /** Loads the list; every group in it counts as joined unless `joined` says otherwise. */
  async function load(list: ConvJson[], joined?: string[]): Promise<void> {
    engine.on('getAllConversationList', listJson(list));
    // For a list of `si_a` and `sg_g` with groupID 'g' this gives ['g'], so the sweep finds
    // nothing to delete. Passing [] turns every group in the list into an orphan.
    const groups = joined ?? list.flatMap((c) => (c.groupID ? [c.groupID] : []));
    engine.on('getJoinedGroupList', JSON.stringify(groups.map((groupID) => ({ groupID }))));
    service.subscribe('me');
    // Runs promise steps but no timers: the list is in place here while its follow-up work still
    // waits for the next task.
    await settle();
    expect(service.loaded).toBe(true);
    await followUps();
  }

  /** Runs the next task, where a load starts its follow-up work, and what it chains. */
  async function followUps(): Promise<void> {
    // A step of 0 ms fires what is already due and leaves the clock where it is, so tests can
    // count milliseconds from the load.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
  }

  describe('follow-up work of a load', () => {
    /** A load of one group and one chat whose follow-ups can be seen: members, roles, faces, sweep, hidden counts. */
    function watchFollowUps() {
      // The mocks count calls and answer with nothing, so only the start of each follow-up shows,
      // not an effect on the list.
      const fetcher = vi.fn(async () => new Map<string, number>());
      service.hiddenUnreadFetcher = fetcher;
      const roleFetches = vi.fn(async () => []);
      Get.put(GroupRoleCache, new GroupRoleCache(roleFetches));
      engine.on(
        'getAllConversationList',
        listJson([
          { id: 'sg_g', groupID: 'g', unread: 1, time: 2, faceURL: 'https://faces/g.png' },
          { id: 'si_a', unread: 2, time: 1 },
        ]),
      );
      engine.on('getJoinedGroupList', JSON.stringify([{ groupID: 'g' }]));
      // Returns a function and not the numbers, so a test can take the same readings before and
      // after the next task.
      return () => ({
        members: engine.argsOf('getGroupMemberList').length,
        joined: engine.argsOf('getJoinedGroupList').length,
        hidden: fetcher.mock.calls.length,
        roles: roleFetches.mock.calls.length,
        face: GroupFaceURLCache.instance.get('g'),
      });
    }

    it('has the list in place and counted before it starts, and starts it in the next task', async () => {
      const started = watchFollowUps();
      service.subscribe('me');
      await settle();
      expect(service.loaded).toBe(true);
      expect(ids(service)).toEqual(['sg_g', 'si_a']);
      // 1 unread in the group and 2 in the chat: the count is ready before any hidden counts have
      // been asked for.
      expect(service.unreadMessageTotal).toBe(3);
      expect(started()).toEqual({ members: 0, joined: 0, hidden: 0, roles: 0, face: null });
      await followUps();
      expect(started()).toEqual({ members: 1, joined: 1, hidden: 1, roles: 1, face: 'https://faces/g.png' });
    });

    it('starts none of it after a sign-out in between', async () => {
      const started = watchFollowUps();
      service.subscribe('me');
      await settle();
      // The list has loaded but its follow-up task is still queued, so this sign-out has to stop
      // work that is already scheduled.
      service.clear();
      await followUps();
      expect(started()).toEqual({ members: 0, joined: 0, hidden: 0, roles: 0, face: null });
    });
  });

  describe('order', () => {
    it('puts pinned conversations first, each part newest first', async () => {
      await load([
        { id: 'si_a', time: 100 },
        { id: 'si_b', time: 500 },
        { id: 'si_c', time: 10, pinned: true },
        { id: 'si_d', time: 50, pinned: true },
        { id: 'si_e', time: 300 },
      ]);
      // Pinning outweighs time: `si_d` at 50 and `si_c` at 10 stand before `si_b` at 500, and the
      // unpinned rest follows as 500, 300, 100.
      expect(ids(service)).toEqual(['si_d', 'si_c', 'si_b', 'si_e', 'si_a']);
    });

    it('sorts a group whose latest message is hidden by the newest visible one, else by its own time', async () => {
      const ledger = Get.put(VisibleMsgLedger, new VisibleMsgLedger());
      // Recorded before the load, so g1 already has a visible message, sent at 50, when its
      // projection is worked out. g2 gets none.
      ledger.record(Message.fromJson(msgJson({ clientMsgID: 'v1', sendTime: 50, groupID: 'g1' })));
      await load([
        {
          id: 'sg_g1',
          groupID: 'g1',
          time: 900,
          latest: { clientMsgID: 'h', sendTime: 900, groupID: 'g1', contentType: HIDDEN_TYPE },
        },
        {
          id: 'sg_g2',
          groupID: 'g2',
          time: 800,
          latest: { clientMsgID: 'h2', sendTime: 800, groupID: 'g2', contentType: HIDDEN_TYPE },
        },
        { id: 'si_a', time: 100 },
      ]);
      // g2 has no visible message and keeps its own 800, `si_a` has 100, and g1 falls from 900 to
      // the 50 of its visible message.
      expect(ids(service)).toEqual(['sg_g2', 'si_a', 'sg_g1']);
      expect(service.visibleFields.get('sg_g1')?.latestMsg?.clientMsgID).toBe('v1');
      expect(service.visibleFields.get('sg_g2')?.latestMsg).toBeNull();
      // Only groups carry a projection; a one-to-one chat is shown from its own fields.
      expect(service.visibleFields.has('si_a')).toBe(false);
    });
  });

  describe('merging engine events', () => {
    it('fills gaps from the old entry, replaces only the changed record and keeps the order', async () => {
      await load([
        { id: 'si_a', time: 100, showName: 'Ann', faceURL: 'http://f/a' },
        { id: 'si_b', time: 200 },
        { id: 'si_c', time: 300 },
      ]);
      // A copy, because the service's list changes with the events below and the old objects are
      // needed for comparison.
      const before = [...service.conversations];
      const oldA = before.find((c) => c.conversationID === 'si_a');
      // The empty name, the absent face and the null latest message count as gaps and are filled
      // from the old entry; the unread count of 4 is a value and is taken over.
      await emitConv(engine, 'onConversationChanged', [{ id: 'si_a', time: 0, showName: '', latest: null, unread: 4 }]);
      const a = service.conversations.find((c) => c.conversationID === 'si_a');
      expect(a).not.toBe(oldA);
      expect(a).toMatchObject({ showName: 'Ann', faceURL: 'http://f/a', unreadCount: 4 });
      expect(a?.latestMsg?.clientMsgID).toBe(oldA?.latestMsg?.clientMsgID);
      // latestMsgSendTime came as 0, which is a value: the gap rule only fills an absent one.
      expect(ids(service)).toEqual(['si_c', 'si_b', 'si_a']);
      // `before` reads c, b, a, so index 1 is `si_b`. Untouched entries must stay the same
      // objects, or their rows would be taken as changed.
      expect(service.conversations.find((c) => c.conversationID === 'si_b')).toBe(before[1]);
      await emitConv(engine, 'onConversationChanged', [
        { id: 'si_a', time: 999 },
        { id: 'si_new', time: 150 },
      ]);
      // By time: 999, 300, 200, 150. The new record for `si_a` brings no unread messages, so the
      // total goes from 4 back to 0.
      expect(ids(service)).toEqual(['si_a', 'si_c', 'si_b', 'si_new']);
      expect(service.unreadMessageTotal).toBe(0);
    });

    it('drops list events before the first load, reads the list once more after it, and still hands changes to the open chat', async () => {
      const chat = vi.fn();
      Get.put(IMController, { onConversationChangedDispatch: chat } as unknown as IMController);
      const answer = deferred<string>();
      // Keeps the first read open so that both events arrive before there is a list to merge them
      // into.
      engine.on('getAllConversationList', () => answer.promise);
      service.subscribe('me');
      await settle();
      await emitConv(engine, 'onConversationChanged', [{ id: 'si_x', time: 5 }]);
      await emitConv(engine, 'onNewConversation', [{ id: 'si_y', time: 6 }]);
      expect(service.conversations).toHaveLength(0);
      // Of the two events only the change is handed to the open chat; the new conversation isn't.
      expect(chat).toHaveBeenCalledTimes(1);
      answer.resolve(listJson([{ id: 'si_a', time: 1 }]));
      await settle();
      expect(ids(service)).toEqual(['si_a']);
      // The dropped events may be newer than the first answer.
      expect(engine.argsOf('getAllConversationList')).toHaveLength(2);
      await emitConv(engine, 'onSyncServerFinish', []);
      await settle();
      // The repeat has already brought the list up to date, so the end of the sync doesn't cause a
      // third read.
      expect(engine.argsOf('getAllConversationList')).toHaveLength(2);
    });

    // The last column is the number of list reads after the sync has ended, the first one
    // included.
    it.each([
      ['a loaded list is kept current by events', false, 1],
      ['a failed first read is tried again', true, 2],
    ])('at the end of the server sync: %s', async (_case, fails, reads) => {
      engine.on(
        'getAllConversationList',
        fails ? new PlatformException('10002', 'db busy') : listJson([{ id: 'si_a', time: 1 }]),
      );
      service.subscribe('me');
      await settle();
      // A failed read counts as loaded too, so `loaded` can't be taken as a sign that the engine
      // answered.
      expect(service.loaded).toBe(true);
      engine.on('getAllConversationList', listJson([{ id: 'si_a', time: 1 }]));
      await engine.emit('conversationListener', { type: 'onSyncServerFinish', data: true });
      await settle();
      expect(engine.argsOf('getAllConversationList')).toHaveLength(reads);
      expect(ids(service)).toEqual(['si_a']);
      expect(service.syncing).toBe(false);
    });

    it('reads the list again at the end of a sync after a reconnect: a conversation deleted meanwhile leaves it', async () => {
      await load([
        { id: 'si_a', unread: 1, time: 2 },
        { id: 'si_b', unread: 2, time: 1 },
      ]);
      await engine.emit('conversationListener', { type: 'onSyncServerFinish', data: true });
      await settle();
      // The first sync end of a sign-in leaves a loaded list alone; only the next one is taken to
      // follow a reconnect and reads it again.
      expect(engine.argsOf('getAllConversationList')).toHaveLength(1);
      // Deleted on another device while this one was away: no event tells of it.
      engine.on('getAllConversationList', listJson([{ id: 'si_a', unread: 1, time: 2 }]));
      await engine.emit('conversationListener', { type: 'onSyncServerFinish', data: true });
      await settle();
      expect(engine.argsOf('getAllConversationList')).toHaveLength(2);
      expect(ids(service)).toEqual(['si_a']);
      // `si_b` takes its 2 unread messages with it, so the total drops from 3 to 1.
      expect(service.unreadMessageTotal).toBe(1);
    });

    it('merges a new conversation and forces a hidden-unread sync', async () => {
      const fetcher = vi.fn(async () => new Map([['sg_g1', 1]]));
      service.hiddenUnreadFetcher = fetcher;
      await load([{ id: 'sg_g1', groupID: 'g1', unread: 2, time: 10 }]);
      expect(fetcher).toHaveBeenCalledTimes(1);
      await emitConv(engine, 'onNewConversation', [{ id: 'sg_g2', groupID: 'g2', unread: 1, time: 20 }]);
      await settle();
      expect(ids(service)).toEqual(['sg_g2', 'sg_g1']);
      // The clock hasn't moved since the load's own fetch, so without the force this one would
      // fall under the one-minute limit.
      expect(fetcher).toHaveBeenCalledTimes(2);
    });

    it('recounts on a total-unread event from the list, never from its number', async () => {
      await load([{ id: 'si_a', unread: 2, time: 1 }]);
      await engine.emit('conversationListener', { type: 'onTotalUnreadMessageCountChanged', data: 99 });
      // The event says 99, but the one conversation in the list holds 2.
      expect(service.unreadMessageTotal).toBe(2);
    });
  });

  it('recomputes the projection of the group whose own role changes, wherever the group stands', async () => {
    const roles = Get.put(GroupRoleCache, new GroupRoleCache(async () => []));
    const admins = new Set<string>();
    // Replaces the default rules: the hidden type is now shown to those whose role answer is true,
    // and the answer comes from `admins`, which the test changes itself.
    setVisibilityRules({
      roleOf: (groupID) => admins.has(groupID),
      ensureRoleLoaded: async () => {},
      shouldHide: (r, _g, m) => m.contentType === HIDDEN_TYPE && r !== true,
    });
    const hiddenIn = (groupID: string, time: number) => ({
      id: `sg_${groupID}`,
      groupID,
      time,
      latest: { clientMsgID: `h_${groupID}`, sendTime: time, groupID, contentType: HIDDEN_TYPE },
    });
    await load([hiddenIn('g', 900), { id: 'si_a', time: 100 }, hiddenIn('k', 50)]);
    // An event moves the group down the list after the load.
    await emitConv(engine, 'onConversationChanged', [{ ...hiddenIn('g', 900), pinned: false, unread: 2 }]);
    await emitConv(engine, 'onConversationChanged', [{ id: 'si_a', time: 1000 }]);
    expect(ids(service)).toEqual(['si_a', 'sg_g', 'sg_k']);
    expect(service.visibleFields.get('sg_g')?.latestMsg).toBeNull();
    // Changed before the role map, because writing to the map sets off the recompute at once and
    // the rules must already give the new answer by then.
    admins.add('g');
    runInAction(() => roles.roles.set('g', 100));
    expect(service.visibleFields.get('sg_g')?.latestMsg?.clientMsgID).toBe('h_g');
    // Group k holds a hidden message too, and its role didn't change, so it must stay as it was.
    expect(service.visibleFields.get('sg_k')?.latestMsg).toBeNull();
    // g sorts by 900 either way: as its own time while nothing is visible, and as the time of the
    // message now shown.
    expect(ids(service)).toEqual(['si_a', 'sg_g', 'sg_k']);
    expect(service.unreadMessageTotal).toBe(2);
    admins.delete('g');
    // Taking the role away has to work as well: the message that was shown disappears again.
    runInAction(() => roles.roles.delete('g'));
    expect(service.visibleFields.get('sg_g')?.latestMsg).toBeNull();
  });

  describe('unread counts', () => {
    it('counts a group by its visible projection', async () => {
      Get.put(VisibleMsgLedger, new VisibleMsgLedger());
      service.hiddenUnreadFetcher = async () => new Map([['sg_g', 3]]);
      await load([
        { id: 'si_a', unread: 3, time: 3 },
        { id: 'si_b', unread: 0, time: 2 },
        { id: 'sg_g', groupID: 'g', unread: 5, time: 1 },
      ]);
      await settle();
      // 5 unread less 3 hidden leaves 2. With 3 in `si_a` the total is 5, spread over two
      // conversations, as `si_b` has none.
      expect(service.visibleFields.get('sg_g')?.unreadCount).toBe(2);
      expect(service.unreadConversationCount).toBe(2);
      expect(service.unreadMessageTotal).toBe(5);
    });
  });

  describe('hidden unread counts', () => {
    // With no earlier fetch one is due at once, and a running fetch blocks even a forced one.
    // Otherwise the wait is exactly 60,000 ms, so 59,999 is too early, and `force` skips the wait.
    it.each([
      [null, false, 0, false, true],
      [0, true, 100_000, true, false],
      [0, false, 59_999, false, false],
      [0, false, 60_000, false, true],
      [0, false, 1, true, true],
    ])('shouldFetch(last=%s, inFlight=%s, now=%s, force=%s) is %s', (last, inFlight, now, force, expected) => {
      expect(ConversationService.shouldFetchHiddenUnread(last, inFlight, now, force)).toBe(expected);
    });

    it('fetches at most once a minute unless forced, and never while a fetch runs', async () => {
      const fetcher = vi.fn(async () => new Map<string, number>());
      service.hiddenUnreadFetcher = fetcher;
      await load([{ id: 'sg_g', groupID: 'g', unread: 1, time: 1 }]);
      // Asked for by conversation id; `load` has already run the follow-up that makes this first
      // call.
      expect(fetcher).toHaveBeenCalledWith(['sg_g']);
      await service.syncHiddenUnreadCounts();
      // No time has passed since the load's fetch, so the unforced call is turned away and the
      // count stays at 1.
      expect(fetcher).toHaveBeenCalledTimes(1);
      await service.syncHiddenUnreadCounts({ force: true });
      expect(fetcher).toHaveBeenCalledTimes(2);
      const slow = deferred<Map<string, number>>();
      // Holds just the next fetch open; moving on a full minute below lets an unforced call start
      // it.
      fetcher.mockImplementationOnce(() => slow.promise);
      vi.advanceTimersByTime(60_000);
      const running = service.syncHiddenUnreadCounts();
      expect(service.hiddenUnreadSyncing).toBe(true);
      await service.syncHiddenUnreadCounts({ force: true });
      // The forced call during the running fetch adds nothing: load, force and the slow one make
      // 3.
      expect(fetcher).toHaveBeenCalledTimes(3);
      slow.resolve(new Map());
      await running;
      expect(service.hiddenUnreadSyncing).toBe(false);
    });

    it('keeps only "sg_" keys and anchors them in the ledger', async () => {
      const ledger = Get.put(VisibleMsgLedger, new VisibleMsgLedger());
      service.hiddenUnreadFetcher = async () =>
        new Map([
          ['sg_g', 2],
          ['si_me_x', 5],
        ]);
      await load([{ id: 'sg_g', groupID: 'g', unread: 4, time: 1 }]);
      await settle();
      expect(ledger.hiddenUnread('g')).toBe(2);
      // The id behind the dropped `si_` key is checked too, to show that the entry was left out
      // and not stored under a shortened name.
      expect(ledger.hiddenUnread('me_x')).toBe(0);
      // 4 unread less the 2 hidden ones the server reported.
      expect(service.unreadMessageTotal).toBe(2);
    });

    it('a failed fetch keeps the counts and tries again at the next load', async () => {
      const fetcher = vi.fn(async (): Promise<Map<string, number>> => {
        throw new Error('down');
      });
      service.hiddenUnreadFetcher = fetcher;
      await load([{ id: 'sg_g', groupID: 'g', unread: 4, time: 1 }]);
      await service.syncHiddenUnreadCounts();
      // The second call is unforced and falls within the same minute, yet it fetches: a failure
      // doesn't start the wait.
      expect(fetcher).toHaveBeenCalledTimes(2);
      expect(service.hiddenUnreadSyncing).toBe(false);
    });
  });

  describe('generation guard across a sign-out', () => {
    it('drops a load that answers after clear', async () => {
      const answer = deferred<string>();
      engine.on('getAllConversationList', () => answer.promise);
      service.subscribe('me');
      await settle();
      // Signs out while the read is open; the answer that follows belongs to the earlier
      // generation and is dropped.
      service.clear();
      answer.resolve(listJson([{ id: 'si_a', time: 1 }]));
      await settle();
      // `loaded` has to stay false as well, or the next sign-in would take an empty list for a
      // finished one.
      expect(service.conversations).toHaveLength(0);
      expect(service.loaded).toBe(false);
    });

    it('drops a hidden-unread reply and leaves the new flags alone', async () => {
      const reply = deferred<Map<string, number>>();
      const ledger = Get.put(VisibleMsgLedger, new VisibleMsgLedger());
      service.hiddenUnreadFetcher = () => reply.promise;
      await load([{ id: 'sg_g', groupID: 'g', unread: 4, time: 1 }]);
      expect(service.hiddenUnreadSyncing).toBe(true);
      service.clear();
      reply.resolve(new Map([['sg_g', 3]]));
      await settle();
      // The flag belongs to the state after the sign-out: cleared there, and not touched by the
      // late reply.
      expect(service.hiddenUnreadSyncing).toBe(false);
      expect(ledger.hiddenUnread('g')).toBe(0);
    });

    it('drops member avatars, the first-screen preview and a ledger seed of the previous user', async () => {
      const members = deferred<string>();
      // Members and history are both held open, so their answers arrive only after the sign-out.
      engine.on('getGroupMemberList', () => members.promise);
      const ledger = Get.put(VisibleMsgLedger, new VisibleMsgLedger());
      const history = deferred<Message[]>();
      ledger.historyFetcher = () => history.promise;
      await load([{ id: 'sg_g', groupID: 'g', time: 1 }]);
      // Starts the history read that should fill the ledger for g; the array is a copy, as `clear`
      // empties the service's own.
      service.seedFreshGroupConversations([...service.conversations]);
      service.clear();
      // The ledger is an object of its own and is cleared separately; without this, the check
      // below couldn't tell an old entry from a late one.
      ledger.clear();
      members.resolve(JSON.stringify([{ groupID: 'g', userID: 'u', nickname: 'n' }]));
      history.resolve([Message.fromJson(msgJson({ clientMsgID: 'old', sendTime: 1, groupID: 'g' }))]);
      await settle();
      expect(service.groupAvatars.size).toBe(0);
      expect(ledger.stackOf('g')).toHaveLength(0);

      const elem = SortedConversationElem.fromJson({
        conversationID: 'si_me_p',
        msgInfo: { sessionType: 1, sendID: 'p' },
      });
      // One less than the current generation stands for the sign-in that has ended, so the element
      // must not fill the empty list.
      service.applyPreview([elem], service.generation - 1, 'me');
      expect(service.conversations).toHaveLength(0);
    });

    it('ignores the end of a server sync reported under the previous sign-in', async () => {
      await load([{ id: 'si_a', time: 1 }]);
      // Taken before `clear`, as a callback set up under the old sign-in would hold it.
      const old = service.generation;
      service.clear();
      // Opens the window of the next sign-in. The late reports from the old one must neither close
      // it nor cause a read.
      service.startSyncingWindow();
      const loads = engine.argsOf('getAllConversationList').length;
      service.handleSyncServerFinish(old);
      service.handleSyncServerFailed(old);
      await settle();
      expect(service.syncing).toBe(true);
      expect(engine.argsOf('getAllConversationList')).toHaveLength(loads);
    });

    it('tells the root that a later sync of the same sign-in followed a reconnect, until the next sign-in', async () => {
      const heard: boolean[] = [];
      // The port belongs to the class and not to the service, so the listener is removed in
      // `finally`; otherwise it would hear later tests.
      const remove = ConversationService.onSyncServerFinish.install((_first, resumed) => heard.push(resumed));
      try {
        await load([{ id: 'si_a', time: 1 }]);
        service.handleSyncServerFinish(service.generation);
        service.handleSyncServerFinish(service.generation);
        service.clear();
        service.handleSyncServerFinish(service.generation);
        // The first end is the ordinary sync, the second is taken as following a reconnect, and
        // after `clear` the counting starts over.
        expect(heard).toEqual([false, true, false]);
      } finally {
        remove();
      }
    });

    it('stops the orphan sweep before the next orphan', async () => {
      const deletion = deferred<null>();
      // Holds the first deletion open, so the sign-out falls between the two orphans.
      engine.on('deleteConversationAndDeleteAllMsg', () => deletion.promise);
      await load(
        [
          { id: 'sg_a', groupID: 'a', time: 2 },
          { id: 'sg_b', groupID: 'b', time: 1 },
        ],
        [],
      );
      // Orphans are deleted one at a time: b waits until the deletion of a has ended.
      expect(engine.argsOf('deleteConversationAndDeleteAllMsg')).toHaveLength(1);
      service.clear();
      deletion.resolve(null);
      await settle();
      // Still 1: the sweep looks at the sign-in again after the wait and doesn't go on to b.
      expect(engine.argsOf('deleteConversationAndDeleteAllMsg')).toHaveLength(1);
    });
  });

  describe('first-screen preview', () => {
    it('fills an empty list from the IM server while syncing, and a later load replaces it', async () => {
      // The preview test is the one that stores a sign-in; other tests run with empty storage.
      await openMemoryStorage({ im_token: 'tok', user_id: 'me' });
      const elem = SortedConversationElem.fromJson({
        conversationID: 'si_me_p',
        unreadCount: 2,
        msgInfo: { sessionType: 1, sendID: 'p', senderName: 'P', LatestMsgRecvTime: 5 },
      });
      const api = { getSortedConversationList: vi.fn(async () => [elem]) } as unknown as ConversationApi;
      // Takes the place of the service made in `beforeEach`, which was never subscribed, and is
      // cleared by `afterEach` in its stead.
      service = new ConversationService(api);
      service.hiddenUnreadFetcher = async () => new Map();
      service.subscribe('me');
      await settle();
      // The engine answers with an empty list here, so this row and its 2 unread messages can come
      // only from the preview.
      expect(ids(service)).toEqual(['si_me_p']);
      expect(service.unreadMessageTotal).toBe(2);
      engine.on('getAllConversationList', listJson([{ id: 'si_a', time: 1 }]));
      await engine.emit('conversationListener', { type: 'onSyncServerFinish', data: true });
      await settle();
      // The engine's list replaces the preview and isn't merged into it: `si_me_p` is gone.
      expect(ids(service)).toEqual(['si_a']);
      expect(service.syncing).toBe(false);
    });

    it('closes the syncing window after 15 s', async () => {
      await load([]);
      expect(service.syncing).toBe(true);
      // One millisecond short of 15 s the window must still be open. This works to the millisecond
      // because `load` doesn't move the clock.
      vi.advanceTimersByTime(14_999);
      expect(service.syncing).toBe(true);
      vi.advanceTimersByTime(1);
      expect(service.syncing).toBe(false);
    });
  });

  describe('removal', () => {
    it('ignores engine events for a removed group for 2 s after the engine deletion ended', async () => {
      const deletion = deferred<null>();
      await load([{ id: 'sg_g', groupID: 'g', time: 1 }]);
      engine.on('deleteConversationAndDeleteAllMsg', () => deletion.promise);
      service.removeGroupConversation('g');
      // The row goes at once, without waiting for the engine, whose deletion is still open.
      expect(service.conversations).toHaveLength(0);
      // Well past 2 s, yet events are still ignored, as the time counts from the end of the
      // deletion and not from its start.
      vi.advanceTimersByTime(5_000);
      await emitConv(engine, 'onConversationChanged', [{ id: 'sg_g', groupID: 'g', time: 2 }]);
      expect(service.conversations).toHaveLength(0);
      deletion.resolve(null);
      await settle();
      // 1,999 ms after the deletion ended the group is still held back; one more millisecond lets
      // the next event bring it in again.
      vi.advanceTimersByTime(1_999);
      await emitConv(engine, 'onNewConversation', [{ id: 'sg_g', groupID: 'g', time: 3 }]);
      expect(service.conversations).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await emitConv(engine, 'onConversationChanged', [{ id: 'sg_g', groupID: 'g', time: 4 }]);
      expect(ids(service)).toEqual(['sg_g']);
    });

    it('a conversation the user deleted does not come back from a late engine event', async () => {
      await load([
        { id: 'si_a', time: 1 },
        { id: 'si_b', time: 2 },
      ]);
      // Index 1 is `si_a`, since `si_b` is newer and stands first.
      await service.deleteConversation(service.conversations[1] as ConversationInfo);
      expect(ids(service)).toEqual(['si_b']);
      await emitConv(engine, 'onConversationChanged', [{ id: 'si_a', time: 1 }]);
      expect(ids(service)).toEqual(['si_b']);
      vi.advanceTimersByTime(2_000);
      await emitConv(engine, 'onConversationChanged', [{ id: 'si_a', time: 9 }]);
      // Once the 2 s are over the conversation may return as a new one, and its time of 9 puts it
      // above `si_b` at 2.
      expect(ids(service)).toEqual(['si_a', 'si_b']);
    });

    it('keeps an entry whose engine deletion failed', async () => {
      await load([{ id: 'si_a', time: 1 }]);
      engine.on('deleteConversationAndDeleteAllMsg', new PlatformException('10', 'no'));
      await service.deleteConversation(service.conversations[0] as ConversationInfo);
      // Here the row waits for the engine: after a refusal the conversation still exists there, so
      // it stays listed.
      expect(ids(service)).toEqual(['si_a']);
    });

    it('sweeps conversations of groups the user left, keeping the joined ones', async () => {
      await load(
        [
          { id: 'sg_kept', groupID: 'kept', unread: 1, time: 3 },
          { id: 'sg_gone', groupID: 'gone', unread: 7, time: 2 },
          { id: 'si_a', time: 1 },
        ],
        ['kept'],
      );
      await settle();
      expect(ids(service)).toEqual(['sg_kept', 'si_a']);
      expect(engine.argsOf('deleteConversationAndDeleteAllMsg').map((a) => a.conversationID)).toEqual(['sg_gone']);
      // The 7 unread messages of the deleted group leave the total with it; the 1 of the kept
      // group remains. The one-to-one chat is no concern of the sweep.
      expect(service.unreadMessageTotal).toBe(1);
    });

    // Null from the port means that no list is held, not that there are no groups, so the service
    // must then ask the engine itself before it deletes anything.
    it.each([
      ['takes the groups the contacts service holds, without reading them again', ['kept'], 0],
      ['reads the joined groups itself when the contacts service holds none', null, 1],
    ])('the sweep %s', async (_case, held, reads) => {
      const asked = vi.fn(async () => held);
      SessionPorts.joinedGroupIDs.install(asked);
      // The port outlives the test, so it is emptied even when an expectation fails.
      onTestFinished(() => {
        SessionPorts.joinedGroupIDs.clear();
      });
      await load(
        [
          { id: 'sg_kept', groupID: 'kept', time: 2 },
          { id: 'sg_gone', groupID: 'gone', time: 1 },
        ],
        ['kept'],
      );
      await settle();
      expect(asked).toHaveBeenCalledTimes(1);
      // The engine would give the same groups in both cases, so only the number of reads tells the
      // two sources apart.
      expect(engine.argsOf('getJoinedGroupList')).toHaveLength(reads);
      expect(ids(service)).toEqual(['sg_kept']);
      expect(engine.argsOf('deleteConversationAndDeleteAllMsg').map((a) => a.conversationID)).toEqual(['sg_gone']);
    });
  });

  describe('screen operations', () => {
    it('pins a conversation without a pin value and moves it to the top', async () => {
      engine.on('setConversation', null);
      await load([
        { id: 'si_a', time: 1 },
        { id: 'si_b', time: 2 },
      ]);
      const a = service.conversations[1] as ConversationInfo;
      // A missing pin value has to count as "not pinned", so that toggling it gives true.
      a.isPinned = null;
      await service.togglePin(a);
      expect(engine.argsOf('setConversation')[0]).toMatchObject({ conversationID: 'si_a' });
      // Looks for the flag in the call's JSON, so it doesn't matter how deep in the arguments it
      // sits.
      expect(JSON.stringify(engine.argsOf('setConversation')[0])).toContain('"isPinned":true');
      expect(ids(service)).toEqual(['si_a', 'si_b']);
      // The change is made in a copy that replaces the row, so observers that compare objects
      // notice it.
      expect(service.conversations[0]).not.toBe(a);
    });

    it('keeps the latest message, still unread, in the copies that pin and mark read make', async () => {
      engine.on('setConversation', null).on('markConversationMessageAsRead', null);
      await load([{ id: 'si_a', unread: 2, time: 5, latest: { clientMsgID: 'la', sendTime: 5 } }]);
      await service.togglePin(service.conversations[0] as ConversationInfo);
      // The row is read from the list again, because pinning has replaced the object passed
      // before.
      await service.markAsRead(service.conversations[0] as ConversationInfo);
      expect(service.conversations[0]).toMatchObject({ isPinned: true, unreadCount: 0 });
      expect(service.conversations[0]?.latestMsg?.clientMsgID).toBe('la');
    });

    it('marks read, drops the hidden counter and the @ mark', async () => {
      engine.on('markConversationMessageAsRead', null).on('setConversation', null);
      const ledger = Get.put(VisibleMsgLedger, new VisibleMsgLedger());
      // Starts with one of the three unread messages counted as hidden, so the test can see that
      // counter go to 0 as well.
      ledger.anchorHiddenUnread(new Map([['g', 1]]), new Set(['g']), () => true);
      await load([{ id: 'sg_g', groupID: 'g', unread: 3, time: 1, groupAtType: 1 }]);
      await service.markAsRead(service.conversations[0] as ConversationInfo);
      expect(service.conversations[0]).toMatchObject({ unreadCount: 0, groupAtType: 0 });
      expect(ledger.hiddenUnread('g')).toBe(0);
      expect(service.unreadMessageTotal).toBe(0);
      // The single `setConversation` call is the one that takes the @ mark off; marking as read
      // goes through a call of its own.
      expect(engine.argsOf('setConversation')).toHaveLength(1);
    });
  });

  describe('badge', () => {
    it('pushes the total once, 500 ms after the last change', async () => {
      const port = vi.fn();
      // `install` returns its own remover, which runs at the end of the test whatever the outcome.
      onTestFinished(ConversationService.appBadgePort.install(port));
      hostMessenger.setHandler('com.vuvoza.app/device_brand', () => 'google');
      await load([{ id: 'si_a', unread: 1, time: 1 }]);
      await emitConv(engine, 'onConversationChanged', [{ id: 'si_a', unread: 2, time: 1 }]);
      vi.advanceTimersByTime(300);
      await emitConv(engine, 'onConversationChanged', [{ id: 'si_a', unread: 3, time: 1 }]);
      // 799 ms after the first event but only 499 after the last: each change starts the wait
      // again, so nothing has been sent.
      vi.advanceTimersByTime(499);
      expect(engine.argsOf('setAppBadge')).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await settle();
      // One push with the final count; the 1 and the 2 before it were never sent.
      expect(engine.argsOf('setAppBadge').map((a) => a.count)).toEqual([3]);
      expect(port).toHaveBeenCalledWith(3);
    });

    // The engine is told the raw count on all four makers. The vendor channel gets it only for
    // ONEPLUS and VIVO, and the app badge port is left out for XIAOMI. A negative count goes to
    // the vendor as it is but to the port as 0.
    it.each([
      ['XIAOMI', 5, [], []],
      ['ONEPLUS', 5, [{ count: 5 }], [5]],
      ['VIVO', -2, [{ count: -2 }], [0]],
      ['GOOGLE', 4, [], [4]],
    ])('on %s a count of %s reaches the vendor channel %j and the app badge %j', async (maker, count, vendor, app) => {
      const port = vi.fn();
      onTestFinished(ConversationService.appBadgePort.install(port));
      const vendorCalls: unknown[] = [];
      hostMessenger.setHandler('com.vuvoza.app/device_brand', () => maker);
      // Registered for all makers, so an empty list of calls shows that the channel wasn't used,
      // not that it was absent.
      hostMessenger.setHandler('com.vuvoza.app/vendor_badge', (call) => {
        vendorCalls.push(call.arguments);
        return true;
      });
      // Calls the badge directly, so the 500 ms wait that follows list changes doesn't apply.
      await service.badge.push(count);
      expect(engine.argsOf('setAppBadge').map((a) => a.count)).toEqual([count]);
      expect(vendorCalls).toEqual(vendor);
      expect(port.mock.calls.map((c) => c[0])).toEqual(app);
    });

    const own = msgJson({ clientMsgID: 'a', sendTime: 1, sendID: 'me' });
    // Each row but the last differs from the ordinary message in one respect that must keep it
    // from counting: its sender, its content type, the call extension or the offline flag.
    it.each([
      ['own message', own, false, 0],
      ['revoke notice', msgJson({ clientMsgID: 'b', sendTime: 1, contentType: 2101 }), false, 0],
      [
        'call signal',
        msgJson({ clientMsgID: 'c', sendTime: 1, contentType: 110, customElem: { extension: 'rtc_signal' } }),
        false,
        0,
      ],
      ['system account', msgJson({ clientMsgID: 'd', sendTime: 1, sendID: 'imAdmin' }), false, 0],
      ['offline delivery', msgJson({ clientMsgID: 'e', sendTime: 1 }), true, 0],
      ['ordinary message', msgJson({ clientMsgID: 'f', sendTime: 1 }), false, 1],
    ])('a %s bumps the total by %#', async (_name, json, offline, bump) => {
      // Starts from an empty list, so the total after the bump is the bump itself.
      await load([]);
      service.bumpBadgeForNewMessage(Message.fromJson(json), offline as boolean);
      expect(service.unreadMessageTotal).toBe(bump);
    });

    it('does not bump for a message of the chat that is open', async () => {
      await load([]);
      const open = ConversationInfo.fromJson(convJson({ id: 'si_me_peer', userID: 'peer' }));
      Nav.register([{ name: '/chat', page: null }]);
      // The open conversation is handed to the page as its argument, which is how the service can
      // know which chat is on screen.
      Nav.clearTo('/chat', open);
      service.bumpBadgeForNewMessage(
        Message.fromJson(msgJson({ clientMsgID: 'x', sendTime: 1, sendID: 'peer', recvID: 'me' })),
        false,
      );
      expect(service.unreadMessageTotal).toBe(0);
      // The same page is still open, but the sender is someone else, so the total goes up by 1.
      service.bumpBadgeForNewMessage(
        Message.fromJson(msgJson({ clientMsgID: 'y', sendTime: 1, sendID: 'other', recvID: 'me' })),
        false,
      );
      expect(service.unreadMessageTotal).toBe(1);
    });
  });

  it('keeps a 2,000-item list sorted and its counts equal to a full count through bursts of changes', async () => {
    // Every tenth is a group conversation, which carries a visible projection.
    const entry = (i: number) => (i % 10 === 0 ? { id: `sg_g${i}`, groupID: `g${i}` } : { id: `si_${i}` });
    // The times are spread out and distinct: i = 1 gives 7919 and i = 2 gives 5831. The load
    // therefore has real sorting to do, and every 97th entry is pinned.
    const list: ConvJson[] = Array.from({ length: 2000 }, (_, i) => ({
      ...entry(i),
      unread: i % 4,
      time: (i * 7919) % 10007,
      pinned: i % 97 === 0,
    }));
    await load(list);
    // Four small bursts of 3 changes, then one of 200, so that both a few moves and a large
    // rearrangement are covered.
    for (let round = 0; round < 5; round++) {
      // Round 1 changes the entries 31, 44 and 57. Steps of 13 don't meet the same entry twice
      // within a round, and times from 20,000 up lie above any loaded time, so each change moves
      // its row to a new place.
      const changed = Array.from({ length: round === 4 ? 200 : 3 }, (_, k) => ({
        ...entry((round * 31 + k * 13) % 2000),
        time: 20_000 + round * 10 + k,
        pinned: k % 2 === 0,
        unread: (round + k) % 3,
      }));
      await emitConv(engine, 'onConversationChanged', changed);
      expect(isSorted(service.conversations, (c) => c.latestMsgSendTime ?? 0)).toBe(true);
      // The changes concern known entries only, so all 2,000 ids must still be there and none
      // added.
      expect(new Set(ids(service)).size).toBe(2000);
      // The expected number is counted afresh over the whole list, so an error carried along from
      // an earlier burst would show.
      expect(service.unreadMessageTotal).toBe(
        VisibleConvFields.unreadMessageTotal(service.conversations, service.visibleFields),
      );
      expect(service.unreadConversationCount).toBe(
        VisibleConvFields.unreadConversationCount(service.conversations, service.visibleFields),
      );
    }
  });
});
