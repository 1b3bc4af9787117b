/*
 * Drives the tag list and tag detail controllers and the pure row and offset helpers without
 * rendering a page. A real TagsService over a fake API is registered before each test, so the
 * controllers, the spies and the assertions share one instance. Navigation is replaced by a spy
 * whose resolved value plays the part of the picker's result, and toasts are collected as "title ·
 * text" strings. Tests then check three things: what was returned, which API calls were made and
 * what the user was told.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TagInfo } from '../../im_core/models/tag_info';
import { ApiException } from '../../im_core/network/api_exception';
import { Log } from '../../im_core/utils/log';
import { ContactsService } from '../../im_domain/services/contacts_service';
import { TagsService } from '../../im_domain/services/tags_service';
import { FriendAlphaGrouper } from '../../im_ui_kit/utils/friend_alpha_grouper';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { FakeTagApi } from '../../testing/fake_tag_api';
import { captureToasts } from '../../testing/toast_capture';
import { FriendInfo } from '../../vorbin_sdk';
import { TagDetailController } from './tag_detail_controller';
import { tagSectionOffsets } from './tag_detail_offsets';
import { TagListController } from './tag_list_controller';
import { memberPreview, settleRow } from './tag_list_rows';

let api: FakeTagApi;
let tags: TagsService;
let toasts: string[];
let push: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  Log.setSink(() => {});
  toasts = captureToasts();
  api = new FakeTagApi();
  // Must be registered before a test builds a controller, because TagListController takes its
  // service when it is constructed.
  tags = Get.put(TagsService, new TagsService(api));
  // Resolving to undefined stands for a picker left without confirming; tests that need a pick
  // override it.
  push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
  // Written straight into the service, so no load call shows up in api.calls.
  runInAction(() => tags.tags.replace([new TagInfo('t1', 'Work', 2), new TagInfo('t2', '家人', 0)]));
});
afterEach(() => vi.restoreAllMocks());

describe('tag list', () => {
  it.each([
    ['  work ', ['Work']],
    ['   ', ['Work', '家人']],
    ['nothing', []],
  ])('search %j shows %j', (text, names) => {
    const c = new TagListController();
    c.updateSearch(text);
    expect(c.displayTags.map((t) => t.name)).toEqual(names);
  });

  it('a duplicate name is "标签名称已存在" under "新建失败"; other server messages pass through', async () => {
    const c = new TagListController();
    // Code 20112 is the one that gets the fixed duplicate text in place of "dup"; the 500 below
    // keeps the server's own words.
    vi.spyOn(tags, 'createTag').mockRejectedValueOnce(new ApiException(20112, 'dup'));
    expect(await c._createFromSheet('Work')).toBeUndefined();
    vi.spyOn(tags, 'renameTag').mockRejectedValueOnce(new ApiException(500, '服务忙'));
    await c._doRename('t1', 'Work', 'Job');
    expect(toasts).toEqual(['新建失败 · 标签名称已存在', '重命名失败 · 服务忙']);
    // Both calls failed, so this shows that the finally blocks release the flag; left set, it
    // would block later creates and renames.
    expect(c.busy).toBe(false);
  });

  it('renaming to the same or an empty name sends nothing', async () => {
    const c = new TagListController();
    await c._doRename('t1', 'Work', 'Work');
    await c._doRename('t1', 'Work', '');
    expect(api.calls).toEqual([]);
  });

  it('the delete dialog names the member count and the tag', () => {
    // The stub never confirms, so the test sees the dialog's wording and no tag is deleted.
    const danger = vi.spyOn(AppDialog, 'danger').mockImplementation(() => {});
    new TagListController().deleteTag('t1', 'Work', 2);
    expect(danger.mock.calls[0]?.[0]).toMatchObject({
      title: '删除标签',
      content: '将解除 2 位好友与"Work"的关联，标签本身不可恢复',
      confirmText: '删除',
    });
  });

  it('previews the first 8 members who are friends', () => {
    const contacts = Get.put(ContactsService, new ContactsService());
    // Of f0 to f11, those divisible by 3 are not friends.
    for (let i = 0; i < 12; i++)
      if (i % 3 !== 0) contacts.friendMap.set(`f${i}`, new FriendInfo({ userID: `f${i}`, nickname: `N${i}` }));
    runInAction(() => tags.membersByTag.set('t1', observableIDs(12)));
    // The cut to 8 comes before the friend filter: f0 to f7 are taken, f0, f3 and f6 drop out, and
    // five names remain. Members after the eighth do not fill the gaps. t2 has no loaded members,
    // which gives an empty text.
    expect(memberPreview('t1', tags)).toBe('N1, N2, N4, N5, N7');
    expect(memberPreview('t2', tags)).toBe('');
  });

  // The threshold is strict: exactly 64 to the left still closes.
  it.each([
    [-50, 0],
    [-70, -160],
    [-64, 0],
  ])('a row released at %i settles at %i', (offset, target) => {
    expect(settleRow(offset)).toBe(target);
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run after the whole module
 * has been evaluated.
 */
const observableIDs = (n: number) => observable.array(Array.from({ length: n }, (_, i) => `f${i}`));

describe('tag detail', () => {
  it('offsets: sections of 1 and 3 members', () => {
    const sections = FriendAlphaGrouper.group([
      new FriendInfo({ nickname: 'a' }),
      new FriendInfo({ nickname: 'b1' }),
      new FriendInfo({ nickname: 'b2' }),
      new FriendInfo({ nickname: 'b3' }),
    ]);
    // B starts at 89, after A's header, one row and the section gap. B's own three rows do not
    // show here, since the map holds starts and not ends.
    expect([...tagSectionOffsets(sections, 1)]).toEqual([
      ['A', 0],
      ['B', 33 + 40 + 16],
    ]);
  });

  it('"+" does nothing until the members are loaded; then an empty pick saves no members', async () => {
    const c = new TagDetailController('t1');
    await c.openAddMember();
    expect(push).not.toHaveBeenCalled();
    await c.loadMembers();
    // An empty array is a confirmed pick of no one, unlike undefined, and the detail page saves
    // it.
    push.mockResolvedValue([]);
    await c.openAddMember();
    expect(api.calls).toContain('setTagMembers:t1');
    expect(c.memberIDs).toEqual([]);
    expect(toasts).toEqual(['已保存']);
  });

  it('leaving the picker without confirming saves nothing; a group chat needs members', async () => {
    const c = new TagDetailController('t2');
    await c.loadMembers();
    await c.openAddMember();
    // Filtered by name because loading the members may leave calls of its own in the list.
    expect(api.calls.filter((x) => x.startsWith('setTagMembers'))).toEqual([]);
    c.startGroupChat();
    expect(toasts).toEqual(['无成员 · 该标签暂无成员，无法发起群聊']);
  });
});
