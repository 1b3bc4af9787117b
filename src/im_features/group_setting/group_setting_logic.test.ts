import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { ConversationService } from '../../im_domain/services/conversation_service';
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
