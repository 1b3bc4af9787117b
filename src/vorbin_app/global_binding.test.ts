// The app's pause and resume, the tags and the joined groups reach the real session
// controller and services through the DI root.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../im_core/network/apis';
import { ConversationApi } from '../im_core/network/conversation_api';
import { Storage } from '../im_core/utils/storage';
import { AppLifecycle } from '../im_domain/controllers/app_lifecycle';
import { IMController } from '../im_domain/controllers/im_controller';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { ContactsService } from '../im_domain/services/contacts_service';
import { ConversationService } from '../im_domain/services/conversation_service';
import { TagsService } from '../im_domain/services/tags_service';
import { AppController } from '../im_ui_kit/theme/app_controller';
import { Get } from '../platform/di';
import { type ConvJson, listJson } from '../testing/conversation_fixtures';
import { type Fixture, ME, ok, PEER, settle, setUp, tearDown } from '../testing/session_test_kit';
import { GlobalBinding } from './global_binding';

/**
 * Ten seconds, which has to equal the presence polling interval: the cases count one status
 * request for each advance of this length.
 */
const POLL_MS = 10_000;

let f: Fixture;
beforeEach(async () => {
  // Fake timers come before the set-up, so timers created from there on are under the test's
  // control.
  vi.useFakeTimers();
  f = await setUp({ getFriendList: JSON.stringify([{ userID: PEER, nickname: 'peer' }]) });
  Get.reset();
  // Registered before the bindings, so whatever looks up the controller afterwards gets the
  // fixture's session with its scripted engine.
  Get.put(IMController, f.im, { permanent: true });
  GlobalBinding.dependencies();
  // Looking it up starts it: it observes the app's lifecycle from then on.
  Get.find(AppController);
  await Storage.saveLoginInfo(ME, 'im-token', 'chat-token');
  // The reaction to pause and resume depends on this flag, as the case that withdraws it shows.
  await Storage.setBool('privacy_agreed_v1', true);
});
afterEach(() => {
  // A case that fails between pause and resume would otherwise leave the shared lifecycle in the
  // background for the next one.
  AppLifecycle.emit('resumed');
  Get.reset();
  tearDown();
});

const statusRequests = () => vi.mocked(Apis.getUsersStatus).mock.calls.length;

async function signIn(): Promise<void> {
  await f.im.login(ME, 'im-token');
  await settle();
}

