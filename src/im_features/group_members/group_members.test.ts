/*
 * Exercises GroupMembersLogic and the menu placement against a scripted engine, without rendering
 * anything. Each case starts from a fresh sign-in as "me" and a three-member group, and `opened`
 * puts a controller into Get and waits for its member read. From there the cases drive search,
 * mute and removal through the controller and compare its list, the recorded engine calls and the
 * captured toasts. The mute and placement tables call pure functions with fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { IMController } from '../../im_domain/controllers/im_controller';
import { Get } from '../../platform/di';
import { PlatformException } from '../../platform/method_channel';
import { settle, signedInEngine } from '../../testing/conversation_fixtures';
import type { ScriptedEngine } from '../../testing/scripted_engine';
import { captureToasts } from '../../testing/toast_capture';
import { GroupMembersLogic, isMemberMuted } from './group_members_logic';
import { menuHeight, menuPlacement } from './member_menu_placement';

let engine: ScriptedEngine;
let toasts: string[];
beforeEach(async () => {
  Log.setSink(() => {});
  toasts = captureToasts();
  engine = await signedInEngine('me', {
    getGroupMemberList: JSON.stringify([
      { groupID: 'g', userID: 'me', roleLevel: 60, nickname: 'Me' },
      { groupID: 'g', userID: 'o', roleLevel: 100, nickname: 'Owner' },
      { groupID: 'g', userID: 'x', roleLevel: 20, nickname: 'Xavier' },
    ]),
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Get.put starts the controller and settle lets its pending member read finish; without that wait
 * `members` would still be empty.
 */
async function opened(hasPermission = true): Promise<GroupMembersLogic> {
  const c = Get.put(GroupMembersLogic, new GroupMembersLogic({ groupID: 'g', hasPermission }));
  await settle();
  return c;
}

describe('group members', () => {
  const now = 1_700_000_000;
  // The first two rows sit on either side of the seconds/milliseconds limit: 99,999,999,999 counts
  // as seconds and lies far ahead, while 100,000,000,000 counts as milliseconds, is 100,000,000 s
  // and is long past. An end equal to `now` is already over.
  it.each([
    [99_999_999_999, true],
    [100_000_000_000, false],
    [now, false],
    [now + 1, true],
    [null, false],
    [0, false],
    [-5, false],
    [(now + 60) * 1000, true],
  ])('a mute end of %s is muted: %s', (end, muted) => {
    expect(isMemberMuted(end, now)).toBe(muted);
  });

  it('search is case-blind and keeps its blanks; the menu is on others but the owner, for managers only', async () => {
    const c = await opened();
    c.setKeyword('XAV');
    expect(c.filteredList.map((m) => m.userID)).toEqual(['x']);
    c.setKeyword(' xav');
    expect(c.filteredList).toEqual([]);
    // In order: "me" fails as the user's own row, "o" as the owner, and "x" passes.
    expect(c.members.map((m) => c.canManage(m))).toEqual([false, false, true]);
    expect((await opened(false)).members.some((m) => new GroupMembersLogic({ groupID: 'g' }).canManage(m))).toBe(false);
  });

  it('a second opening within the cache period does not ask the engine', async () => {
    // The cache is kept by IMController, which the logic looks up with Get.tryFind; without one
    // registered the second opening would read from the engine again.
    Get.put(IMController, new IMController());
    await opened();
    await opened();
    expect(engine.argsOf('getGroupMemberList')).toHaveLength(1);
  });

  it('muting marks the member at once; a failed removal keeps it, a removal drops it', async () => {
    // A null answer lets the call succeed and the exception makes it fail; the later `on` for the
    // same method swaps the failure for a success.
    engine.on('changeGroupMemberMute', null).on('kickGroupMember', new PlatformException('1204', 'no right'));
    const c = await opened();
    const x = c.members[2];
    if (!x) throw new Error('no member');
    await c.muteMember(x, 600);
    // `x` can be checked directly because muteMember writes the new end into that same object.
    expect(c.isMuted(x)).toBe(true);
    await c.muteMember(x, 0);
    expect([x.muteEndTime, c.isMuted(x)]).toEqual([0, false]);
    await c.kickMember(x);
    expect(c.members).toHaveLength(3);
    engine.on('kickGroupMember', null);
    await c.kickMember(x);
    expect(c.members.map((m) => m.userID)).toEqual(['me', 'o']);
    expect(toasts).toEqual(['已禁言', '已解除禁言', '移除失败', '已移除']);
  });

  it('the menu is 88.5 high, opens above an icon near the bottom and stays 12 inside the right edge', () => {
    expect(menuHeight(2)).toBe(88.5);
    const screen = { width: 375, height: 812, topInset: 0, bottomInset: 0 };
    // 370 - 116 = 254 would end at 370, past the limit of 363, so left becomes 375 - 12 - 116 =
    // 247; top is 130 + 6 = 136.
    expect(menuPlacement({ left: 340, top: 100, right: 370, bottom: 130 }, 2, screen)).toEqual({ left: 247, top: 136 });
    // Below the icon the menu would end at 790 + 6 + 88.5 = 884.5, past the limit of 800, so it
    // goes above; left is 330 - 116 = 214.
    expect(menuPlacement({ left: 300, top: 760, right: 330, bottom: 790 }, 2, screen)).toEqual({
      left: 214,
      top: 760 - 6 - 88.5,
    });
  });
});
