// Log lines and error reports never carry a secret. Inside any text (a line may hold several
// URLs or a JSON body) the values of token, password and SMS-code parameters and fields are
// masked. A single URL for display goes through redactToken of the object-URL helpers instead.
const SECRET_NAMES = 'token|imToken|chatToken|password|newPassword|oldPassword|verifyCode|smsCode|captchaCode';
const QUERY_PARAM = new RegExp(`([?&;](?:${SECRET_NAMES})=)[^&#\\s"']*`, 'gi');
const JSON_FIELD = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');

export function redactSecretsInText(text: string): string {
  return text.replace(QUERY_PARAM, '$1***').replace(JSON_FIELD, '$1"***"');
}