describe('app pause and resume', () => {
  it('stops presence polling in the background; on return reloads, polls again and re-installs the listener', async () => {
    await signIn();
    // A baseline taken after sign-in, since signing in may install listeners of its own.
    const listeners = f.engine.argsOf('setAdvancedMsgListener').length;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    const polled = statusRequests();
    expect(polled).toBeGreaterThan(0);

    AppLifecycle.emit('paused');
    // Five intervals, or 50 seconds, pass without a request, so polling has stopped and is not
    // merely late.
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(statusRequests()).toBe(polled);

    AppLifecycle.emit('resumed');
    await settle();
    // The one extra request comes without advancing the clock, so it belongs to the reload on
    // return. The next interval then adds exactly one more, which shows that a single polling
    // timer is running.
    expect(statusRequests()).toBe(polled + 1);
    expect(f.engine.argsOf('setAdvancedMsgListener').length).toBe(listeners + 1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(statusRequests()).toBe(polled + 2);
  });

  it('does nothing without stored consent', async () => {
    await signIn();
    // Consent is withdrawn after the sign-in, so polling is already running. The pause must not
    // stop it, hence one more request after an interval, and the resume must add none.
    await Storage.setBool('privacy_agreed_v1', false);
    const before = statusRequests();
    AppLifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(statusRequests()).toBe(before + 1);
    AppLifecycle.emit('resumed');
    await settle();
    expect(statusRequests()).toBe(before + 1);
  });

  it('starts no polling on return while signed out', async () => {
    AppLifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(statusRequests()).toBe(0);
    expect(f.engine.argsOf('setAdvancedMsgListener')).toHaveLength(0);
  });
});

describe('the tags', () => {
  it('come in with the sign-in and hear of a deleted friend; a deletion before that creates nothing', async () => {
    vi.spyOn(Apis, 'tagList').mockResolvedValue(ok({ tags: [{ tagID: 't1', name: 'work', memberCount: 1 }] }));
    // The port has to cope with a tags service that does not exist yet, without creating it
    // through the lookup.
    SessionPorts.tags.current?.()?.onFriendDeleted(PEER);
    expect(Get.isRegistered(TagsService)).toBe(false);

    await signIn();
    const tags = Get.find(TagsService);
    expect(tags.tags.map((t) => t.tagID)).toEqual(['t1']);
    // Loading the members first gives the deletion two things to correct: the tag's member list
    // and its count, which goes from 1 to 0.
    vi.spyOn(Apis, 'tagMembers').mockResolvedValueOnce(ok({ friendIDs: [PEER] }));
    await tags.loadMembers('t1');

    await f.engine.emit('friendListener', { type: 'onFriendDeleted', data: JSON.stringify({ userID: PEER }) });
    expect(tags.membersByTag.get('t1')?.slice()).toEqual([]);
    expect(tags.tags[0]?.memberCount).toBe(0);
  });
});

describe('the joined groups and friends of a sign-in', () => {
  const groupList = (...ids: string[]) => JSON.stringify(ids.map((groupID) => ({ groupID, groupName: groupID })));
  // The conversation ID is the group ID with `sg_` in front, which is why the sweep of group
  // `left` is seen as `sg_left`.
  const groupConversation = (groupID: string): ConvJson => ({ id: `sg_${groupID}`, groupID, time: 1 });

  // Can be called again within a case to change what the engine answers from then on.
  function script(conversations: ConvJson[], groups: string): void {
    f.engine
      .on('getAllConversationList', listJson(conversations))
      .on('getJoinedGroupList', groups)
      .on('getGroupMemberList', '[]')
      .on('deleteConversationAndDeleteAllMsg', null)
      .on('setConversationListener', null)
      .on('setFriendListener', null)
      .on('setGroupListener', null)
      .on('getFriendApplicationListAsRecipient', '[]')
      .on('getGroupApplicationListAsRecipient', '[]')
      .on('subscribeUsersStatus', '[]');
  }

  // The first settle lets promise work finish, advancing by zero fires timers that are already
  // due, and the second settle finishes the work those timers began.
  async function syncFinished(): Promise<void> {
    await f.engine.emit('conversationListener', { type: 'onSyncServerFinish', data: true });
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
  }

  const deleted = () => f.engine.argsOf('deleteConversationAndDeleteAllMsg').map((a) => a.conversationID);

  it('are read once: the sweep takes them from the contacts service and still finds a left group', async () => {
    // Both groups have a conversation but only `kept` is still joined, so the sweep must delete
    // the other one and nothing else.
    script([groupConversation('kept'), groupConversation('left')], groupList('kept'));
    await signIn();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    await syncFinished();
    expect(deleted()).toEqual(['sg_left']);
    expect(f.engine.argsOf('getJoinedGroupList')).toHaveLength(1);
  });

  it("are read again with the friends at the end of a first installation's sync, so its sweep keeps the groups the sync brought and presence asks about the friends it brought", async () => {
    // The engine's database is empty until its first sync; the server's preview has nothing either.
    script([], '[]');
    // Overrides the friend list given at set-up, which already contains the peer and would hide a
    // missing second read.
    f.engine.on('getFriendList', '[]');
    const preview = vi.spyOn(ConversationApi.prototype, 'getSortedConversationList').mockResolvedValue(null);
    await signIn();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    // The answers change between sign-in and the end of the sync, standing for the data that the
    // sync brings in.
    script([groupConversation('g')], groupList('g'));
    f.engine.on('getFriendList', JSON.stringify([{ userID: PEER, nickname: 'peer' }]));
    const statuses = vi.mocked(Apis.getUsersStatus);
    // Drops the requests made during sign-in, so the check below sees only what follows the sync.
    statuses.mockClear();
    await syncFinished();
    expect(Get.find(ContactsService).friends.map((x) => x.userID)).toEqual([PEER]);
    expect(statuses).toHaveBeenCalledWith([PEER]);
    // Judged by the empty group list read at sign-in, group `g` would look like one the user had
    // left, and its conversation would be deleted.
    expect(deleted()).toEqual([]);
    expect(Get.find(ConversationService).conversations.map((c) => c.conversationID)).toEqual(['sg_g']);
    // One read belongs to the sign-in and one to the end of the sync.
    expect(f.engine.argsOf('getJoinedGroupList')).toHaveLength(2);
    expect(preview).toHaveBeenCalledTimes(1);
  });
});
