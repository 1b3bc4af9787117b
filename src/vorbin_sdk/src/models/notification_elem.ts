/*
 * Carries the two texts of a notification between JSON and a record, with null for an absent one.
 */
import { asJsonMap, type JsonMap, optString, type RecordInit } from '../utils/json_fields';

/** Content of an engine notification or a revoke notice. */
export class NotificationElem {
  /**
   * Stays text even when it holds JSON such as '{}'; decoding it is left to the caller.
   */
  detail: string | null;
  defaultTips: string | null;

  constructor(init: RecordInit<NotificationElem> = {}) {
    this.detail = init.detail ?? null;
    this.defaultTips = init.defaultTips ?? null;
  }

  static fromJson(json: unknown): NotificationElem {
    const m = asJsonMap(json, 'NotificationElem');
    return new NotificationElem({
      detail: optString(m, 'detail'),
      defaultTips: optString(m, 'defaultTips'),
    });
  }

  toJson(): JsonMap {
    return {
      detail: this.detail,
      defaultTips: this.defaultTips,
    };
  }
}
