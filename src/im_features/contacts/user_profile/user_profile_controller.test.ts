/*
 * Covers the profile controller and the friend request form with a scripted engine in which "u2"
 * is a friend of "me". Opening a controller through the container runs its load, after which a
 * test changes the engine's answers and calls an action. The checks follow one theme: the state
 * moves only after the engine or server has accepted, and the toast tells which way it went. The
 * last block tests the rule for remarks longer than the dialog takes, without any controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TagInfo } from '../../../im_core/models/tag_info';
import { ApiException } from '../../../im_core/network/api_exception';
import { Log } from '../../../im_core/utils/log';
import { ContactsService } from '../../../im_domain/services/contacts_service';
import { TagsService } from '../../../im_domain/services/tags_service';
import { Get } from '../../../platform/di';
import { PlatformException } from '../../../platform/method_channel';
import { Nav } from '../../../platform/nav';
import { convJson, settle, signedInEngine } from '../../../testing/conversation_fixtures';
import { FakeTagApi } from '../../../testing/fake_tag_api';
import type { ScriptedEngine } from '../../../testing/scripted_engine';
import { captureToasts } from '../../../testing/toast_capture';
import { FriendInfo } from '../../../vorbin_sdk';
import { FriendApplyController } from '../friend_apply/friend_apply_controller';
import { isUntouchedLongRemark, UserProfileController } from './user_profile_controller';

/**
 * A function, so that each use serialises a new one-to-one conversation with "u2", without a
 * latest message.
 */
const conversation = () => JSON.stringify(convJson({ id: 'si_me_u2', userID: 'u2', latest: null }));

let engine: ScriptedEngine;
let toasts: string[];
let tagApi: FakeTagApi;
let pop: ReturnType<typeof vi.spyOn>;

// The defaults describe the plain case: "u2" is a friend named Bob with the remark Bobby, not
// blacklisted and not muted. Tests override single answers before opening the profile, or between
// two actions.
beforeEach(async () => {
  Log.setSink(() => {});
  toasts = captureToasts();
  tagApi = new FakeTagApi();
  Get.put(TagsService, new TagsService(tagApi));
  pop = vi.spyOn(Nav, 'pop').mockImplementation(() => {});
  engine = await signedInEngine('me', {
    getUsersInfo: JSON.stringify([{ userID: 'u2', nickname: 'Bob' }]),
    checkFriend: JSON.stringify([{ userID: 'u2', result: 1 }]),
    getBlacklist: '[]',
    getFriendsInfo: JSON.stringify([{ userID: 'u2', nickname: 'Bob', remark: 'Bobby' }]),
    getOneConversation: conversation(),
  });
});
// Spies on Nav and the services end with each test; otherwise a faked route name would steer later
// ones.
afterEach(() => vi.restoreAllMocks());

/**
 * Putting the controller into the container starts its lifecycle, and settle lets the load and its
 * background steps finish. What a test sees afterwards is the loaded state.
 */
async function opened(args: unknown = 'u2'): Promise<UserProfileController> {
  const c = Get.put(UserProfileController, new UserProfileController(args));
  await settle();
  return c;
}

describe('UserProfileController load', () => {
  it('a bare ID and a map with memberProtected load the same profile', async () => {
    // The protection flag plays no part in the profile, so both forms of argument must end in the
    // same state.
    for (const args of ['u2', { userID: 'u2', memberProtected: true }]) {
      const c = await opened(args);
      expect([c.userID, c.nickname, c.remark, c.isFriend, c.loading]).toEqual(['u2', 'Bob', 'Bobby', true, false]);
    }
  });

  it('the own profile closes without any engine call', async () => {
    // Counted after sign-in, which may have made calls of its own, so that the comparison covers
    // just the opening of the profile.
    const before = engine.calls.length;
    const c = await opened('me');
    expect(c.isSelf).toBe(true);
    expect(pop).toHaveBeenCalled();
    expect(engine.calls.length).toBe(before);
  });

  it('a friend known to the contacts service needs no getFriendsInfo', async () => {
    const contacts = Get.put(ContactsService, new ContactsService());
    // The remark differs from the engine's "Bobby", so the result shows which source was used.
    contacts.friendMap.set('u2', new FriendInfo({ userID: 'u2', nickname: 'Bob', remark: 'Known' }));
    const c = await opened();
    expect(c.remark).toBe('Known');
    expect(engine.argsOf('getFriendsInfo')).toEqual([]);
  });

  it('a blacklist entry naming the user only under "userID" counts; an unknown user stays missing', async () => {
    // The entry has no block ID and names the user in the other field alone; it must still count
    // as blacklisted.
    engine.on('getBlacklist', JSON.stringify([{ blockUserID: null, userID: 'u2' }]));
    engine.on('getUsersInfo', '[]');
    const c = await opened();
    expect(c.isBlacklisted).toBe(true);
    expect(c.userInfo).toBeNull();
  });

  it('the tags row names known tags only, in order', async () => {
    tagApi.tags.set('a', { name: '同事', members: ['u2'] });
    tagApi.tags.set('b', { name: '家人', members: ['u2'] });
    const service = Get.find(TagsService);
    // The service has to know the names beforehand, because the row looks them up by ID.
    service.tags.replace([new TagInfo('a', '同事', 1), new TagInfo('b', '家人', 1)]);
    const c = await opened();
    expect(c.tagsDisplay).toBe('同事、家人');
    // The ID "x" belongs to no known tag, so it is left out without a gap or a doubled separator.
    c.tagIDs.replace(['a', 'x', 'b']);
    expect(c.tagsDisplay).toBe('同事、家人');
  });
});

