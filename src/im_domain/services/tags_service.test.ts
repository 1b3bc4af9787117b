/*
 * Checks how the tags service keeps three views in step: tag counts, loaded member lists and
 * loaded friend tags. A fake API holds the server's side, records its calls and can be told to
 * fail or to wait at a gate. Each test starts with the tags loaded but no members or friend tags,
 * so a test first loads the lists whose patching it wants to see. The gate makes overlaps
 * repeatable: a call is started, something else happens, and only then is the answer let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TagInfo } from '../../im_core/models/tag_info';
import { Log } from '../../im_core/utils/log';
import { deferred } from '../../testing/conversation_fixtures';
import { FakeTagApi } from '../../testing/fake_tag_api';
import { TagsService } from './tags_service';

/**
 * Tag id to member count, so that a test compares all counts at once whatever the order of the
 * tags.
 */
const counts = (s: TagsService) => Object.fromEntries(s.tags.map((t) => [t.tagID, t.memberCount]));

describe('TagsService', () => {
  let api: FakeTagApi;
  let service: TagsService;

  // The starting counts are a: 2, b: 1 and c: 0, with f1 in both a and b and f2 in a alone. The
  // expected numbers below are changes from these.
  beforeEach(async () => {
    Log.setSink(() => undefined);
    api = new FakeTagApi();
    api.tags.set('a', { name: 'A', members: ['f1', 'f2'] });
    api.tags.set('b', { name: 'B', members: ['f1'] });
    api.tags.set('c', { name: 'C', members: [] });
    service = new TagsService(api);
    await service.loadTags();
  });
  afterEach(() => Log.setSink(null));

  it('asks for the tags of a friend never loaded before diffing, so counts follow the real change', async () => {
    await service.loadMembers('c');
    // f1 goes from {a, b} to {a, c}: b falls from 1 to 0, c rises from 0 to 1 and a keeps its 2.
    // Without asking for the old tags, a would wrongly rise to 3 and b would stay at 1.
    await service.setFriendTags('f1', ['a', 'c']);
    expect(api.calls).toContain('ofFriend:f1');
    expect(counts(service)).toEqual({ a: 2, b: 0, c: 1 });
    expect(service.membersByTag.get('c')?.slice()).toEqual(['f1']);
    // Tag "a" was never loaded: no member list is made up for it.
    expect(service.membersByTag.has('a')).toBe(false);
    expect(service.tagsByFriend.get('f1')?.slice()).toEqual(['a', 'c']);
  });

  it('changes no count when the tags stay the same', async () => {
    await service.loadFriendTags('f1');
    // The same two tags in another order: the diff works on sets, so nothing counts as added or
    // dropped.
    await service.setFriendTags('f1', ['b', 'a']);
    expect(counts(service)).toEqual({ a: 2, b: 1, c: 0 });
  });

  it('removes the friend from loaded members of dropped tags', async () => {
    await service.loadMembers('a');
    await service.loadFriendTags('f2');
    await service.setFriendTags('f2', []);
    expect(service.membersByTag.get('a')?.slice()).toEqual(['f1']);
    expect(counts(service).a).toBe(1);
  });

  it('a second change of the same friend while the first waits does nothing', async () => {
    const gate = deferred<void>();
    api.gate = gate.promise;
    const first = service.setFriendTags('f3', ['c']);
    // This call finds the key of f3 taken and returns without reaching the API. So c gains the one
    // member, and a stays at 2.
    await service.setFriendTags('f3', ['a']);
    gate.resolve();
    await first;
    expect(counts(service)).toEqual({ a: 2, b: 1, c: 1 });
    expect(api.calls.filter((c) => c.startsWith('setMemberTags'))).toHaveLength(1);
  });

  it('leaves the state as it was when the server refuses', async () => {
    await service.loadFriendTags('f1');
    api.fail = new Error('refused');
    await expect(service.setFriendTags('f1', ['c'])).rejects.toThrow('refused');
    await expect(service.setTagMembers('c', ['f1'])).rejects.toThrow('refused');
    expect(counts(service)).toEqual({ a: 2, b: 1, c: 0 });
    expect(service.tagsByFriend.get('f1')?.slice()).toEqual(['a', 'b']);
    api.fail = null;
    // This works only if the refused call released the in-flight key of f1; a key left behind
    // would make it return silently with c still at 0.
    await service.setFriendTags('f1', ['c']);
    expect(counts(service).c).toBe(1);
  });

  it('sets a tag count to the length of the member list, without making friend entries', async () => {
    await service.loadFriendTags('f1');
    await service.setTagMembers('c', ['f1', 'f9', 'f9']);
    // The count follows the length of the given list, repeats included, so three entries give 3.
    expect(counts(service).c).toBe(3);
    expect(service.tagsByFriend.get('f1')?.slice()).toEqual(['a', 'b', 'c']);
    // The tags of f9 were never loaded. An entry holding just c would look like the complete list,
    // so none is made.
    expect(service.tagsByFriend.has('f9')).toBe(false);
    // The member list stored by the previous call supplies the old members, which is how f1 is
    // found and loses c again.
    await service.setTagMembers('c', []);
    expect(service.tagsByFriend.get('f1')?.slice()).toEqual(['a', 'b']);
  });

  it('forgets a deleted friend and lowers the count of every loaded tag it was in', async () => {
    await service.loadMembers('a');
    await service.loadMembers('b');
    await service.loadFriendTags('f1');
    service.onFriendDeleted('f1');
    // f1 was in both loaded lists, so a goes from 2 to 1 and b from 1 to 0.
    expect(counts(service)).toEqual({ a: 1, b: 0, c: 0 });
    expect(service.tagsByFriend.has('f1')).toBe(false);
  });

  it('creates, renames and deletes after the server accepted, replacing changed records', async () => {
    const before = service.tags[1];
    const id = await service.createTag('New');
    expect(service.tags.at(-1)?.equals(new TagInfo(id, 'New', 0))).toBe(true);
    await service.renameTag('a', 'A2');
    expect(service.tags[0]?.name).toBe('A2');
    // Compared by identity: renaming a puts a new record in its own place and leaves the
    // neighbour's object untouched.
    expect(service.tags[1]).toBe(before);
    await service.loadFriendTags('f1');
    await service.deleteTag('a');
    expect(service.tags.map((t) => t.tagID)).toEqual(['b', 'c', id]);
    expect(service.tagsByFriend.get('f1')?.slice()).toEqual(['b']);
  });

  it('sends a pending save only with tags or a remark', async () => {
    await service.savePending('u', [], '');
    expect(api.calls).not.toContain('savePending:u');
    await service.savePending('u', [], 'hi');
    expect(api.calls).toContain('savePending:u');
  });

  it('prefetches only tags with members that are not loaded yet', async () => {
    await service.loadMembers('b');
    // Empties the recorded calls, so that the final check sees only what the prefetch asked for.
    api.calls.length = 0;
    service.prefetchMemberPreviews();
    // The prefetch returns no promise to await, so the test polls until its answer is stored. Tag
    // b is skipped as already loaded and c because its count is 0.
    await vi.waitFor(() => expect(service.membersByTag.has('a')).toBe(true));
    expect(api.calls).toEqual(['members:a']);
  });

  it.each([
    ['loadTags', (s: TagsService) => s.loadTags()],
    ['createTag', (s: TagsService) => s.createTag('late')],
    ['loadFriendTags', (s: TagsService) => s.loadFriendTags('f1')],
    ['setFriendTags', (s: TagsService) => s.setFriendTags('f1', ['c'])],
    ['setTagMembers', (s: TagsService) => s.setTagMembers('c', ['f1'])],
    ['loadMembers', (s: TagsService) => s.loadMembers('a')],
  ])('drops the answer of %s that arrives after clear', async (_name, run) => {
    const gate = deferred<void>();
    api.gate = gate.promise;
    const pending = run(service);
    // The clear must fall between the start of the call and its answer: that raises the
    // generation, and the late answer then finds a different number from the one it noted.
    service.clear();
    gate.resolve();
    await pending;
    expect(service.tags).toHaveLength(0);
    expect(service.tagsByFriend.size).toBe(0);
    expect(service.membersByTag.size).toBe(0);
  });
});
