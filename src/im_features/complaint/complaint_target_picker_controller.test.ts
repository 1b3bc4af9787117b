/*
 * Covers two things: turning friend and group records into complaint targets, and the controller
 * that loads both lists and hands back the chosen one. The SDK calls are swapped through the
 * controller's static functions and Nav.pop is spied on, so neither the engine nor real navigation
 * takes part. The originals are put back after each test because static fields are shared by all
 * tests in the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComplaintTarget } from '../../im_core/network/complaint_records';
import { Log } from '../../im_core/utils/log';
import { Nav } from '../../platform/nav';
import { deferred } from '../../testing/deferred';
import { captureToasts } from '../../testing/toast_capture';
import { FriendInfo, GroupInfo } from '../../vorbin_sdk';
import {
  ComplaintTargetPickerController,
  targetFromFriend,
  targetFromGroup,
} from './complaint_target_picker_controller';

const original = {
  friends: ComplaintTargetPickerController.friendsFn,
  groups: ComplaintTargetPickerController.groupsFn,
};
let toasts: string[];
beforeEach(() => {
  toasts = captureToasts();
  Log.setSink(() => undefined);
});
afterEach(() => {
  ComplaintTargetPickerController.friendsFn = original.friends;
  ComplaintTargetPickerController.groupsFn = original.groups;
  Log.setSink(null);
  vi.restoreAllMocks();
});

describe('complaint targets', () => {
  // The name falls back from remark to nickname to an empty string, and an empty remark counts as
  // none. Only a missing ID makes the record unusable; a missing name or face URL becomes ''.
  it.each([
    [
      'a remark',
      { userID: 'u', remark: '老王', nickname: 'Wang', faceURL: 'f' },
      new ComplaintTarget('user', 'u', '老王', 'f'),
    ],
    ['an empty remark', { userID: 'u', remark: '', nickname: 'Wang' }, new ComplaintTarget('user', 'u', 'Wang', '')],
    ['no nickname', { userID: 'u' }, new ComplaintTarget('user', 'u', '', '')],
    ['no user ID', { nickname: 'Wang' }, null],
  ])('a friend with %s', (_name, init, expected) => {
    expect(targetFromFriend(new FriendInfo(init))).toEqual(expected);
  });

  it.each([
    ['a name', { groupID: 'g', groupName: '群', faceURL: 'f' }, new ComplaintTarget('group', 'g', '群', 'f')],
    ['no group ID', { groupID: '', groupName: '群' }, null],
  ])('a group with %s', (_name, init, expected) => {
    expect(targetFromGroup(new GroupInfo(init))).toEqual(expected);
  });
});

describe('ComplaintTargetPickerController', () => {
  it('loads the two lists independently; a failed one shows as empty', async () => {
    // Held open so that the state in between can be seen: friends finished while groups are still
    // loading.
    const groups = deferred<GroupInfo[]>();
    ComplaintTargetPickerController.friendsFn = async () => [new FriendInfo({ userID: 'u' })];
    ComplaintTargetPickerController.groupsFn = () => groups.promise;
    const c = new ComplaintTargetPickerController();
    c.onReady();
    // onReady returns nothing to await, so the test polls the flag until the load has settled.
    await vi.waitFor(() => expect(c.loadingFriends).toBe(false));
    expect([c.friends.length, c.loadingGroups]).toEqual([1, true]);
    groups.reject(new Error('engine down'));
    await vi.waitFor(() => expect(c.loadingGroups).toBe(false));
    // A failed load leaves the list as it was, which here is the initial empty array; the error
    // does not escape as an unhandled rejection.
    expect(c.groups).toEqual([]);
  });

  it('an incomplete record toasts and the page stays; a complete one returns its target', () => {
    // Replaced with a no-op so that a pick does not navigate, while the value passed to pop can
    // still be checked.
    const pop = vi.spyOn(Nav, 'pop').mockImplementation(() => {});
    const c = new ComplaintTargetPickerController();
    c.pickUser(new FriendInfo({ nickname: 'x' }));
    c.pickGroup(new GroupInfo({ groupID: '' }));
    expect(toasts).toEqual(['该好友信息不完整，无法选择', '该群信息不完整，无法选择']);
    // Checked before the valid pick below, since that one does call pop.
    expect(pop).not.toHaveBeenCalled();
    c.pickGroup(new GroupInfo({ groupID: 'g', groupName: '群' }));
    expect(pop).toHaveBeenCalledWith(new ComplaintTarget('group', 'g', '群', ''));
  });
});
