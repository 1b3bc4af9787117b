// The detail JSON the engine attaches to group notifications (1501–1520) and to the
// burn-after-reading change (1701). Fields that are missing or of another type read as empty.

export interface NoticeMember {
  userID: string;
  nickname: string;
}

export interface GroupNotificationDetail {
  /** The member who acted. */
  opUser: NoticeMember | null;
  /** 1504: the member who left. */
  quitUser: NoticeMember | null;
  /** 1507: the new owner. */
  newGroupOwner: NoticeMember | null;
  /** 1508: the removed members. */
  kickedUserList: NoticeMember[];
  /** 1509: the invited members. */
  invitedUserList: NoticeMember[];
  /** 1517, 1518: the member whose role changed. */
  changedUser: NoticeMember | null;
  /** 1701: the new burn-after-reading setting. */
  isPrivate: boolean | null;
  /** 1701: the user who changed it. */
  sendID: string;
}

function member(v: unknown): NoticeMember | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  return {
    userID: typeof o.userID === 'string' ? o.userID : '',
    nickname: typeof o.nickname === 'string' ? o.nickname : '',
  };
}

function members(v: unknown): NoticeMember[] {
  if (!Array.isArray(v)) return [];
  return v.map(member).filter((m): m is NoticeMember => m !== null);
}

/** Null when the detail is missing or not a JSON object. */
export function parseGroupNotificationDetail(detail: string | null | undefined): GroupNotificationDetail | null {
  if (!detail) return null;
  let o: unknown;
  try {
    o = JSON.parse(detail);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  const j = o as Record<string, unknown>;
  return {
    opUser: member(j.opUser),
    quitUser: member(j.quitUser),
    newGroupOwner: member(j.newGroupOwner),
    kickedUserList: members(j.kickedUserList),
    invitedUserList: members(j.invitedUserList),
    changedUser: member(j.changedUser),
    isPrivate: typeof j.isPrivate === 'boolean' ? j.isPrivate : null,
    sendID: typeof j.sendID === 'string' ? j.sendID : '',
  };
}
