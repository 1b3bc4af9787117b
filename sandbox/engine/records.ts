// JSON shapes of the engine records as the binding reads them.
import type { UserRow } from '../core/users';

export function userInfoJson(u: UserRow): Record<string, unknown> {
  return {
    userID: u.user_id,
    nickname: u.nickname,
    faceURL: u.face_url,
    ex: u.ex,
    createTime: u.create_time,
    remark: '',
    globalRecvMsgOpt: u.global_recv_msg_opt,
    appMangerLevel: 0,
  };
}

export function publicUserJson(u: UserRow): Record<string, unknown> {
  return { userID: u.user_id, nickname: u.nickname, faceURL: u.face_url, appManagerLevel: 0, ex: u.ex };
}

/** "si_" and the two ids sorted as text, joined by "_". */
export function singleConversationID(a: string, b: string): string {
  return a < b ? `si_${a}_${b}` : `si_${b}_${a}`;
}

export function groupConversationID(groupID: string): string {
  return `sg_${groupID}`;
}
