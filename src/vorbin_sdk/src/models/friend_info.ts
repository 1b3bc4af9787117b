/*
 * Reads one friend from untyped JSON into a typed record and writes it back under the same keys.
 * The constructor fills whatever is not given with null, so an empty record is valid. The class
 * has no equals method, so two records with the same ids are still different objects.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** One friend of the owner. */
export class FriendInfo {
  ownerUserID: string | null;
  userID: string | null;
  nickname: string | null;
  faceURL: string | null;
  /**
   * Kept apart from userID: each is read from its own key, and neither stands in for the other
   * when it is missing.
   */
  friendUserID: string | null;
  remark: string | null;
  ex: string | null;
  createTime: number | null;
  addSource: number | null;
  operatorUserID: string | null;

  constructor(init: RecordInit<FriendInfo> = {}) {
    this.ownerUserID = init.ownerUserID ?? null;
    this.userID = init.userID ?? null;
    this.nickname = init.nickname ?? null;
    this.faceURL = init.faceURL ?? null;
    this.friendUserID = init.friendUserID ?? null;
    this.remark = init.remark ?? null;
    this.ex = init.ex ?? null;
    this.createTime = init.createTime ?? null;
    this.addSource = init.addSource ?? null;
    this.operatorUserID = init.operatorUserID ?? null;
  }

  /**
   * One mistyped field throws EngineDecodeError; when a list is mapped through this method, that
   * single friend fails the whole list.
   */
  static fromJson(json: unknown): FriendInfo {
    const m = asJsonMap(json, 'FriendInfo');
    return new FriendInfo({
      ownerUserID: optString(m, 'ownerUserID'),
      userID: optString(m, 'userID'),
      nickname: optString(m, 'nickname'),
      faceURL: optString(m, 'faceURL'),
      friendUserID: optString(m, 'friendUserID'),
      remark: optString(m, 'remark'),
      ex: optString(m, 'ex'),
      createTime: optInt(m, 'createTime'),
      addSource: optInt(m, 'addSource'),
      operatorUserID: optString(m, 'operatorUserID'),
    });
  }

  /**
   * Nulls are included, so a new record still yields all ten keys.
   */
  toJson(): JsonMap {
    return {
      ownerUserID: this.ownerUserID,
      userID: this.userID,
      nickname: this.nickname,
      faceURL: this.faceURL,
      friendUserID: this.friendUserID,
      remark: this.remark,
      ex: this.ex,
      createTime: this.createTime,
      addSource: this.addSource,
      operatorUserID: this.operatorUserID,
    };
  }
}
