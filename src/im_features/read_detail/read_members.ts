// The read and unread members of one group message, asked of the business server once.
import { Apis } from '../../im_core/network/apis';
import { Log } from '../../im_core/utils/log';

/**
 * A member as the screen shows it. Only userID is certain; a null faceURL or nickname means the
 * reply held no string for it.
 */
export interface ReadMember {
  userID: string;
  faceURL: string | null;
  nickname: string | null;
}

export interface ReadMemberLists {
  read: ReadMember[];
  unread: ReadMember[];
}

/**
 * Narrows an untyped reply value, giving null when it is no array. An entry without a string
 * userID is dropped, so [{ userID: 'a' }, null, 5] yields one member with null faceURL and
 * nickname.
 */
function members(value: unknown): ReadMember[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((v) => {
    if (typeof v !== 'object' || v === null) return [];
    const m = v as Record<string, unknown>;
    if (typeof m.userID !== 'string') return [];
    return [
      {
        userID: m.userID,
        faceURL: typeof m.faceURL === 'string' ? m.faceURL : null,
        nickname: typeof m.nickname === 'string' ? m.nickname : null,
      },
    ];
  });
}

export const ReadMembersApi = {
  // loadReadMembers looks this property up at call time, so replacing it changes the request made.
  fetch: (groupID: string, conversationID: string, seq: number) =>
    Apis.getGroupMsgReadMembers(groupID, conversationID, seq),
};

/** Empty lists for an unknown sequence number (no request) and after a failure (logged). */
export async function loadReadMembers(groupID: string, conversationID: string, seq: number): Promise<ReadMemberLists> {
  const lists: ReadMemberLists = { read: [], unread: [] };
  if (seq <= 0) return lists;
  try {
    const data = (await ReadMembersApi.fetch(groupID, conversationID, seq)).data;
    if (data) {
      // A missing list becomes empty without affecting the other one.
      lists.read = members(data.readMembers) ?? [];
      lists.unread = members(data.unreadMembers) ?? [];
    }
  } catch (e) {
    Log.e('[ReadDetail] 加载失败', e);
  }
  return lists;
}
