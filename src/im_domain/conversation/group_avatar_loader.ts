// The members whose faces make up each group conversation's composite avatar, and the
// last known face URL of each group, kept for avatars whose record carries none.
import { observable, runInAction } from 'mobx';
import { Log } from '../../im_core/utils/log';
import type { ConversationInfo, IMManager } from '../../vorbin_sdk';
import { isGroupType } from './engine_user';
import { GroupFaceURLCache } from './group_face_url_cache';
import { MemberAvatarData } from './member_avatar_data';

/** Members fetched for a composite group avatar. */
export const GROUP_AVATAR_MEMBERS = 9;

export class GroupAvatarLoader {
  readonly groupAvatars = observable.map<string, MemberAvatarData[]>({}, { deep: false });
  /** Raised by clear: a load that started before it writes nothing. */
  private epoch = 0;

  constructor(private readonly im: () => IMManager) {}

  clear(): void {
    this.epoch++;
    this.groupAvatars.clear();
  }

  /** Loads the members of each group conversation that has none yet. */
  async load(list: readonly ConversationInfo[]): Promise<void> {
    const epoch = this.epoch;
    const groupIDs: string[] = [];
    for (const c of list) {
      const groupID = c.groupID ?? '';
      if (isGroupType(c.conversationType) && groupID !== '' && !this.groupAvatars.has(groupID)) groupIDs.push(groupID);
    }
    await Promise.all(
      groupIDs.map(async (groupID) => {
        try {
          const members = await this.im().groupManager.getGroupMemberList(groupID, GROUP_AVATAR_MEMBERS, 0);
          if (this.epoch !== epoch) return;
          runInAction(() =>
            this.groupAvatars.set(
              groupID,
              members.map((m) => new MemberAvatarData(m.faceURL, m.nickname ?? '')),
            ),
          );
        } catch (error) {
          Log.e(`[Conv] 加载群头像失败: ${groupID}`, error);
        }
      }),
    );
  }

  /** Remembers the face URL each group conversation of the list carries. */
  rememberFaceURLs(list: readonly ConversationInfo[]): void {
    const pairs: [string, string][] = [];
    for (const c of list) {
      if (isGroupType(c.conversationType) && c.groupID && c.faceURL) pairs.push([c.groupID, c.faceURL]);
    }
    if (pairs.length > 0) GroupFaceURLCache.instance.putAll(pairs);
  }
}
