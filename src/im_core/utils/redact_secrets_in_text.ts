// Log lines and error reports never carry a secret. Inside any text (a line may hold several
// URLs, a header dump or JSON, JSON escaped inside a JSON string, a percent-encoded URL) the
// values of token, password and SMS-code parameters and fields are masked, whatever the
// spelling: name=value, name: value, "name": "value", 'name': 'value', \"name\":\"value\",
// name%3Dvalue. A single URL for display goes through redactToken of the object-URL helpers.
const SECRET_NAMES = 'token|imToken|chatToken|password|newPassword|oldPassword|verifyCode|smsCode|captchaCode';

/**
 * A secret's name (not the tail of a longer word, though it may follow a percent-escape such
 * as "%3F"), its closing quote if any, and the separator.
 */
const SECRET_KEY = new RegExp(
  `(?:(?<=%[0-9A-F]{2})|(?<![A-Za-z0-9_]))(?:${SECRET_NAMES})(?:\\\\*["'])?[ \\t]*(?:=|:|%3D)[ \\t]*`,
  'gi',
);
/** An opening quote of a value, possibly escaped once or more. */
const OPENING_QUOTE = /^\\*["']/;
/** Where an unquoted value ends. */
const UNQUOTED_END = /[\s&#"',;)}\]<>\\]|%26/i;

const MASK = '***';

/** The end of the value that starts at `from`, and the quote around it (empty when none). */
function valueAt(text: string, from: number): { end: number; quote: string } {
  const rest = text.slice(from);
  const quote = OPENING_QUOTE.exec(rest)?.[0] ?? '';
  if (quote) {
    const body = from + quote.length;
    const close = findClosing(text, body, quote);
    return { end: close, quote };
  }
  const stop = UNQUOTED_END.exec(rest);
  return { end: stop ? from + stop.index : text.length, quote: '' };
}

/** The index of the quote that closes a value opened by `quote`, skipping escaped quotes. */
function findClosing(text: string, from: number, quote: string): number {
  const mark = quote.at(-1) as string;
  const depth = quote.length - 1;
  for (let i = from; i < text.length; i++) {
    if (text[i] !== mark) continue;
    let slashes = 0;
    while (slashes < i - from && text[i - 1 - slashes] === '\\') slashes++;
    if (slashes === depth) return i - depth;
  }
  return text.length;
}

export function redactSecretsInText(text: string): string {
  let out = '';
  let copied = 0;
  SECRET_KEY.lastIndex = 0;
  for (let key = SECRET_KEY.exec(text); key; key = SECRET_KEY.exec(text)) {
    const start = key.index + key[0].length;
    const { end, quote } = valueAt(text, start);
    out += `${text.slice(copied, start)}${quote}${MASK}${quote}`;
    copied = quote ? Math.min(text.length, end + quote.length) : end;
    SECRET_KEY.lastIndex = Math.max(copied, start);
  }
  return out + text.slice(copied);
}
