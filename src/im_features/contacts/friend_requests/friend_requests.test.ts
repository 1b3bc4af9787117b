/*
 * Runs the friend request list and the application detail against a scripted engine signed in as
 * "me". A test sets the answer to an engine call by its name, drives a controller, and then checks
 * the controller's state, the arguments the engine received and the captured toasts. Cases about
 * navigation replace Nav's current name or pop with spies, since the controllers consult them.
 * Some cases change an answer halfway, so the order of the on() calls and the loads matters.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../im_core/utils/log';
import { ContactsService } from '../../../im_domain/services/contacts_service';
import { TagsService } from '../../../im_domain/services/tags_service';
import { Get } from '../../../platform/di';
import { PlatformException } from '../../../platform/method_channel';
import { Nav } from '../../../platform/nav';
import { settle, signedInEngine } from '../../../testing/conversation_fixtures';
import { FakeTagApi } from '../../../testing/fake_tag_api';
import { openMemoryStorage } from '../../../testing/memory_preferences';
import type { ScriptedEngine } from '../../../testing/scripted_engine';
import { captureToasts } from '../../../testing/toast_capture';
import { FriendApplicationInfo } from '../../../vorbin_sdk';
import {
  detailStatus,
  FriendApplicationDetailController,
} from '../friend_application_detail/friend_application_detail_controller';
import { FriendRequestsController, requestTrailingText } from './friend_requests_controller';

/**
 * The defaults describe a waiting application without a message; the direction follows from which
 * side is "me".
 */
const app = (from: string, to: string, createTime: number | null, handleResult = 0, reqMsg = '') =>
  new FriendApplicationInfo({ fromUserID: from, toUserID: to, createTime, handleResult, reqMsg });
/**
 * The scripted engine takes its list answers as JSON text, so the records are serialised first.
 */
const json = (list: FriendApplicationInfo[]) => JSON.stringify(list.map((a) => a.toJson()));

let engine: ScriptedEngine;
let toasts: string[];
// Both lists start out empty, so a test scripts just the side it needs. The log sink is silenced
// because the failure cases log errors on purpose.
beforeEach(async () => {
  Log.setSink(() => {});
  await openMemoryStorage();
  toasts = captureToasts();
  engine = await signedInEngine('me', {
    getFriendApplicationListAsRecipient: '[]',
    getFriendApplicationListAsApplicant: '[]',
  });
});
// Undoes the spies on Nav and the services, which would otherwise carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('friend request list', () => {
  it('puts waiting applications first, newest first, and tells received from sent', async () => {
    engine.on('getFriendApplicationListAsRecipient', json([app('a', 'me', 100, 1), app('b', 'me', 50)]));
    engine.on('getFriendApplicationListAsApplicant', json([app('me', 'c', 300, -1), app('me', 'd', 80)]));
    const c = new FriendRequestsController();
    await c.loadData();
    // The waiting ones come first, 80 before 50, and then the handled ones, 300 before 100. The
    // newest record of all is therefore third, since being handled outweighs its time.
    expect(c.allList.map((x) => `${x.fromUserID}>${x.toUserID}`)).toEqual(['me>d', 'b>me', 'me>c', 'a>me']);
    expect(c.allList.map((x) => c.isReceived(x))).toEqual([false, true, false, true]);
    expect(c.loading).toBe(false);
  });

  // A null result reads the same as 0, and the direction changes the text for waiting applications
  // alone.
  it.each([
    [0, true, '待处理'],
    [0, false, '等待验证'],
    [null, false, '等待验证'],
    [1, true, '已同意'],
    [1, false, '已同意'],
    [-1, true, '已拒绝'],
    [-1, false, '已拒绝'],
  ])('handleResult %s (received %s) shows %s', (result, received, text) => {
    expect(requestTrailingText(result, received)).toBe(text);
  });

  it('a failed recipient load keeps both lists', async () => {
    engine.on('getFriendApplicationListAsApplicant', json([app('me', 'c', 1)]));
    const c = new FriendRequestsController();
    await c.loadData();
    // The second load fails on the received side while the sent side would now answer with an
    // empty list. The earlier entry "c" must survive, which holds because neither list is replaced
    // until both calls have succeeded.
    engine.on('getFriendApplicationListAsRecipient', new PlatformException('500', 'x'));
    engine.on('getFriendApplicationListAsApplicant', '[]');
    await c.loadData();
    expect(c.sent.map((x) => x.toUserID)).toEqual(['c']);
  });

  it('clears the badge on opening and on each event while on top; a reset to 0 does not reload', async () => {
    const contacts = Get.put(ContactsService, new ContactsService());
    const read = vi.spyOn(contacts, 'markFriendApplicationsAsRead');
    // The controller clears the badge on an event only while this name is its own route, so the
    // mocked name decides the outcome below.
    const current = vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/friend_requests');
    // Registering the controller is enough to run its onInit, which accounts for the first
    // clearing of the badge.
    Get.put(FriendRequestsController, new FriendRequestsController());
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    runInAction(() => contacts.friendApplicationTick++);
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    // With the detail on top, another event must leave the badge alone, so the count stays at 2.
    current.mockReturnValue('/friend_application_detail');
    runInAction(() => contacts.friendApplicationTick++);
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    // Counted before the reset, because the earlier events have already caused loads; the reset
    // must not add one.
    const loads = engine.argsOf('getFriendApplicationListAsRecipient').length;
    contacts.clear();
    await settle();
    expect(engine.argsOf('getFriendApplicationListAsRecipient').length).toBe(loads);
  });
});

