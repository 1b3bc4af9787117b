/*
 * Holds the push options of a message and converts them from and to JSON; Message does this for
 * its offlinePush field.
 */
import { asJsonMap, type JsonMap, optBool, optString, type RecordInit } from '../utils/json_fields';

/** The offline-push options a message is sent with. */
export class OfflinePushInfo {
  title: string | null;
  desc: string | null;
  ex: string | null;
  iOSPushSound: string | null;
  /**
   * Has three states: true, false and null for not given. The constructor's ?? keeps false apart
   * from null.
   */
  iOSBadgeCount: boolean | null;

  constructor(init: RecordInit<OfflinePushInfo> = {}) {
    this.title = init.title ?? null;
    this.desc = init.desc ?? null;
    this.ex = init.ex ?? null;
    this.iOSPushSound = init.iOSPushSound ?? null;
    this.iOSBadgeCount = init.iOSBadgeCount ?? null;
  }

  static fromJson(json: unknown): OfflinePushInfo {
    const m = asJsonMap(json, 'OfflinePushInfo');
    return new OfflinePushInfo({
      title: optString(m, 'title'),
      desc: optString(m, 'desc'),
      ex: optString(m, 'ex'),
      iOSPushSound: optString(m, 'iOSPushSound'),
      iOSBadgeCount: optBool(m, 'iOSBadgeCount'),
    });
  }

  /**
   * An unset option is written as null, which the round trip of a whole message in the tests
   * relies on.
   */
  toJson(): JsonMap {
    return {
      title: this.title,
      desc: this.desc,
      ex: this.ex,
      iOSPushSound: this.iOSPushSound,
      iOSBadgeCount: this.iOSBadgeCount,
    };
  }
}
