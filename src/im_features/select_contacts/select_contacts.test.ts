/*
 * Checks three things against a scripted engine: the default group name, the picker controller's
 * limits and confirm flows, and the background avatar upload. Before each test a new signed-in
 * engine is built, toasts are captured and Nav.pop is stubbed, so a confirm flow is judged by its
 * toasts and by the value it pops. Picker tests register a controller and let its loads settle
 * before reading it. Avatar tests call the upload function directly and then inspect the maps of
 * ConversationService.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../im_core/network/api_response';
import { Apis } from '../../im_core/network/apis';
import { Log } from '../../im_core/utils/log';
import { SelectMode } from '../../im_domain/contacts/select_mode';
import { IMController } from '../../im_domain/controllers/im_controller';
import { ConversationService } from '../../im_domain/services/conversation_service';
import { GroupAvatarComposer } from '../../im_ui_kit/utils/group_avatar_composer';
import { MemberAvatar } from '../../im_ui_kit/widgets/member_avatar';
import { Get } from '../../platform/di';
import { PlatformException } from '../../platform/method_channel';
import { Nav } from '../../platform/nav';
import { settle, signedInEngine } from '../../testing/conversation_fixtures';
import { deferred } from '../../testing/deferred';
import type { EngineArgs, ScriptedEngine } from '../../testing/scripted_engine';
import { captureToasts } from '../../testing/toast_capture';
import { buildDefaultGroupName, composeAndUploadGroupAvatar } from './group_creation';
import { SelectContactsController } from './select_contacts_controller';

/**
 * Reassigned before every test, so a reply changed with engine.on in one test does not carry over
 * to the next.
 */
