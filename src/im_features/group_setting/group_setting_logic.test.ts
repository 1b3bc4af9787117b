/*
 * Drives the group settings logic without its page, against a scripted engine and a stubbed
 * card-sharing call. The cases open a controller on group g, let its loading settle, call one
 * action and then check the controller's state, the captured toasts and the arguments the engine
 * received. The blocks cover personal settings and leaving, the avatar upload with its shared flag
 * and overlay, and the management actions. Role and members are read at loading, so the member
 * list has to be scripted before the controller is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../im_core/network/api_exception';
import { ApiResponse } from '../../im_core/network/api_response';
import { Apis } from '../../im_core/network/apis';
import { Log } from '../../im_core/utils/log';
import { GroupFaceURLCache } from '../../im_domain/conversation/group_face_url_cache';
import { ChatService } from '../../im_domain/services/chat_service';
import { ConversationService } from '../../im_domain/services/conversation_service';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { Get } from '../../platform/di';
import { PlatformException } from '../../platform/method_channel';
import { Nav } from '../../platform/nav';
import { convJson, settle, signedInEngine } from '../../testing/conversation_fixtures';
import type { ScriptedEngine } from '../../testing/scripted_engine';
import { captureToasts } from '../../testing/toast_capture';
import { ConversationInfo } from '../../vorbin_sdk';
import { GroupSettingLogic } from './group_setting_logic';

/**
 * The first member is the user, with a nickname and the given role; the rest are plain members
 * without one. members(3) gives me, u1 and u2.
 */
const members = (n: number, myRole = 20) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      groupID: 'g',
      userID: i === 0 ? 'me' : `u${i}`,
      roleLevel: i === 0 ? myRole : 20,
      nickname: i === 0 ? '小我' : null,
    })),
  );

let engine: ScriptedEngine;
let toasts: string[];
/**
 * Kept so that single cases can change what the card-sharing call answers.
 */
