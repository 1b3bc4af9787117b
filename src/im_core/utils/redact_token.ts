// Log lines never carry a token: the value of a "token" query parameter is masked.
const TOKEN_PARAM = /([?&;]token=)[^&#\s"']*/gi;

/** The URL (or any text holding URLs) with every token query value replaced by "***". */
export function redactToken(url: string): string {
  return url.replace(TOKEN_PARAM, '$1***');
}