let engine: ScriptedEngine;
let toasts: string[];
let pop: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  Log.setSink(() => {});
  toasts = captureToasts();
  pop = vi.spyOn(Nav, 'pop').mockImplementation(() => {});
  // Amy has a remark and Bob has none, which covers both sources of a display name. Group g lists
  // one member but reports memberCount 198: the first feeds existingMemberIDs, the second the room
  // left.
  engine = await signedInEngine('me', {
    getFriendList: JSON.stringify([
      { userID: 'a', nickname: 'Amy', remark: 'A姐' },
      { userID: 'b', nickname: 'Bob' },
    ]),
    getGroupMemberList: JSON.stringify([{ groupID: 'g', userID: 'a', roleLevel: 20 }]),
    getGroupsInfo: JSON.stringify([{ groupID: 'g', memberCount: 198 }]),
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * maxCount and existingMemberIDs are filled by asynchronous loads, so the helper waits for them;
 * read sooner, they could still be null and the empty set.
 */
async function picker(args: Record<string, unknown>): Promise<SelectContactsController> {
  const c = Get.put(SelectContactsController, new SelectContactsController(args));
  await settle();
  return c;
}

describe('default group name', () => {
  // Separators count toward the limit of 20: 6+1+6+1+6 is exactly 20 and fits, while a third name
  // of 7 makes 21 and is dropped. A first name that is too long by itself is cut to 20 instead.
  // The emoji row is 6+1+13 = 20 user-perceived characters, though far more UTF-16 units.
  it.each([
    [[], '群聊'],
    [['六个字的名字', '六个字的名字', '六个字的名字'], '六个字的名字、六个字的名字、六个字的名字'],
    [['六个字的名字', '六个字的名字', '七个字的名字啊'], '六个字的名字、六个字的名字'],
    [['这是一个二十五个字符长度的名字用来测试截断是否正确的'], '这是一个二十五个字符长度的名字用来测试截'],
    [['👨‍👩‍👧‍👦'.repeat(6), '🇨🇳'.repeat(13)], `${'👨‍👩‍👧‍👦'.repeat(6)}、${'🇨🇳'.repeat(13)}`],
  ])('%j gives %s', (names, name) => {
    expect(buildDefaultGroupName(names)).toBe(name);
  });
});

describe('SelectContactsController', () => {
  // Identity 1 gives 2000 - 1 and anything else 200 - 1. The undefined row makes businessInfo
  // itself null, so the lookup has to survive a missing profile.
  it.each([
    [1, 1999],
    [1.0, 1999],
    [2, 199],
    [undefined, 199],
  ])('a new group for business identity %s allows %i friends', async (identity, max) => {
    const im = Get.put(IMController, new IMController());
    vi.spyOn(im, 'businessInfo', 'get').mockReturnValue(identity === undefined ? null : { businessIdentity: identity });
    expect((await picker({ mode: SelectMode.createGroup })).maxCount).toBe(max);
  });

  // With 198 members, a limit of 200 leaves 2, and 150 would give -48, which is held at 0. A limit
  // of 0 or none at all means no known maximum, hence null and not 0.
  it.each([
    [{ memberLimit: 200 }, 2],
    [{ memberLimit: 150 }, 0],
    [{ memberLimit: 0 }, null],
    [{}, null],
  ])('an invitation under limit %j allows %s more', async (data, max) => {
    vi.spyOn(Apis, 'getGroupMemberLimit').mockResolvedValue(new ApiResponse(0, '', '', false, data));
    const c = await picker({ mode: SelectMode.inviteToGroup, groupID: 'g' });
    expect(c.maxCount).toBe(max);
    expect([...c.existingMemberIDs]).toEqual(['a']);
  });

  // 'u' comes first because the constructor adds userID before initialSelected, and 'x' is
  // returned although it is no friend. Confirming the cleared selection pops an empty list, since
  // tag mode skips the check for at least one contact.
  it('a tag picker returns the ticked IDs, none included; a locked user stays outside tag mode only', async () => {
    const tag = await picker({ mode: SelectMode.tagAddMember, initialSelected: ['x', 'a'], userID: 'u' });
    expect(tag.selectedUserIDs).toEqual(['u', 'x', 'a']);
    expect(tag.lockedUserIDs.size).toBe(0);
    tag.selected.clear();
    await tag.confirm();
    expect(pop).toHaveBeenCalledWith([]);
    expect((await picker({ mode: SelectMode.createGroup, userID: 'u' })).lockedUserIDs.has('u')).toBe(true);
  });

  // The engine reports an error, yet the flow must go on to the success toast and the pop. The
  // returned names show the order of preference: Amy's remark wins, and Bob falls back to his
  // nickname.
  it('an invitation whose error is only the engine sync counts as done and returns provisional members', async () => {
    engine.on('inviteUserToGroup', new PlatformException('1001', 'sync failed'));
    const c = await picker({ mode: SelectMode.inviteToGroup, groupID: 'g', initialSelected: ['a', 'b'] });
    await c.confirm();
    expect(toasts).toEqual(['已邀请']);
    const members = pop.mock.calls[0]?.[0] as { userID: string; nickname: string; roleLevel: number }[];
    expect(members.map((m) => [m.userID, m.nickname, m.roleLevel])).toEqual([
      ['a', 'A姐', 20],
      ['b', 'Bob', 20],
    ]);
  });

  // The digits 1001 appear only in the message while the code is 1204, so matching on the text
  // would wrongly report success. Exactly one toast is expected, because the refusal is handled
  // inside the invitation and never reaches the catch of confirm; the picker also stays open.
  it('an invitation refused for a user ID containing 1001 is a failure', async () => {
    engine.on('inviteUserToGroup', new PlatformException('1204', 'user 1001x may not invite'));
    const c = await picker({ mode: SelectMode.inviteToGroup, groupID: 'g', initialSelected: ['b'] });
    await c.confirm();
    expect(toasts).toEqual(['邀请失败，请稍后重试']);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('group avatar', () => {
  // One case has no picture to upload, the other has a picture whose upload call is rejected. Both
  // must end with the same cleanup.
  it.each([
    ['the composition fails', () => vi.spyOn(GroupAvatarComposer, 'compose').mockResolvedValue(null)],
    [
      'the upload call fails',
      () => {
        vi.spyOn(GroupAvatarComposer, 'compose').mockResolvedValue(new File(['x'], 'a.png'));
        engine.on('uploadFile', new PlatformException('500', 'down'));
      },
    ],
  ])('when %s the group is no longer marked composing and has no uploaded URL', async (_w, arrange) => {
    arrange();
    // Only the two blob functions are replaced, on the URL class itself, so URL can still be
    // constructed as usual.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
    const conversations = Get.put(ConversationService, new ConversationService({} as never));
    // Marked beforehand, as the creation flow does, so that the later check proves a removal.
    runInAction(() => conversations.pendingCompose.set('g1', true));
    await composeAndUploadGroupAvatar('g1', [new MemberAvatar('', 'Amy')]);
    expect(conversations.pendingCompose.has('g1')).toBe(false);
    expect(conversations.uploadedAvatarURLs.get('g1')).toBe('');
  });

  // The engine call stays open for 31 s of fake time, and only afterwards does the completion
  // event bring the URL. The slow call alone must not be taken for a timeout.
  it('an upload call that returns after 31 s and is reported then sets the group avatar', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(GroupAvatarComposer, 'compose').mockResolvedValue(new File(['x'], 'a.png'));
      vi.spyOn(GroupAvatarComposer, 'warmRemoteCache').mockResolvedValue();
      vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
      const call = deferred<null>();
      let id = '';
      engine.on('uploadFile', (args: EngineArgs) => {
        // The upload ID is built from the clock at run time, so it is captured here for the
        // completion event to name the same upload.
        id = String(args.id);
        return call.promise;
      });
      const conversations = Get.put(ConversationService, new ConversationService({} as never));
      // Not awaited yet: the promise can finish only after the call is resolved and the event
      // emitted below.
      const done = composeAndUploadGroupAvatar('g1', [new MemberAvatar('', 'Amy')]);
      await vi.advanceTimersByTimeAsync(31_000);
      call.resolve(null);
      // Advancing by 0 ms lets the code waiting on the resolved call run before the event is sent.
      await vi.advanceTimersByTimeAsync(0);
      await engine.emit('uploadFileListener', { type: 'complete', data: { id, size: 1, url: 'g.png', type: 0 } });
      await done;
      expect(engine.argsOf('setGroupInfo')).toHaveLength(1);
      expect(conversations.uploadedAvatarURLs.get('g1')).toBe('g.png');
    } finally {
      vi.useRealTimers();
    }
  });
});
