// One account signs out and another signs in on the same browser: with the stores the DI
// root registers, nothing the first account filled may be visible to the second.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../im_core/network/apis';
import { CallDedupService } from '../im_core/services/call/call_dedup_service';
import { sessionScope } from '../im_core/session/session_scope';
import { Storage } from '../im_core/utils/storage';
import { GroupRoleCache } from '../im_domain/controllers/group_role_cache';
import { IMController } from '../im_domain/controllers/im_controller';
import { IMPorts } from '../im_domain/controllers/im_ports';
import { NotificationVisibility } from '../im_domain/controllers/notification_visibility';
import { SystemNotificationController } from '../im_domain/controllers/system_notification_controller';
import { GroupFaceURLCache } from '../im_domain/conversation/group_face_url_cache';
import { VisibleMsgLedger } from '../im_domain/conversation/visible_msg_ledger';
import { ContactsService } from '../im_domain/services/contacts_service';
import { ConversationService } from '../im_domain/services/conversation_service';
import { TagsService } from '../im_domain/services/tags_service';
import { ActiveCall } from '../im_features/call/call_types';
import { ChatLogic } from '../im_features/chat/chat_logic';
import { TempFiles } from '../im_features/file_preview/temp_files';
import { Get } from '../platform/di';
import { CallWorld } from '../testing/call_test_kit';
import { listJson, settleNextTask } from '../testing/conversation_fixtures';
import { type Fixture, message, ok, setUp, tearDown } from '../testing/session_test_kit';
import { GroupMembersInfo } from '../vorbin_sdk';
import { startCallHost } from './call_host_startup';
import { GlobalBinding } from './global_binding';

const ALICE = 'alice';
const BOB = 'bob';
const DAVE = 'dave';
const GROUP = 'g1';
/**
 * Both accounts are in this one conversation, 'sg_g1', so leftovers can hide behind an ID that is
 * valid for Bob too.
 */
const GROUP_CONVERSATION = `sg_${GROUP}`;

/** What the engine knows of each account: Alice has a friend and a pinned chat Bob has not. */
function accountScript(user: () => string) {
  // A function, not a boolean: the script is built once per test, before anyone signs in, and has
  // to follow the account as it changes.
  const isAlice = () => user() === ALICE;
  // Entries that differ by account are functions evaluated when the engine is asked; the plain
  // strings and nulls are the same for both accounts.
  return {
    getAllConversationList: () =>
      listJson(
        isAlice()
          ? [
              { id: GROUP_CONVERSATION, type: 3, groupID: GROUP, pinned: true, unread: 2 },
              { id: `si_${ALICE}_${DAVE}`, type: 1, userID: DAVE },
            ]
          : [{ id: GROUP_CONVERSATION, type: 3, groupID: GROUP }],
      ),
    getFriendList: () => JSON.stringify(isAlice() ? [{ userID: DAVE, nickname: 'Dave', remark: 'D' }] : []),
    getJoinedGroupList: () => JSON.stringify([{ groupID: GROUP, groupName: 'g' }]),
    getFriendApplicationListAsRecipient: '[]',
    getGroupApplicationListAsRecipient: '[]',
    subscribeUsersStatus: () => JSON.stringify(isAlice() ? [{ userID: DAVE, status: 1 }] : []),
    // The role differs by account, 100 for Alice and 20 for Bob, so a role kept from Alice can be
    // told from one loaded for Bob.
    getGroupMembersInfo: () => JSON.stringify([{ groupID: GROUP, userID: user(), roleLevel: isAlice() ? 100 : 20 }]),
    getGroupMemberList: () =>
      JSON.stringify([{ groupID: GROUP, userID: isAlice() ? DAVE : BOB, faceURL: `https://faces/${user()}.png` }]),
    getAdvancedHistoryMessageList: JSON.stringify({ messageList: [], isEnd: true }),
    setConversationListener: null,
    setFriendListener: null,
    setGroupListener: null,
  };
}

let f: Fixture;
/**
 * The account the fake engine and the mocked APIs answer for. Only the fake login sets it to a
 * user, so after Alice's sign-out it stays 'alice' until Bob logs in.
 */
let signedIn = '';
let im: IMController;

