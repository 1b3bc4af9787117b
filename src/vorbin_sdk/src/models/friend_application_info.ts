/*
 * Converts one friend application between untyped JSON and a typed record. fromJson narrows the
 * input to a map, reads each key with its expected type and passes the results to the constructor;
 * toJson is the reverse step. Reading and writing use the same thirteen keys, so a record survives
 * the round trip unchanged.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** One friend application; `handleResult` 0 pending, 1 accepted, -1 refused. */
export class FriendApplicationInfo {
  fromUserID: string | null;
  fromNickname: string | null;
  fromFaceURL: string | null;
  toUserID: string | null;
  toNickname: string | null;
  toFaceURL: string | null;
  /**
   * Null means that no result was given, which differs from 0 for pending; test for null rather
   * than for a falsy value.
   */
  handleResult: number | null;
  reqMsg: string | null;
  createTime: number | null;
  handlerUserID: string | null;
  handleMsg: string | null;
  handleTime: number | null;
  ex: string | null;

  /**
   * With || in place of ??, a handleResult of 0 would turn into null and a pending application
   * would lose its state.
   */
  constructor(init: RecordInit<FriendApplicationInfo> = {}) {
    this.fromUserID = init.fromUserID ?? null;
    this.fromNickname = init.fromNickname ?? null;
    this.fromFaceURL = init.fromFaceURL ?? null;
    this.toUserID = init.toUserID ?? null;
    this.toNickname = init.toNickname ?? null;
    this.toFaceURL = init.toFaceURL ?? null;
    this.handleResult = init.handleResult ?? null;
    this.reqMsg = init.reqMsg ?? null;
    this.createTime = init.createTime ?? null;
    this.handlerUserID = init.handlerUserID ?? null;
    this.handleMsg = init.handleMsg ?? null;
    this.handleTime = init.handleTime ?? null;
    this.ex = init.ex ?? null;
  }

  /**
   * A missing or null key reads as null, but a value of another type throws EngineDecodeError, and
   * no partly filled record is returned.
   */
  static fromJson(json: unknown): FriendApplicationInfo {
    const m = asJsonMap(json, 'FriendApplicationInfo');
    return new FriendApplicationInfo({
      fromUserID: optString(m, 'fromUserID'),
      fromNickname: optString(m, 'fromNickname'),
      fromFaceURL: optString(m, 'fromFaceURL'),
      toUserID: optString(m, 'toUserID'),
      toNickname: optString(m, 'toNickname'),
      toFaceURL: optString(m, 'toFaceURL'),
      handleResult: optInt(m, 'handleResult'),
      reqMsg: optString(m, 'reqMsg'),
      createTime: optInt(m, 'createTime'),
      handlerUserID: optString(m, 'handlerUserID'),
      handleMsg: optString(m, 'handleMsg'),
      handleTime: optInt(m, 'handleTime'),
      ex: optString(m, 'ex'),
    });
  }

  /**
   * Unset fields are written as null rather than left out, and the key order is fixed by the
   * tests.
   */
  toJson(): JsonMap {
    return {
      fromUserID: this.fromUserID,
      fromNickname: this.fromNickname,
      fromFaceURL: this.fromFaceURL,
      toUserID: this.toUserID,
      toNickname: this.toNickname,
      toFaceURL: this.toFaceURL,
      handleResult: this.handleResult,
      reqMsg: this.reqMsg,
      createTime: this.createTime,
      handlerUserID: this.handlerUserID,
      handleMsg: this.handleMsg,
      handleTime: this.handleTime,
      ex: this.ex,
    };
  }
}
