// The user's friend tags, the members of each tag and the tags of each friend. Every
// change goes to the server first; the state is patched only once the server accepted it.
import { action, type IObservableArray, makeObservable, type ObservableMap, observable, runInAction } from 'mobx';
import { TagInfo } from '../../im_core/models/tag_info';
import { HttpTagApi, type TagApi } from '../../im_core/network/tag_api';
import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import type { TagsSessionPort } from '../controllers/session_ports';

/**
 * Copies the given list, so a caller that later changes its own array doesn't change the state.
 * Each entry gets a separate observable list, which can then be patched in place.
 */
const ids = (list: readonly string[]): IObservableArray<string> => observable.array([...list], { deep: false });

/**
 * Each method that patches state after a server call notes the generation first and compares it
 * once the answer is there; a difference means clear ran meanwhile, and the answer is dropped.
 * Related changes are made inside one action, so observers don't see a list and its count disagree
 * halfway.
 */
export class TagsService implements TagsSessionPort {
  readonly tags: IObservableArray<TagInfo> = observable.array([], { deep: false });
  /** A missing entry means not loaded, not empty. */
  readonly membersByTag: ObservableMap<string, IObservableArray<string>> = observable.map({}, { deep: false });
  /**
   * Here too a missing entry means not loaded. Changes made from the tag's side patch existing
   * entries and create none.
   */
  readonly tagsByFriend: ObservableMap<string, IObservableArray<string>> = observable.map({}, { deep: false });
  /**
   * Keys of running calls, prefixed "members:", "friend:" or "tag:", so that a friend and a tag
   * with the same id don't block each other. A call that finds its key taken returns without doing
   * anything or waiting for the first.
   */
  private readonly _inFlight = new Set<string>();
  private _generation = 0;

  constructor(private readonly _api: TagApi = new HttpTagApi()) {
    // The private method is named in the type argument because makeObservable's typing otherwise
    // accepts only public members.
    makeObservable<this, '_bumpCount'>(this, { clear: action, _bumpCount: action });
    sessionScope.register('TagsService', () => this.clear());
  }

  subscribe(): void {
    this.loadTags().catch((error: unknown) => Log.e('[Tags] 初始加载失败', error));
  }

  /**
   * Raising the generation makes running calls drop their answers. The keys go too, so that new
   * calls for the same ids aren't held back by old ones.
   */
  clear(): void {
    this._generation++;
    this.tags.clear();
    this.membersByTag.clear();
    this.tagsByFriend.clear();
    this._inFlight.clear();
  }

  async loadTags(): Promise<void> {
    const g = this._generation;
    const list = await this._api.list();
    if (g !== this._generation) return;
    runInAction(() => this.tags.replace(list));
    Log.i(`[Tags] loaded ${list.length} tags`);
  }

  async loadMembers(tagID: string): Promise<void> {
    const key = `members:${tagID}`;
    if (this._inFlight.has(key)) return;
    this._inFlight.add(key);
    const g = this._generation;
    try {
      const list = await this._api.members(tagID);
      if (g === this._generation) runInAction(() => this.membersByTag.set(tagID, ids(list)));
    } finally {
      // After a clear the same key may belong to a newer call, so an outdated one must leave it
      // alone. The other guarded methods follow the same rule.
      if (g === this._generation) this._inFlight.delete(key);
    }
  }

  /**
   * Starts a request for each tag that needs one and returns at once. A failure is logged for its
   * own tag and doesn't stop the others.
   */
  prefetchMemberPreviews(): void {
    const g = this._generation;
    for (const tag of this.tags.slice()) {
      if (tag.memberCount === 0 || this.membersByTag.has(tag.tagID)) continue;
      this._api.members(tag.tagID).then(
        (list) => {
          if (g === this._generation) runInAction(() => this.membersByTag.set(tag.tagID, ids(list)));
        },
        (error: unknown) => Log.w(`[Tags] preview load failed for ${tag.tagID}: ${error}`),
      );
    }
  }

  async loadFriendTags(friendID: string): Promise<void> {
    const g = this._generation;
    const list = await this._api.ofFriend(friendID);
    if (g === this._generation) runInAction(() => this.tagsByFriend.set(friendID, ids(list)));
  }

