// The envelope of every business-server reply.

import { optBool, optInt, optMap, optString } from '../../vorbin_sdk/src/utils/json_fields';
import { isJsonMap, type JsonMap } from '../../vorbin_sdk/src/utils/utils';

export class ApiResponse {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
    readonly errDlt: string,
    readonly needCaptcha: boolean,
    readonly data: JsonMap | null,
  ) {}

  /** Reads the five keys; throws when a present key holds another type. */
  static fromJson(json: unknown): ApiResponse {
    if (!isJsonMap(json)) throw new TypeError('reply envelope must be a JSON object');
    return new ApiResponse(
      optInt(json, 'errCode') ?? -1,
      optString(json, 'errMsg') ?? '',
      optString(json, 'errDlt') ?? '',
      optBool(json, 'needCaptcha') ?? false,
      optMap(json, 'data'),
    );
  }
}
