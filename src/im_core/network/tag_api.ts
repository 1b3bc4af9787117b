// The business server's friend-tag calls.
import { TagInfo } from '../models/tag_info';
import { ApiFormatException } from './api_exception';
import type { ApiResponse } from './api_response';
import { Apis } from './apis';

/**
 * The reading calls resolve to an empty list when the reply carries none, and the changing calls
 * other than create resolve to nothing, so success is told only by the promise not rejecting.
 */
export interface TagApi {
  list(): Promise<TagInfo[]>;
  members(tagID: string): Promise<string[]>;
  ofFriend(friendID: string): Promise<string[]>;
  create(name: string): Promise<string>;
  rename(tagID: string, name: string): Promise<void>;
  delete(tagID: string): Promise<void>;
  setMemberTags(friendID: string, tagIDs: readonly string[]): Promise<void>;
  setTagMembers(tagID: string, friendIDs: readonly string[]): Promise<void>;
  savePending(toUserID: string, tagIDs: readonly string[], remark: string): Promise<void>;
}

/**
 * An absent or null list, or a reply without data, counts as empty; any other shape throws.
 */
function texts(reply: ApiResponse, key: string): string[] {
  const v = reply.data?.[key];
  if (v === undefined || v === null) return [];
  // One wrong entry fails the whole list: ["a", 1] throws and does not give ["a"]. An empty array
  // passes, since every() is true for it.
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new ApiFormatException(200);
  return v as string[];
}

export class HttpTagApi implements TagApi {
  async list(): Promise<TagInfo[]> {
    const v = (await Apis.tagList()).data?.tags;
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new ApiFormatException(200);
    return v.map((t) => TagInfo.fromJson(t));
  }

  async members(tagID: string): Promise<string[]> {
    return texts(await Apis.tagMembers(tagID), 'friendIDs');
  }

  async ofFriend(friendID: string): Promise<string[]> {
    return texts(await Apis.tagOfFriend(friendID), 'tagIDs');
  }

  async create(name: string): Promise<string> {
    const id = (await Apis.tagCreate(name)).data?.tagID;
    // Unlike the lists, a missing id is an error here, because the caller would have nothing to
    // name the new tag by.
    if (typeof id !== 'string') throw new ApiFormatException(200);
    return id;
  }

  async rename(tagID: string, name: string): Promise<void> {
    await Apis.tagRename(tagID, name);
  }

  async delete(tagID: string): Promise<void> {
    await Apis.tagDelete(tagID);
  }

  /**
   * One friend with many tags; setTagMembers is the reverse, one tag with many friends. Both take
   * a string and a string array, so calling the wrong one would still compile.
   */
  async setMemberTags(friendID: string, tagIDs: readonly string[]): Promise<void> {
    await Apis.tagSetMemberTags(friendID, tagIDs);
  }

  async setTagMembers(tagID: string, friendIDs: readonly string[]): Promise<void> {
    await Apis.tagSetTagMembers(tagID, friendIDs);
  }

  async savePending(toUserID: string, tagIDs: readonly string[], remark: string): Promise<void> {
    await Apis.tagSavePending(toUserID, tagIDs, remark);
  }
}
