// Log lines never carry a token: inside any text (a log line may hold several URLs), the
// value of every "token" query parameter is masked. Single URLs use redactToken of object_url.
const TOKEN_PARAM = /([?&;]token=)[^&#\s"']*/gi;

export function redactTokensInText(text: string): string {
  return text.replace(TOKEN_PARAM, '$1***');
}