let cardShare: ReturnType<typeof vi.spyOn>;
// The group record claims 50 members while the list holds 3, so a case can tell which of the two
// the controller ends up showing.
beforeEach(async () => {
  Log.setSink(() => {});
  toasts = captureToasts();
  cardShare = vi
    .spyOn(Apis, 'getGroupAllowCardShare')
    .mockResolvedValue(new ApiResponse(0, '', '', false, { allowCardShare: true }));
  engine = await signedInEngine('me', {
    getGroupsInfo: JSON.stringify([{ groupID: 'g', groupName: 'G', memberCount: 50 }]),
    getGroupMemberList: members(3),
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Lets a case build chats for this group and for another one.
 */
const groupChatOf = (groupID: string) =>
  ConversationInfo.fromJson(convJson({ id: `sg_${groupID}`, groupID, latest: null }));

/**
 * The group remark comes from the conversation's ex text, here "remark:" followed by the name.
 * Values in extra override these defaults. Loading is not finished when the controller is created,
 * hence the settling before it is returned.
 */
async function opened(extra: Record<string, unknown> = {}): Promise<GroupSettingLogic> {
  const c = ConversationInfo.fromJson({
    ...convJson({ id: 'sg_g', groupID: 'g', latest: null }),
    ex: 'remark:工作群',
    ...extra,
  });
  const logic = Get.put(GroupSettingLogic, new GroupSettingLogic(c));
  await settle();
  return logic;
}

describe('GroupSettingLogic', () => {
  it('loads role, own nickname, remark; fewer than 2000 members overwrite the count; receive option 1 is not muted', async () => {
    // Three loaded members are fewer than 2000, so 3 replaces the 50 of the group record. A
    // receive option of 1 must not read as muted.
    const c = await opened({ recvMsgOpt: 1 });
    expect([c.myRoleLevel, c.myNickname, c.groupRemark, c.groupInfo?.memberCount, c.isMuted]).toEqual([
      20,
      '小我',
      '工作群',
      3,
      false,
    ]);
    expect(c.isOwner).toBe(false);
  });

  it.each([
    [
      'do not disturb',
      (c: GroupSettingLogic) => c.toggleMute(true),
      'setConversation',
      () => [false],
      (c: GroupSettingLogic) => [c.isMuted],
    ],
    [
      'pin',
      (c: GroupSettingLogic) => c.togglePinConversation(true),
      'setConversation',
      () => [false],
      (c: GroupSettingLogic) => [c.isPinned],
    ],
  ])('%s moves only after the engine accepted it', async (_w, toggle, method, before, state) => {
    const c = await opened();
    // The refused attempt comes first and the accepted one follows on the same controller, which
    // also shows that a refusal does not block the next try.
    engine.on(method, new PlatformException('500', 'x'));
    await toggle(c);
    expect(state(c)).toEqual(before());
    expect(toasts).toEqual(['设置失败']);
    engine.on(method, null);
    await toggle(c);
    expect(state(c)).toEqual([true]);
  });

  it('a blank group name sends nothing; empty nickname and remark restore the defaults', async () => {
    engine.on('setGroupMemberInfo', null).on('setConversation', null);
    const c = await opened();
    // Whitespace alone counts as blank. No toast is expected either, as the exact list further
    // down holds just the two later ones.
    await c.updateGroupName('   ');
    expect(engine.argsOf('setGroupInfo')).toEqual([]);
    // Unlike the group name, an empty nickname or remark is a real value: it is sent and clears
    // the old one.
    await c.updateMyNickname('');
    await c.updateGroupRemark('');
    expect(toasts).toEqual(['已恢复默认昵称', '已清除备注']);
    expect(c.groupRemark).toBe('');
  });

  it('the owner dismisses: the conversation goes and the app returns home; a failed quit stays', async () => {
    // Role 100 makes the user the owner. Quitting is scripted to fail and dismissing to succeed,
    // so one controller shows both endings.
    engine
      .on('getGroupMemberList', members(3, 100))
      .on('dismissGroup', null)
      .on('quitGroup', new PlatformException('500', 'x'));
    const conversations = Get.put(ConversationService, new ConversationService({} as never));
    const remove = vi.spyOn(conversations, 'removeGroupConversation').mockImplementation(() => {});
    const home = vi.spyOn(Nav, 'popUntil').mockImplementation(() => {});
    // No navigator is rendered here, so the current route is answered as the settings page.
    vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/group_setting');
    const c = await opened();
    expect(c.isOwner).toBe(true);
    await c.quitGroup();
    expect(toasts).toEqual(['退出失败']);
    // A failed quit must leave the user on the page, so the way home is not taken before the
    // dismissal succeeds.
    expect(home).not.toHaveBeenCalled();
    await c.dismissGroup();
    expect(remove).toHaveBeenCalledWith('g');
    expect(home).toHaveBeenCalledWith('/home');
    expect(toasts.at(-1)).toBe('群已解散');
  });
});

describe('changing the group avatar', () => {
  const picked = new Blob(['x'], { type: 'image/jpeg' });
  let overlay: string[];

  // The upload flag, the picker and the face cache live outside the single controller and would
  // carry over from one case to the next, so they are set back here.
  beforeEach(() => {
    GroupSettingLogic._uploadingAvatar = false;
    GroupSettingLogic.pickImage = async () => picked;
    // Collects the overlay's calls in order, so a case can check that what was shown was also
    // taken down, and just once.
    overlay = [];
    vi.spyOn(AppLoading, 'show').mockImplementation((text) => void overlay.push(`show ${text}`));
    vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => void overlay.push('dismiss'));
    GroupFaceURLCache.resetForTests();
  });
  // The timeout case switches to fake timers; restoring them here works even when that case fails
  // midway.
  afterEach(() => vi.useRealTimers());

  // Role 60 may change the avatar. Call this before opened(), since the role is read during
  // loading; it returns the engine for further scripting.
  const asAdmin = () => engine.on('getGroupMemberList', members(3, 60));

  it('uploads under a "group_avatar_" id, sets only the face, and shows it here and in the face cache', async () => {
    asAdmin().reportUploads('http://h/object/new.jpg').on('setGroupInfo', null);
    const c = await opened();
    await c.pickAndUploadGroupAvatar();
    const upload = engine.argsOf('uploadFile')[0] ?? {};
    // The name is the id plus ".jpg", so the two must come from one generated id and not from two
    // separate ones.
    expect(upload.id).toMatch(/^group_avatar_\d+$/);
    expect(upload.name).toBe(`${upload.id}.jpg`);
    // The serialised record carries its unset fields as null. With those filtered out, the group
    // id and the face are left, so the change does not send the name or other settings.
    const sent = (engine.argsOf('setGroupInfo')[0]?.groupInfo ?? {}) as Record<string, unknown>;
    expect(Object.entries(sent).filter(([, v]) => v !== null)).toEqual([
      ['groupID', 'g'],
      ['faceURL', 'http://h/object/new.jpg'],
    ]);
    // The controller's own record takes the new face while the name stays "G", and the cache is
    // updated so that other readers of it get the new picture.
    expect(c.groupInfo?.faceURL).toBe('http://h/object/new.jpg');
    expect(c.groupInfo?.groupName).toBe('G');
    expect(GroupFaceURLCache.instance.get('g')).toBe('http://h/object/new.jpg');
    expect(toasts).toEqual(['群头像已更新']);
    expect(overlay).toEqual(['show 上传中...', 'dismiss']);
    expect(GroupSettingLogic._uploadingAvatar).toBe(false);
  });

  it.each([
    ['a plain member', () => {}, false, ['只有管理员才能修改群头像']],
    [
      'a second change while one runs',
      () => (GroupSettingLogic._uploadingAvatar = true),
      true,
      ['已有上传任务进行中，请稍候'],
    ],
  ])('%s opens no picker', async (_w, before, flagAfter, shown) => {
    // The expected flag also marks the second row, which needs an administrator: otherwise the
    // missing role, and not the running upload, would stop it.
    if (flagAfter) asAdmin();
    const c = await opened();
    // Runs after loading and right before the attempt, so the flag stands as if another upload had
    // begun meanwhile.
    before();
    const pick = vi.fn(async () => picked);
    GroupSettingLogic.pickImage = pick;
    await c.pickAndUploadGroupAvatar();
    expect(pick).not.toHaveBeenCalled();
    expect(toasts).toEqual(shown);
    expect(engine.argsOf('uploadFile')).toEqual([]);
    // The refused attempt must not clear a flag that belongs to the upload still running; for the
    // plain member the flag was never set.
    expect(GroupSettingLogic._uploadingAvatar).toBe(flagAfter);
  });

  it('closing the picker says nothing and leaves the flag clear', async () => {
    asAdmin();
    // A picker that gives null was closed without a choice.
    GroupSettingLogic.pickImage = async () => null;
    const c = await opened();
    await c.pickAndUploadGroupAvatar();
    // The overlay belongs to the upload and not to the picking, so closing the picker must not
    // flash it.
    expect([toasts, overlay, engine.argsOf('uploadFile')]).toEqual([[], [], []]);
    expect(GroupSettingLogic._uploadingAvatar).toBe(false);
  });

  // The last column tells whether an error is logged: an empty URL gives the toast alone, while a
  // refused engine call is also logged. In the third row the upload itself works and setting the
  // face fails, so the new URL must not be kept.
  it.each([
    ['an empty URL', () => engine.reportUploads(''), '上传失败', false],
    ['a refused upload call', () => engine.on('uploadFile', new PlatformException('500', 'x')), '上传失败', true],
    [
      'a refused face change',
      () => engine.reportUploads('http://h/object/new.jpg').on('setGroupInfo', new PlatformException('500', 'x')),
      '上传失败',
      true,
    ],
  ])('%s keeps the old face, closes the overlay and clears the flag', async (_w, script, text, logged) => {
    asAdmin();
    const errors: string[] = [];
    // Replaces the silent sink from the first hook and keeps error messages only, so other log
    // levels do not disturb the comparison.
    Log.setSink((level, message) => void (level === 'error' && errors.push(message)));
    script();
    const c = await opened();
    await c.pickAndUploadGroupAvatar();
    // Turns a missing face into null, so an unset and a null URL both pass.
    expect(c.groupInfo?.faceURL ?? null).toBeNull();
    expect(toasts).toEqual([text]);
    expect(errors).toEqual(logged ? ['[GroupSetting] 上传群头像失败'] : []);
    expect(overlay).toEqual(['show 上传中...', 'dismiss']);
    expect(GroupSettingLogic._uploadingAvatar).toBe(false);
  });

  it('no report for this upload within 30 s times out, and a new attempt can start', async () => {
    // The engine reports an upload, but under the id "avatar_1", which does not match the
    // generated "group_avatar_" id. The controller must ignore it and keep waiting for its own.
    asAdmin().reportUploads('http://h/object/other.jpg', 'avatar_1');
    const c = await opened();
    // Switched on after opened(), so loading runs on real time and the upload's wait on fake time.
    vi.useFakeTimers();
    // Not awaited yet: the clock has to be moved forward first, or the upload would wait for a
    // time that never comes.
    const run = c.pickAndUploadGroupAvatar();
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(toasts).toEqual(['网络超时，请检查网络后重试']);
    // Without a URL for this upload the group must stay untouched, even though another upload's
    // URL did arrive.
    expect(engine.argsOf('setGroupInfo')).toEqual([]);
    expect(overlay).toEqual(['show 上传中...', 'dismiss']);
    expect(GroupSettingLogic._uploadingAvatar).toBe(false);
  });
});

describe('GroupSettingLogic management', () => {
  /** A group of the signed-in user with the given role, `admins` administrators and plain members up to `size`. */
  const roster = (myRole: number, admins: number, size = 6) =>
    JSON.stringify(
      Array.from({ length: size }, (_, i) => ({
        groupID: 'g',
        userID: i === 0 ? 'me' : `u${i}`,
        roleLevel: i === 0 ? myRole : i <= admins ? 60 : 20,
      })),
    );
  let logs: string[];
  // Runs after the outer hook and replaces its silent sink. Messages of any level are kept, so
  // exact comparisons also show that nothing else was logged.
  beforeEach(() => {
    logs = [];
    Log.setSink((_level, message) => logs.push(message));
  });

  /** The argument maps of one method without the binding's own keys. */
  const sent = (method: string) => engine.argsOf(method).map(({ ManagerName: _m, operationID: _o, ...rest }) => rest);

  // Scripts the member list before opening, because the role comes from it. Toasts are emptied in
  // place, since the capture goes on writing to the same array, and a case then sees just those of
  // its own action.
  async function managed(myRole: number, admins = 0): Promise<GroupSettingLogic> {
    engine.on('getGroupMemberList', roster(myRole, admins));
    const logic = await opened();
    toasts.length = 0;
    return logic;
  }

  // With two administrators besides the user, the list is u1 and u2. The user joins it as an
  // administrator but not as the owner, who counts separately.
  it.each([
    ['owner', 100, { isOwner: true, isAdmin: false, hasPermission: true }, ['u1', 'u2']],
    ['administrator', 60, { isOwner: false, isAdmin: true, hasPermission: true }, ['me', 'u1', 'u2']],
    ['member', 20, { isOwner: false, isAdmin: false, hasPermission: false }, ['u1', 'u2']],
  ])('the %s gets its role from the member list', async (_who, role, expected, admins) => {
    const c = await managed(role, 2);
    expect({ isOwner: c.isOwner, isAdmin: c.isAdmin, hasPermission: c.hasPermission }).toEqual(expected);
    expect(c.adminList.map((m) => m.userID)).toEqual(admins);
  });

  it('loads the card-sharing flag at start; a failed load is logged and leaves it off', async () => {
    expect((await managed(100)).allowCardShare).toBe(true);
    // The answer is changed before a second controller is opened; the first one loaded its flag
    // with the hook's answer.
    cardShare.mockRejectedValue(new Error('offline'));
    expect((await managed(100)).allowCardShare).toBe(false);
    expect(logs).toContain('[GroupSetting] 名片开关拉取失败');
  });

  it('a fourth administrator is refused before any call; revoking works at any count', async () => {
    // u1, u2 and u3 already fill the three places, so u4 is stopped in the controller and the
    // engine sees no call.
    const c = await managed(100, 3);
    await c.setAdmin('u4', true);
    expect(toasts).toEqual(['最多设置3位管理员']);
    expect(engine.argsOf('setGroupMemberInfo')).toEqual([]);

    // The new list has two administrators, as the server would hold them after the change; the
    // controller reads it once the revoke has gone through.
    engine.on('setGroupMemberInfo', null).on('getGroupMemberList', roster(100, 2));
    await c.setAdmin('u3', false);
    // Revoking is a role change back to 20, sent through the same engine method that grants the
    // role.
    expect(sent('setGroupMemberInfo')).toEqual([{ info: { groupID: 'g', userID: 'u3', roleLevel: 20 } }]);
    expect(c.adminList).toHaveLength(2);
    expect(toasts.at(-1)).toBe('已取消管理员');
  });

  it('naming an administrator reloads the members; a refusal by the server keeps them', async () => {
    const c = await managed(100, 1);
    engine.on('setGroupMemberInfo', new PlatformException('1208', 'a group has at most 3 administrators'));
    await c.setAdmin('u3', true);
    // The server's own message goes unused: the user sees the general toast, and the unchanged
    // count shows that the list was not altered in advance.
    expect([c.adminList.length, toasts, logs]).toEqual([1, ['设置失败'], ['[GroupSetting] 管理员设置失败']]);

    engine.on('setGroupMemberInfo', null).on('getGroupMemberList', roster(100, 2));
    await c.setAdmin('u2', true);
    expect(c.adminList.map((m) => m.userID)).toEqual(['u1', 'u2']);
    expect(toasts.at(-1)).toBe('已设为管理员');
  });

  it('a member list that fails to reload after the server took the change still reports the change done', async () => {
    const c = await managed(100, 1);
    // Scripted after the controller has opened, so the first load works and just the reload after
    // the change fails.
    engine.on('setGroupMemberInfo', null).on('getGroupMemberList', new PlatformException('10005', 'network'));
    await c.setAdmin('u3', true);
    // The failed reload reaches the log but not the user, for whom the change itself went through.
    expect(toasts).toEqual(['已设为管理员']);
    expect(logs).toEqual(['[GroupSetting] 加载成员失败']);
    // The list shows what the server now holds.
    expect(c.adminList.map((m) => m.userID)).toEqual(['u1', 'u3']);
  });

  type Toggle = (c: GroupSettingLogic, v: boolean) => Promise<void>;
  type Read = (c: GroupSettingLogic) => boolean;
  // The written values are 1 for on. For lookMemberInfo that means profiles are hidden, so the
  // switch named "disabled" is on when 1 is sent.
  it.each<[string, Toggle, Read, string, Record<string, unknown>, string, string]>([
    [
      'mute all',
      (c, v) => c.toggleMuteAll(v),
      (c) => c.isMuteAll,
      'changeGroupMute',
      { groupID: 'g', mute: true },
      '已开启全员禁言',
      '[GroupSetting] 全员禁言设置失败',
    ],
    [
      'join verification',
      (c, v) => c.toggleVerification(v),
      (c) => c.needVerification,
      'setGroupInfo',
      { groupInfo: { groupID: 'g', needVerification: 1 } },
      '已开启进群认证',
      '[GroupSetting] 进群认证设置失败',
    ],
    [
      'member protection',
      (c, v) => c.toggleMemberProtection(v),
      (c) => c.isMemberProtected,
      'setGroupInfo',
      { groupInfo: { groupID: 'g', applyMemberFriend: 1 } },
      '已开启群成员保护',
      '[GroupSetting] 群成员保护设置失败',
    ],
    [
      'hidden member profiles',
      (c, v) => c.toggleLookMemberInfo(v),
      (c) => c.isLookMemberInfoDisabled,
      'setGroupInfo',
      { groupInfo: { groupID: 'g', lookMemberInfo: 1 } },
      '已禁止查看成员资料',
      '[GroupSetting] 查看成员资料设置失败',
    ],
  ])('%s moves only after the engine accepted it', async (_w, toggle, read, method, args, done, failLog) => {
    // Role 60 is enough for these switches; being owner is not required.
    const c = await managed(60);
    engine.on(method, new PlatformException('1204', 'only the owner or an administrator may do this'));
    await toggle(c, true);
    expect([read(c), toasts, logs]).toEqual([false, ['设置失败'], [failLog]]);
    engine.on(method, null);
    await toggle(c, true);
    expect(read(c)).toBe(true);
    // The engine was called for the refused attempt as well, so the last recorded call is the one
    // compared.
    expect(sent(method).at(-1)).toEqual(args);
    expect(toasts.at(-1)).toBe(done);
  });

  it('turning verification off writes 2, and the group record keeps its other fields', async () => {
    engine.on('setGroupInfo', null);
    const c = await managed(100);
    await c.toggleVerification(false);
    // Off is written as 2, not 0. The call carries just the group id and this field, and the local
    // record must keep its name when the new value is put in.
    expect(sent('setGroupInfo')).toEqual([{ groupInfo: { groupID: 'g', needVerification: 2 } }]);
    expect([c.needVerification, c.groupInfo?.groupName, toasts]).toEqual([false, 'G', ['已关闭进群认证']]);
  });

  it('card sharing moves after the server accepted it and reaches the open chat of this group only', async () => {
    const set = vi.spyOn(Apis, 'setGroupAllowCardShare').mockRejectedValue(new ApiException(1002, 'NoPermission'));
    // An answer without data loads as off, so the later change to true is a real one.
    cardShare.mockResolvedValue(new ApiResponse(0, '', '', false, null));
    const c = await managed(100);
    // An open chat of the same group, registered so that the controller can pass the new value on
    // to it.
    const chat = Get.put(ChatService, new ChatService(groupChatOf('g'), {} as never));
    await c.toggleCardShare(true);
    // After the refusal neither the settings nor the chat has moved; the chat must not get a value
    // the server did not accept.
    expect([c.allowCardShare, chat.allowCardShare, toasts, logs]).toEqual([
      false,
      false,
      ['设置失败'],
      ['[GroupSetting] 名片开关设置失败'],
    ]);
    set.mockResolvedValue(new ApiResponse(0, '', '', false, null));
    await c.toggleCardShare(true);
    expect(set).toHaveBeenLastCalledWith('g', true);
    expect([c.allowCardShare, chat.allowCardShare, toasts.at(-1)]).toEqual([true, true, '已开启名片分享']);

    const other = Get.put(ChatService, new ChatService(groupChatOf('other'), {} as never));
    await c.toggleCardShare(false);
    expect([c.allowCardShare, other.allowCardShare, toasts.at(-1)]).toEqual([false, false, '已关闭名片分享']);
  });

  it('a transfer drops the role to member at once, without reloading the members; a failed one keeps it', async () => {
    const c = await managed(100, 1);
    engine.on('transferGroupOwner', new PlatformException('1203', 'not a member'));
    await c.transferGroup('u1');
    expect([c.isOwner, toasts]).toEqual([true, ['转让失败']]);
    engine.on('transferGroupOwner', null);
    // Counted after the loading and compared at the end: an equal count proves that the transfer
    // fetched no new list.
    const loads = engine.argsOf('getGroupMemberList').length;
    await c.transferGroup('u1');
    expect(sent('transferGroupOwner').at(-1)).toEqual({ groupID: 'g', userID: 'u1' });
    // The role falls straight from 100 to 20, not to administrator, so management rights end
    // together with ownership.
    expect([c.myRoleLevel, c.isOwner, c.hasPermission, toasts.at(-1)]).toEqual([20, false, false, '已转让']);
    expect(engine.argsOf('getGroupMemberList')).toHaveLength(loads);
  });
});