describe('UserProfileController switches move only after the engine accepted', () => {
  // The columns are the wanted state, the engine's answer, the resulting state, the toast and the
  // option sent. In the failed case 2 is still sent, but the switch stays off.
  it.each([
    ['on', true, null, true, '已开启免打扰', 2],
    ['off', false, null, false, '已关闭免打扰', 0],
    ['failed', true, new PlatformException('500', 'x'), false, '设置失败', 2],
  ])('do-not-disturb %s', async (_w, on, failure, muted, toast, sent) => {
    engine.on('setConversation', failure);
    const c = await opened();
    await c.toggleMute(on);
    expect(c.isMuted).toBe(muted);
    expect(toasts).toEqual([toast]);
    expect(engine.argsOf('setConversation')[0]).toMatchObject({
      conversationID: 'si_me_u2',
      req: { recvMsgOpt: sent },
    });
  });

  it('do-not-disturb retries a failed conversation load, and a second failure sends nothing', async () => {
    engine.on('getOneConversation', new PlatformException('500', 'x'));
    const c = await opened();
    await c.toggleMute(true);
    expect(toasts).toEqual(['会话加载失败']);
    // One call comes from opening the profile and one from the switch trying again. With no
    // conversation after that there is no ID to send a setting for.
    expect(engine.argsOf('getOneConversation')).toHaveLength(2);
    expect(engine.argsOf('setConversation')).toEqual([]);
  });

  it('blacklisting turns the friend into a stranger at once; a failed add changes nothing', async () => {
    engine.on('addBlacklist', new PlatformException('500', 'x'));
    const c = await opened();
    // The first attempt fails and must leave both flags as they were; the second succeeds and
    // changes both together.
    await c.toggleBlack(true);
    expect([c.isBlacklisted, c.isFriend]).toEqual([false, true]);
    engine.on('addBlacklist', null);
    await c.toggleBlack(true);
    expect([c.isBlacklisted, c.isFriend]).toEqual([true, false]);
    expect(toasts).toEqual(['操作失败', '已加入黑名单']);
  });

  it('removal is judged by the re-read list, then the friendship is checked again', async () => {
    engine.on('getBlacklist', JSON.stringify([{ blockUserID: 'u2' }]));
    const c = await opened();
    // The removal itself reports an error, yet the list read afterwards no longer holds the user.
    // That counts as success, as if the answer had merely been lost.
    engine.on('removeBlacklist', new PlatformException('500', 'lost answer'));
    engine.on('getBlacklist', '[]');
    await c.toggleBlack(false);
    expect([c.isBlacklisted, c.isFriend]).toEqual([false, true]);
    expect(toasts).toEqual(['已移出黑名单']);
    // Now the list still names the user, so the same failing removal is reported as a failure.
    engine.on('getBlacklist', JSON.stringify([{ blockUserID: 'u2' }]));
    await c.toggleBlack(false);
    expect(c.isBlacklisted).toBe(true);
    expect(toasts.at(-1)).toBe('操作失败');
  });

  it('a remark is shown only once the engine took it', async () => {
    // After the refusal the old remark must still be shown, which proves the new one is not
    // displayed ahead of the answer.
    engine.on('updateFriends', new PlatformException('1303', 'not friend'));
    const c = await opened();
    await c.updateRemark('New');
    expect(c.remark).toBe('Bobby');
    engine.on('updateFriends', null);
    await c.updateRemark('New');
    expect(c.remark).toBe('New');
    expect(toasts).toEqual(['修改失败', '备注已修改']);
  });

  it('saving tags shows the server message on a refusal and keeps the old tags', async () => {
    const c = await opened();
    // Rejects once with a server error, whose message is meant for the user.
    vi.spyOn(Get.find(TagsService), 'setFriendTags').mockRejectedValueOnce(new ApiException(20001, '标签不存在'));
    // Reaches the private method through a cast, since the normal way to it leads through the tag
    // picker's callback.
    await (c as unknown as { _saveTags(ids: string[]): Promise<void> })._saveTags(['zz']);
    expect(c.tagIDs.slice()).toEqual([]);
    // The capture joins a toast's title and message with a dot, so this is one toast and not two.
    expect(toasts).toEqual(['保存失败 · 标签不存在']);
  });
});

