// A tag server in memory for the tag screens and the tags service; `gate` holds the next
// answers until released, `fail` makes every call fail.
import { TagInfo } from '../im_core/models/tag_info';
import type { TagApi } from '../im_core/network/tag_api';

/** A server of tags in memory; `gate` holds the next answers until released. */
export class FakeTagApi implements TagApi {
  /**
   * A Map keeps insertion order, so list and ofFriend give tags in the order they were added.
   * Tests may fill it directly.
   */
  tags = new Map<string, { name: string; members: string[] }>();
  calls: string[] = [];
  gate: Promise<unknown> | null = null;
  fail: Error | null = null;
  private seq = 0;

  private async step(call: string): Promise<void> {
    // Every method passes through here before it touches the tags, so a call that is held or fails
    // is still recorded but changes nothing. The gate comes before the failure check, so fail can
    // be set while a call is waiting. Neither field is cleared after use.
    this.calls.push(call);
    if (this.gate) await this.gate;
    if (this.fail) throw this.fail;
  }
  async list() {
    await this.step('list');
    return [...this.tags].map(([id, t]) => new TagInfo(id, t.name, t.members.length));
  }
  async members(tagID: string) {
    await this.step(`members:${tagID}`);
    // A copy, so callers can't alter the stored members; an unknown tag gives an empty list.
    return [...(this.tags.get(tagID)?.members ?? [])];
  }
  async ofFriend(friendID: string) {
    await this.step(`ofFriend:${friendID}`);
    return [...this.tags].filter(([, t]) => t.members.includes(friendID)).map(([id]) => id);
  }
  async create(name: string) {
    await this.step(`create:${name}`);
    // Ids run t1, t2 and so on, and are not reused after a delete. A failed create takes no
    // number.
    const id = `t${++this.seq}`;
    this.tags.set(id, { name, members: [] });
    return id;
  }
  async rename(tagID: string, name: string) {
    await this.step(`rename:${tagID}`);
    const t = this.tags.get(tagID);
    if (t) t.name = name;
  }
  async delete(tagID: string) {
    await this.step(`delete:${tagID}`);
    this.tags.delete(tagID);
  }
  async setMemberTags(friendID: string, tagIDs: readonly string[]) {
    await this.step(`setMemberTags:${friendID}`);
    for (const [id, t] of this.tags) {
      // Removing the friend first prevents duplicates and also clears tags not in tagIDs: with t1
      // held and ['t2'] given, the friend ends up in t2 alone.
      t.members = t.members.filter((m) => m !== friendID);
      if (tagIDs.includes(id)) t.members.push(friendID);
    }
  }
  async setTagMembers(tagID: string, friendIDs: readonly string[]) {
    await this.step(`setTagMembers:${tagID}`);
    const t = this.tags.get(tagID);
    if (t) t.members = [...friendIDs];
  }
  async savePending(toUserID: string) {
    await this.step(`savePending:${toUserID}`);
  }
}
