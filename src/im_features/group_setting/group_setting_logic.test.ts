import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { GroupFaceURLCache } from '../../im_domain/conversation/group_face_url_cache';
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
beforeEach(async () => {
  Log.setSink(() => {});
  toasts = captureToasts();
  engine = await signedInEngine('me', {
    getGroupsInfo: JSON.stringify([{ groupID: 'g', groupName: 'G', memberCount: 50 }]),
    getGroupMemberList: members(3),
  });
});
afterEach(() => vi.restoreAllMocks());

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
    await c.updateGroupName('   ');
    expect(engine.argsOf('setGroupInfo')).toEqual([]);
    await c.updateMyNickname('');
    await c.updateGroupRemark('');
    expect(toasts).toEqual(['已恢复默认昵称', '已清除备注']);
    expect(c.groupRemark).toBe('');
  });

  it('the owner dismisses: the conversation goes and the app returns home; a failed quit stays', async () => {
    engine
      .on('getGroupMemberList', members(3, 100))
      .on('dismissGroup', null)
      .on('quitGroup', new PlatformException('500', 'x'));
    const conversations = Get.put(ConversationService, new ConversationService({} as never));
    const remove = vi.spyOn(conversations, 'removeGroupConversation').mockImplementation(() => {});
    const home = vi.spyOn(Nav, 'popUntil').mockImplementation(() => {});
    vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/group_setting');
    const c = await opened();
    expect(c.isOwner).toBe(true);
    await c.quitGroup();
    expect(toasts).toEqual(['退出失败']);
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

  beforeEach(() => {
    GroupSettingLogic._uploadingAvatar = false;
    GroupSettingLogic.pickImage = async () => picked;
    overlay = [];
    vi.spyOn(AppLoading, 'show').mockImplementation((text) => void overlay.push(`show ${text}`));
    vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => void overlay.push('dismiss'));
    GroupFaceURLCache.resetForTests();
  });
  afterEach(() => vi.useRealTimers());

  const asAdmin = () => engine.on('getGroupMemberList', members(3, 60));

  it('uploads under a "group_avatar_" id, sets only the face, and shows it here and in the face cache', async () => {
    asAdmin().reportUploads('http://h/object/new.jpg').on('setGroupInfo', null);
    const c = await opened();
    await c.pickAndUploadGroupAvatar();
    const upload = engine.argsOf('uploadFile')[0] ?? {};
    expect(upload.id).toMatch(/^group_avatar_\d+$/);
    expect(upload.name).toBe(`${upload.id}.jpg`);
    const sent = (engine.argsOf('setGroupInfo')[0]?.groupInfo ?? {}) as Record<string, unknown>;
    expect(Object.entries(sent).filter(([, v]) => v !== null)).toEqual([
      ['groupID', 'g'],
      ['faceURL', 'http://h/object/new.jpg'],
    ]);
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
    if (flagAfter) asAdmin();
    const c = await opened();
    before();
    const pick = vi.fn(async () => picked);
    GroupSettingLogic.pickImage = pick;
    await c.pickAndUploadGroupAvatar();
    expect(pick).not.toHaveBeenCalled();
    expect(toasts).toEqual(shown);
    expect(engine.argsOf('uploadFile')).toEqual([]);
    expect(GroupSettingLogic._uploadingAvatar).toBe(flagAfter);
  });

  it('closing the picker says nothing and leaves the flag clear', async () => {
    asAdmin();
    GroupSettingLogic.pickImage = async () => null;
    const c = await opened();
    await c.pickAndUploadGroupAvatar();
    expect([toasts, overlay, engine.argsOf('uploadFile')]).toEqual([[], [], []]);
    expect(GroupSettingLogic._uploadingAvatar).toBe(false);
  });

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
    Log.setSink((level, message) => void (level === 'error' && errors.push(message)));
    script();
    const c = await opened();
    await c.pickAndUploadGroupAvatar();
    expect(c.groupInfo?.faceURL ?? null).toBeNull();
    expect(toasts).toEqual([text]);
    expect(errors).toEqual(logged ? ['[GroupSetting] 上传群头像失败'] : []);
    expect(overlay).toEqual(['show 上传中...', 'dismiss']);
    expect(GroupSettingLogic._uploadingAvatar).toBe(false);
  });

  it('no report for this upload within 30 s times out, and a new attempt can start', async () => {
    asAdmin().reportUploads('http://h/object/other.jpg', 'avatar_1');
    const c = await opened();
    vi.useFakeTimers();
    const run = c.pickAndUploadGroupAvatar();
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(toasts).toEqual(['网络超时，请检查网络后重试']);
    expect(engine.argsOf('setGroupInfo')).toEqual([]);
    expect(overlay).toEqual(['show 上传中...', 'dismiss']);
    expect(GroupSettingLogic._uploadingAvatar).toBe(false);
  });
});
