// The tags service over the real HTTP client against the sandbox's business API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { ApiClient } from '../../im_core/network/api_client';
import { ApiException } from '../../im_core/network/api_exception';
import { HttpTagApi } from '../../im_core/network/tag_api';
import { Log } from '../../im_core/utils/log';
import { AppEnv } from '../../im_core/values/app_env';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { TagsService } from './tags_service';

describe('TagsService against the sandbox', () => {
  let sandbox: Sandbox;
  let friends: string[];

  // The token, the user id and the API address are all in place before the client is reset, and
  // the tests then run as the user "me". The database lives in memory, so each run starts with the
  // two friends made here and no tags.
  beforeAll(async () => {
    Log.setSink(() => undefined);
    sandbox = await startSandbox({ dbFile: ':memory:' });
    const me = sandbox.ctx.users.create({ nickname: 'me' });
    friends = ['f1', 'f2'].map((n) => sandbox.ctx.users.create({ nickname: n }).user_id);
    await openMemoryStorage({ chat_token: sandbox.ctx.tokens.issue(me.user_id).chatToken, user_id: me.user_id });
    AppEnv.chatApiUrl = `${sandbox.origin}/chat`;
    ApiClient.resetForTests();
  });
  afterAll(async () => {
    ApiClient.resetForTests();
    await sandbox.close();
    Log.setSink(null);
  });

  it('creates, fills, diffs, renames and deletes tags with the server first', async () => {
    const [f1 = '', f2 = ''] = friends;
    const service = new TagsService(new HttpTagApi());
    const work = await service.createTag('同事');
    const family = await service.createTag('家人');
    // "同事" now has two members. Giving f1 only "家人" in the next step takes f1 out of it, so both
    // tags end with a count of 1.
    await service.setTagMembers(work, [f1, f2]);
    await service.setFriendTags(f1, [family]);
    expect(service.tags.map((t) => [t.name, t.memberCount])).toEqual([
      ['同事', 1],
      ['家人', 1],
    ]);
    // setTagMembers stored this member list, so the later change of f1's tags could patch it
    // without a reload.
    expect(service.membersByTag.get(work)?.slice()).toEqual([f2]);

    // A second service starts without state, so what it shows comes from the server. Equal counts
    // prove that the first one's local patches match the stored data.
    const fresh = new TagsService(new HttpTagApi());
    await fresh.loadTags();
    expect(fresh.tags.map((t) => [t.name, t.memberCount])).toEqual([
      ['同事', 1],
      ['家人', 1],
    ]);
    await fresh.loadFriendTags(f1);
    expect(fresh.tagsByFriend.get(f1)?.slice()).toEqual([family]);

    await service.renameTag(family, '亲人');
    await service.deleteTag(work);
    // The two services share no state; the second learns of the rename and the delete only by
    // loading again.
    await fresh.loadTags();
    expect(fresh.tags.map((t) => t.name)).toEqual(['亲人']);
    // The tag was deleted above, so the server's refusal must reach the caller as an ApiException.
    await expect(service.renameTag(work, 'gone')).rejects.toBeInstanceOf(ApiException);
    await service.savePending(f2, [family], '老同学');
  });
});
