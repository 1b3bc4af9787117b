/*
 * Carries both sides of a revocation: who revoked, and who had sent the message and when. fromJson
 * checks each key by type and hands the values to the constructor, which fills the gaps with null;
 * toJson writes every field back, so a decoded record survives a round trip.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** The notice that a message was revoked. */
export class RevokedInfo {
  revokerID: string | null;
  revokerRole: number | null;
  revokerNickname: string | null;
  /**
   * Identifies the revoked message; nothing here requires it, so a caller must handle null.
   */
  clientMsgID: string | null;
  revokeTime: number | null;
  /**
   * When the message was sent, as opposed to revokeTime; both must be integers in JSON.
   */
  sourceMessageSendTime: number | null;
  sourceMessageSendID: string | null;
  sourceMessageSenderNickname: string | null;
  sessionType: number | null;

  constructor(init: RecordInit<RevokedInfo> = {}) {
    this.revokerID = init.revokerID ?? null;
    this.revokerRole = init.revokerRole ?? null;
    this.revokerNickname = init.revokerNickname ?? null;
    this.clientMsgID = init.clientMsgID ?? null;
    this.revokeTime = init.revokeTime ?? null;
    this.sourceMessageSendTime = init.sourceMessageSendTime ?? null;
    this.sourceMessageSendID = init.sourceMessageSendID ?? null;
    this.sourceMessageSenderNickname = init.sourceMessageSenderNickname ?? null;
    this.sessionType = init.sessionType ?? null;
  }

  /**
   * Every key is optional, so an empty object decodes to a record of nulls, but a time sent as
   * text fails the whole notice.
   */
  static fromJson(json: unknown): RevokedInfo {
    const m = asJsonMap(json, 'RevokedInfo');
    return new RevokedInfo({
      revokerID: optString(m, 'revokerID'),
      revokerRole: optInt(m, 'revokerRole'),
      revokerNickname: optString(m, 'revokerNickname'),
      clientMsgID: optString(m, 'clientMsgID'),
      revokeTime: optInt(m, 'revokeTime'),
      sourceMessageSendTime: optInt(m, 'sourceMessageSendTime'),
      sourceMessageSendID: optString(m, 'sourceMessageSendID'),
      sourceMessageSenderNickname: optString(m, 'sourceMessageSenderNickname'),
      sessionType: optInt(m, 'sessionType'),
    });
  }

  toJson(): JsonMap {
    return {
      revokerID: this.revokerID,
      revokerRole: this.revokerRole,
      revokerNickname: this.revokerNickname,
      clientMsgID: this.clientMsgID,
      revokeTime: this.revokeTime,
      sourceMessageSendTime: this.sourceMessageSendTime,
      sourceMessageSendID: this.sourceMessageSendID,
      sourceMessageSenderNickname: this.sourceMessageSenderNickname,
      sessionType: this.sessionType,
    };
  }
}
