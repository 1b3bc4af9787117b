// The sign-in form's one error line for a failed sign-in.
import { apiErrorMessage, networkErrorMessage, SERVER_BUSY_TEXT } from '../../im_core/network/api_error_message';
import { ApiException } from '../../im_core/network/api_exception';
import { Log } from '../../im_core/utils/log';
import { stackOf } from '../account/account_services';

export const BANNED_CODE = 20012;
export const LOGIN_FAILED_TEXT = '登录失败，请重试';

export interface LoginFailure {
  readonly text: string;
  /** The server reported the account banned: the appeal notice follows. */
  readonly banned: boolean;
}

/**
 * Server errors are settled inside the first branch, which returns on each path, so the transport
 * lookup further down sees only what is not an `ApiException`.
 */
export function loginFailureText(error: unknown): LoginFailure {
  if (error instanceof ApiException) {
    const code = error.code;
    const shared = apiErrorMessage(code);
    // Tested before the shared text, because a ban that has one would otherwise return with
    // `banned: false` and open no appeal.
    if (code === BANNED_CODE) return { text: shared ?? '账号已被封禁', banned: true };
    if (shared) return { text: shared, banned: false };
    // An unmapped positive code is shown to the user, so 31337 reads "登录失败，请重试 (代码 31337)"; zero
    // and negative codes get the busy text.
    if (code > 0) {
      Log.w(`login unmapped errCode ${code}: ${error.message}`);
      return { text: `${LOGIN_FAILED_TEXT} (代码 ${code})`, banned: false };
    }
    Log.w(`login malformed errCode ${code}: ${error.message}`);
    return { text: SERVER_BUSY_TEXT, banned: false };
  }
  const transport = networkErrorMessage(error);
  // A cancelled request or a plain `Error` gets no transport text and falls through to the general
  // line.
  if (transport) return { text: transport, banned: false };
  Log.e('登录失败', error, stackOf(error));
  return { text: LOGIN_FAILED_TEXT, banned: false };
}