beforeEach(async () => {
  f = await setUp();
  // The answers must be in place before GlobalBinding builds the stores and before the first
  // login, which may ask for them.
  for (const [method, answer] of Object.entries(accountScript(() => signedIn))) f.engine.on(method, answer);
  // Switching signedIn inside the login answer means that data requested after this point already
  // belongs to the new account.
  f.engine.on('login', (args: Record<string, unknown>) => {
    signedIn = String(args.userID);
    return null;
  });
  f.engine.on('getSelfUserInfo', () => JSON.stringify({ userID: signedIn }));
  f.engine.on('getLoginStatus', () => (signedIn ? 3 : 1));
  // The root builds every store itself, in its own order.
  sessionScope.reset();
  NotificationVisibility.resetForTests();
  // Runs after sessionScope.reset(), so the scope's names start from this call's registrations;
  // the order test below compares them exactly.
  GlobalBinding.dependencies();
  im = Get.find(IMController);
  // Replaces the fetcher of hidden unread counts with one that returns an empty map, so it adds
  // nothing to the conversations under test.
  Get.find(ConversationService).hiddenUnreadFetcher = async () => new Map();
});

// Module-level state outlives a test, so the account is emptied here along with the fixture.
afterEach(() => {
  signedIn = '';
  tearDown();
});

/**
 * Storage is written before the engine login, so code that runs during the login already finds the
 * new account's tokens. The closing wait lets the work that follows a login settle before the test
 * looks at the stores.
 */
async function signIn(userID: string): Promise<void> {
  await Storage.saveLoginInfo(userID, `im-${userID}`, `chat-${userID}`);
  await im.login(userID, `im-${userID}`);
  await settleNextTask(50);
}

