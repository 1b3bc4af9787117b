// What a scanned text stands for, decided before anything of it is logged.
import { extractQrLoginToken, QrType, QrUtils } from '../../im_core/utils/qr_utils';

/** Longer texts are no code of this app; they are neither parsed nor logged. */
export const MAX_SCANNED_LENGTH = 2048;
const LOGGED_LENGTH = 200;

export type ScannedCode =
  | { readonly kind: 'qrLogin'; readonly token: string }
  | { readonly kind: 'group'; readonly id: string }
  | { readonly kind: 'user'; readonly id: string }
  | { readonly kind: 'unknown' };

export function classifyScannedText(text: string): ScannedCode {
  if (text.length > MAX_SCANNED_LENGTH) return { kind: 'unknown' };
  const token = extractQrLoginToken(text);
  if (token !== null) return { kind: 'qrLogin', token };
  const decoded = QrUtils.decode(text.trim());
  if (decoded?.type === QrType.group) return { kind: 'group', id: decoded.id };
  if (decoded?.type === QrType.user) return { kind: 'user', id: decoded.id };
  return { kind: 'unknown' };
}

/** The scanned text as it may appear in the log: never a sign-in token, never control characters. */
export function loggableScannedText(text: string, code: ScannedCode): string {
  if (code.kind === 'qrLogin') return '<登录令牌>';
  if (text.length > MAX_SCANNED_LENGTH) return `<${text.length} 个字符>`;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const flat = text.replace(/[\u0000-\u001f\u007f]/g, ' ');
  return flat.length > LOGGED_LENGTH ? `${flat.slice(0, LOGGED_LENGTH)}…` : flat;
}