describe('friend application detail', () => {
  let tags: FakeTagApi;
  let pop: ReturnType<typeof vi.spyOn>;
  // Registered before any detail controller is built, so that tag calls reach the fake and can be
  // read from its call list. Pop is stubbed to count the closings without navigating.
  beforeEach(() => {
    tags = new FakeTagApi();
    tags.tags.set('t1', { name: '同事', members: [] });
    Get.put(TagsService, new TagsService(tags));
    pop = vi.spyOn(Nav, 'pop').mockImplementation(() => {});
    vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/friend_application_detail');
    engine.on('acceptFriendApplication', null).on('refuseFriendApplication', null).on('updateFriends', null);
  });

  // Builds the controller from either form of argument it takes: the bare record, or the record
  // together with its direction.
  const detail = (item: FriendApplicationInfo, isReceived?: boolean) =>
    new FriendApplicationDetailController(isReceived === undefined ? item : { item, isReceived });

  // Null means there is no status line, which is the case for a received application still waiting
  // for the user's answer.
  it.each([
    [true, 0, null],
    [true, 1, '已同意好友请求'],
    [true, -1, '已拒绝此申请'],
    [false, 0, '等待对方验证'],
    [false, 1, '对方已同意'],
    [false, -1, '对方已拒绝'],
  ])('status line (received %s, result %i): %s', (received, result, text) => {
    expect(detailStatus(received, result)?.text ?? null).toBe(text);
  });

  // Without a given direction it has to be worked out from the record: "me" as the sender means
  // sent.
  it('a bare record sent by the user counts as sent', () => {
    expect(detail(app('me', 'x', 1)).isReceived).toBe(false);
    expect(detail(app('x', 'me', 1)).isReceived).toBe(true);
  });

  it('accepting once applies the trimmed remark and the tags, then goes back', async () => {
    const c = detail(app('u1', 'me', 1), true);
    c.remarkInput = '  老王 ';
    c.tags.selectedTagIDs.push('t1');
    // Both calls start before either finishes, like a double tap. The second must be dropped,
    // leaving one engine call, one toast and one pop.
    await Promise.all([c.accept(), c.accept()]);
    expect(engine.argsOf('acceptFriendApplication')).toHaveLength(1);
    expect(engine.argsOf('updateFriends')[0]).toMatchObject({ req: { friendUserIDs: ['u1'], remark: '老王' } });
    expect(tags.calls).toContain('setMemberTags:u1');
    expect(c.handleResult).toBe(1);
    // The record handed in is updated as well as the controller's own state, so other holders of
    // the same object see the result.
    expect(c.item.handleResult).toBe(1);
    expect(toasts).toEqual(['已同意']);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('a blank remark and no tags set nothing', async () => {
    const c = detail(app('u1', 'me', 1), true);
    // Spaces alone trim to nothing and must count as no remark, so no friend update is sent.
    c.remarkInput = '   ';
    await c.accept();
    expect(engine.argsOf('updateFriends')).toEqual([]);
    expect(tags.calls).toEqual([]);
  });

  // The engine reports an application handled elsewhere in two ways: by its own code, or by a
  // general code with a telling phrase.
  it.each([
    ['1305', new PlatformException('1305', 'handled')],
    ['1001 with the phrase', new PlatformException('1001', 'application has been processed')],
  ])('already handled (%s): remark still applied, "该申请已处理", back; state unchanged', async (_w, error) => {
    engine.on('acceptFriendApplication', error);
    const c = detail(app('u1', 'me', 1), true);
    c.remarkInput = 'R';
    await c.accept();
    expect(engine.argsOf('updateFriends')).toHaveLength(1);
    expect(toasts).toEqual(['该申请已处理']);
    expect(pop).toHaveBeenCalled();
    // It stays 0 because the error does not say whether the other answer was an acceptance or a
    // refusal.
    expect(c.handleResult).toBe(0);
  });

  it('any other failure stays with "操作失败"; a missing applicant is "数据异常"', async () => {
    // The digits 1305 stand in the message here and not in the code, so this must count as an
    // ordinary failure.
    engine.on('refuseFriendApplication', new PlatformException('1001', 'db locked 1305'));
    const c = detail(app('u1', 'me', 1), true);
    await c.reject();
    expect(toasts).toEqual(['操作失败']);
    expect(pop).not.toHaveBeenCalled();
    expect(c.submitting).toBe(false);
    // An empty sender ID leaves nobody to answer, which gets its own toast.
    await detail(app('', 'me', 1), true).accept();
    expect(toasts).toEqual(['操作失败', '数据异常']);
  });

  it('refusing marks it -1 and reloads the list', async () => {
    // The list controller is registered so that the detail controller can find it and ask for a
    // reload.
    const list = Get.put(FriendRequestsController, new FriendRequestsController());
    const reload = vi.spyOn(list, 'loadData');
    const c = detail(app('u1', 'me', 1), true);
    await c.reject();
    expect(c.handleResult).toBe(-1);
    expect(reload).toHaveBeenCalled();
    expect(toasts).toEqual(['已拒绝']);
  });
});