describe('switching accounts', () => {
  it('clears the stores in the order the root created them', () => {
    // toEqual on an array checks order and length as well as names. A store added to the root's
    // scope, or created at another point, requires this list to change with it.
    expect(sessionScope.names).toEqual([
      'PresenceStore',
      'ProfileStore',
      'GroupMembersCache',
      'IMController',
      'ConversationService',
      'ContactsService',
      'SystemNotificationController',
      'NotificationVisibility',
      'GroupRoleCache',
      'VisibleMsgLedger',
    ]);
  });

  // Works in three stages: fill each store as Alice and prove that it is filled, sign out and sign
  // in as Bob, then check the same stores again. Without the middle proof, a store that was never
  // filled would pass as cleared.
  it('leaves nothing of the first account to the second', async () => {
    // The mocks read signedIn on each call, so Alice gets Dave's status while Bob gets an empty
    // answer; anything Bob sees of Dave's status must be a leftover.
    vi.mocked(Apis.getUsersStatus).mockImplementation(async () =>
      ok(signedIn === ALICE ? { statuses: { [DAVE]: { isOnline: true, customStatus: 'away', lastSeen: 5 } } } : {}),
    );
    vi.mocked(Apis.getBusinessUserInfo).mockImplementation(async () =>
      ok(signedIn === ALICE ? { users: [{ userID: ALICE, customStatus: 'busy' }] } : { users: [] }),
    );
    vi.spyOn(Apis, 'tagList').mockImplementation(async () =>
      ok({ tags: signedIn === ALICE ? [{ tagID: 't1', name: 'work', memberCount: 1 }] : [] }),
    );
    const conversations = Get.find(ConversationService);
    const contacts = Get.find(ContactsService);
    const roles = Get.find(GroupRoleCache);
    const notices = Get.find(SystemNotificationController);
    const ledger = Get.find(VisibleMsgLedger);
    const revokes = vi.fn();

    await startCallHost();
    await signIn(ALICE);
    // The tags came in with the sign-in, and their clear joins the sign-out after the root's stores.
    const tags = Get.find(TagsService);
    // Checked by position: the tags' clear has to come last in the scope, behind those listed in
    // the order test.
    expect(sessionScope.names.at(-1)).toBe('TagsService');
    CallDedupService.instance.record('call-of-alice');
    new CallWorld().start();
    await Storage.setString(`rtc_token_${ALICE}`, '{"sdkAppID":1}');
    expect(Storage.getString(`rtc_token_${ALICE}`)).not.toBeNull();
    ChatLogic._drafts.set(GROUP_CONVERSATION, 'a draft of Alice');
    // The one-time answer is consumed by loadMembers on the next line and gives tag t1 the single
    // member Dave.
    vi.spyOn(Apis, 'tagMembers').mockResolvedValueOnce(ok({ friendIDs: [DAVE] }));
    await tags.loadMembers('t1');
    contacts.updateSearch('Da');
    im.setCachedGroupMembers(GROUP, [new GroupMembersInfo({ groupID: GROUP, userID: DAVE })]);
    notices.titles.set('n1', 'a notice for Alice');
    ledger.record(message({ groupID: GROUP, sessionType: 3, recvID: '', sendID: DAVE }));
    GroupFaceURLCache.instance.put(GROUP, 'https://faces/alice-view.png');
    // onDone counts the closing of the stream, which is expected exactly once by the end of Bob's
    // sign-in.
    IMController.revokedStream.listen({ onData: () => undefined, onDone: revokes });
    IMPorts.openChat.install({ onChatNewMessage: () => undefined });
    TempFiles.instance.write('preview_a.pdf', new Blob(['alice']));
    // Every store holds something of Alice's before she signs out.
    expect(conversations.conversations.map((c) => c.conversationID)).toContain(`si_${ALICE}_${DAVE}`);
    expect(contacts.friends.map((c) => c.userID)).toEqual([DAVE]);
    expect(tags.tags.map((t) => t.tagID)).toEqual(['t1']);
    // slice() copies the stored list into a plain array, so toEqual compares its contents.
    expect(tags.membersByTag.get('t1')?.slice()).toEqual([DAVE]);
    expect(im.onlineUserIDs.has(DAVE)).toBe(true);
    expect(im.customStatusMap.get(ALICE)).toBe('busy');
    expect(im.businessInfo).not.toBeNull();
    expect(ledger.stackOf(GROUP)).toHaveLength(1);
    expect(roles.roles.get(GROUP)).toBe(100);
    expect(conversations.groupAvatars.get(GROUP)?.length).toBe(1);

    // The dividing line of the test: everything above belongs to Alice, everything below is what
    // Bob can see.
    await im.logoutLocal();
    await signIn(BOB);

    expect(ChatLogic._drafts.size).toBe(0);
    // Bob legitimately has the group chat, so the list is not expected to be empty; only the chat
    // with Dave must be gone.
    expect(conversations.conversations.map((c) => c.conversationID)).toEqual([GROUP_CONVERSATION]);
    // The pin is the trace to look for on the shared conversation: Alice's copy was pinned, Bob's
    // was not.
    expect(conversations.conversations[0]?.isPinned).not.toBe(true);
    expect(contacts.friends).toHaveLength(0);
    expect(contacts.friendMap.size).toBe(0);
    expect(contacts.searchText).toBe('');
    expect(tags.tags).toHaveLength(0);
    expect(tags.membersByTag.size).toBe(0);
    // Passes both when Bob's role of 20 has been loaded and when no role is cached yet; only
    // Alice's 100 fails.
    expect(roles.roles.get(GROUP)).not.toBe(100);
    expect(im.getCachedGroupMembers(GROUP)).toBeNull();
    expect([...im.onlineUserIDs]).toEqual([]);
    expect([...im.customStatusMap.keys()]).toEqual([]);
    expect(im.lastSeenMap.size).toBe(0);
    expect(im.businessInfo).toBeNull();
    // The positive counterpart of the checks around it: Bob's own profile did load, so empty
    // stores are not just the result of a failed sign-in.
    expect(im.selfInfo?.userID).toBe(BOB);
    expect(notices.titles.size).toBe(0);
    expect(ledger.stackOf(GROUP)).toHaveLength(0);
    expect(GroupFaceURLCache.instance.get(GROUP)).toBeNull();
    expect(revokes).toHaveBeenCalledOnce();
    expect(IMPorts.openChat.current).toBeNull();
    expect(CallDedupService.instance.contains('call-of-alice')).toBe(false);
    expect(Get.isRegistered(ActiveCall)).toBe(false);
    // The key contains Alice's ID, so Bob's sign-in would not overwrite it; it has to be removed
    // explicitly.
    expect(Storage.getString(`rtc_token_${ALICE}`)).toBeNull();
    expect(TempFiles.instance.exists('preview_a.pdf')).toBe(false);
  });
});
