/*
 * Turns an untyped JSON notice into a value with readonly fields and back again, replacing missing
 * texts and times with defaults.
 */
import { asJsonMap, optString } from '../../vorbin_sdk/src/utils/json_fields';

/** One system notice as the business server holds it. */
export class NotificationDetail {
  constructor(
    readonly title: string,
    readonly content: string,
    /** Whatever unit the server sends; 0 when missing. */
    readonly createdAt: number,
  ) {}

  static fromJson(json: unknown): NotificationDetail {
    const map = asJsonMap(json, 'notification detail');
    optString(map, 'id');
    const created = map.created_at;
    // A missing or null time passes this test and becomes 0 below, while a text or a non-finite
    // number throws. A fraction is cut, so 12.9 is kept as 12.
    if (created !== undefined && created !== null && (typeof created !== 'number' || !Number.isFinite(created))) {
      throw new TypeError('"created_at" must be a number');
    }
    return new NotificationDetail(
      optString(map, 'title') ?? '',
      optString(map, 'content') ?? '',
      typeof created === 'number' ? Math.trunc(created) : 0,
    );
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, content: this.content, created_at: this.createdAt };
  }
}