  /**
   * Sends the complete new tag list, then patches the difference between old and new. From {a, b}
   * to {a, c}, b loses one member, c gains one and a is left alone. A refused request throws
   * before the patch, so the state stays as it was.
   */
  async setFriendTags(friendID: string, tagIDs: readonly string[]): Promise<void> {
    const key = `friend:${friendID}`;
    if (this._inFlight.has(key)) return;
    this._inFlight.add(key);
    const g = this._generation;
    try {
      // Without the friend's current tags every given tag would count as added.
      let before = this.tagsByFriend.get(friendID)?.slice();
      if (!before) {
        before = await this._api.ofFriend(friendID);
        // Gives up before the change is sent if the state was cleared during the lookup.
        if (g !== this._generation) return;
      }
      const old = new Set(before);
      const next = new Set(tagIDs);
      await this._api.setMemberTags(friendID, tagIDs);
      if (g !== this._generation) return;
      runInAction(() => {
        this.tagsByFriend.set(friendID, ids(tagIDs));
        for (const tag of old) {
          if (next.has(tag)) continue;
          this._bumpCount(tag, -1);
          // Does nothing when the tag's members aren't loaded; the count above is corrected either
          // way.
          this.membersByTag.get(tag)?.remove(friendID);
        }
        for (const tag of next) {
          if (old.has(tag)) continue;
          this._bumpCount(tag, +1);
          const members = this.membersByTag.get(tag);
          // An unloaded tag stays unloaded: a list holding only this friend would pass for all of them.
          if (members && !members.includes(friendID)) members.push(friendID);
        }
      });
    } finally {
      if (g === this._generation) this._inFlight.delete(key);
    }
  }

  /**
   * The counterpart of setFriendTags, seen from the tag: it replaces one tag's member list and
   * patches the loaded tag lists of the friends who joined or left.
   */
  async setTagMembers(tagID: string, friendIDs: readonly string[]): Promise<void> {
    const key = `tag:${tagID}`;
    if (this._inFlight.has(key)) return;
    this._inFlight.add(key);
    const g = this._generation;
    try {
      const old = new Set(this.membersByTag.get(tagID)?.slice() ?? []);
      const next = new Set(friendIDs);
      await this._api.setTagMembers(tagID, friendIDs);
      if (g !== this._generation) return;
      runInAction(() => {
        this.membersByTag.set(tagID, ids(friendIDs));
        const at = this.tags.findIndex((t) => t.tagID === tagID);
        const tag = this.tags[at];
        // An unknown tag is found at -1, where the array holds undefined, so no record is written.
        // The same check guards renameTag and _bumpCount.
        if (tag) this.tags[at] = tag.copyWith({ memberCount: friendIDs.length });
        for (const friend of old) if (!next.has(friend)) this.tagsByFriend.get(friend)?.remove(tagID);
        for (const friend of next) {
          const list = this.tagsByFriend.get(friend);
          // Only friends whose tags are loaded are patched, and the includes check keeps a tag
          // that is already listed from appearing twice.
          if (!old.has(friend) && list && !list.includes(tagID)) list.push(tagID);
        }
      });
    } finally {
      if (g === this._generation) this._inFlight.delete(key);
    }
  }

  /**
   * The id is returned even if a clear came in between, since the server did create the tag; only
   * the local entry is left out then.
   */
  async createTag(name: string): Promise<string> {
    const g = this._generation;
    const tagID = await this._api.create(name);
    if (g === this._generation) runInAction(() => this.tags.push(new TagInfo(tagID, name, 0)));
    return tagID;
  }

  async renameTag(tagID: string, name: string): Promise<void> {
    const g = this._generation;
    await this._api.rename(tagID, name);
    if (g !== this._generation) return;
    runInAction(() => {
      const at = this.tags.findIndex((t) => t.tagID === tagID);
      const tag = this.tags[at];
      // The array is shallow and watches its slots, not the fields of a record, so a changed copy
      // is put in the slot to notify observers.
      if (tag) this.tags[at] = tag.copyWith({ name });
    });
  }

  async deleteTag(tagID: string): Promise<void> {
    const g = this._generation;
    await this._api.delete(tagID);
    if (g !== this._generation) return;
    runInAction(() => {
      this.tags.replace(this.tags.filter((t) => t.tagID !== tagID));
      this.membersByTag.delete(tagID);
      // Tags can be removed from every loaded friend list without a diff, as remove does nothing
      // where the tag is absent.
      for (const list of this.tagsByFriend.values()) list.remove(tagID);
    });
  }

  /**
   * Touches no local state. With neither tags nor a remark there is nothing to save and no request
   * is made.
   */
  async savePending(toUserID: string, tagIDs: readonly string[], remark: string): Promise<void> {
    if (tagIDs.length === 0 && remark === '') return;
    await this._api.savePending(toUserID, tagIDs, remark);
  }

  /**
   * Local only, with no request to the server. The count falls just for tags whose loaded list
   * held the friend, because remove reports whether it found anything; tags with unloaded members
   * keep their count until the next loadTags.
   */
  onFriendDeleted(userID: string): void {
    runInAction(() => {
      this.tagsByFriend.delete(userID);
      for (const [tagID, list] of this.membersByTag) if (list.remove(userID)) this._bumpCount(tagID, -1);
    });
  }

  private _bumpCount(tagID: string, delta: number): void {
    const at = this.tags.findIndex((t) => t.tagID === tagID);
    const tag = this.tags[at];
    if (tag) this.tags[at] = tag.copyWith({ memberCount: tag.memberCount + delta });
  }
}

/** The one service; created by the sign-in or by the first screen that shows tags, whichever comes first. */
export function tagsService(): TagsService {
  return Get.putIfAbsent(TagsService, () => new TagsService(), { permanent: true });
}