describe('UserProfileController sharing and leaving', () => {
  it('never offers the profile user a card of themselves, and skips a friend without an ID', async () => {
    const contacts = Get.put(ContactsService, new ContactsService());
    // Three friends, of which one is the profile user and one has no ID; only "u3" may remain.
    contacts.friends.replace([
      new FriendInfo({ userID: 'u2' }),
      new FriendInfo({ userID: 'u3' }),
      new FriendInfo({ userID: null }),
    ]);
    const c = await opened();
    expect((await c.loadShareableFriends()).map((f) => f.userID)).toEqual(['u3']);
    // An empty ID must stop the sharing before a card is created, not just before it is sent.
    await c.shareCardTo(new FriendInfo({ userID: '' }));
    expect(engine.argsOf('createCardMessage')).toEqual([]);
  });

  it('sending a message after the user left the profile does nothing', async () => {
    const c = await opened();
    // By the time the conversation arrives the profile is no longer on top, so opening a chat
    // would pull the user away from where they went.
    vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/home');
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    await c.sendMessage();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('FriendApplyController', () => {
  // Member protection is recognised by its code or by the word in the message, so the second case
  // has a general code. The last case matches no rule and falls through to the general text.
  it.each([
    [new PlatformException('1004', 'x'), '该群已开启成员保护，无法添加'],
    [new PlatformException('500', 'no permission'), '该群已开启成员保护，无法添加'],
    [new PlatformException('1304', 'friends'), '你们已经是好友了'],
    [new PlatformException('1306', 'the user does not let others add them as a friend'), '对方已设置不允许添加好友'],
    [new PlatformException('500', 'x'), '发送失败'],
  ])('error %s reads %s', (error, text) => {
    expect(FriendApplyController.applyErrorToastText(error)).toBe(text);
  });

  it('presets only with a remark or a tag; a failed preset still sends the request', async () => {
    engine.on('addFriend', null);
    vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/friend_apply');
    const c = Get.put(FriendApplyController, new FriendApplyController('u2'));
    await settle();
    expect(c.reqMsg).toBe('我是 me');
    // A message of spaces is trimmed to an empty one and still sent; it does not block the
    // request.
    c.reqMsg = '  ';
    await c.send();
    expect(tagApi.calls).toEqual([]);
    expect(engine.argsOf('addFriend')[0]).toMatchObject({ toUserID: 'u2', reqMsg: '' });
    // From here on the tag server fails. The attempt to save the presets is recorded, and the
    // request must go out regardless.
    tagApi.fail = new Error('down');
    c.remark = '老鲍';
    await c.send();
    expect(tagApi.calls).toEqual(['savePending:u2']);
    expect(engine.argsOf('addFriend')).toHaveLength(2);
    // The notice about the presets comes before the second success, in the order of the two steps.
    expect(toasts).toEqual(['申请已发送', '提示 · 备注/标签预设失败，好友申请仍会发送', '申请已发送']);
  });

  it('without a loadable user shows "加载失败" and closes', async () => {
    // An empty answer, not an error, must close the form just the same.
    engine.on('getUsersInfo', '[]');
    Get.put(FriendApplyController, new FriendApplyController({ userID: 'ghost', memberProtected: true }));
    await settle();
    expect(toasts).toEqual(['加载失败']);
    expect(pop).toHaveBeenCalled();
  });
});

describe('a remark longer than the dialog takes', () => {
  // 25 characters, so its first 20 are what the dialog can show.
  const long = '这是一个在别处设置的非常长的好友备注超过了二十个字';
  // The edited case also has 20 characters but a different last one, which makes it a real change
  // to save. The short remark equals its confirmed text too, yet nothing was cut off, so it is not
  // held back.
  it.each([
    ['confirmed untouched keeps the whole remark', long.slice(0, 20), long, true],
    ['edited is saved', `${long.slice(0, 19)}改`, long, false],
    ['a short remark confirmed untouched is saved as usual', 'Bob', 'Bob', false],
  ])('%s', (_w, confirmed, remark, untouched) => {
    expect(isUntouchedLongRemark(confirmed, remark)).toBe(untouched);
  });
});
