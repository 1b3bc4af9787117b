// The registration form's field rules.

export const PHONE_EMPTY_TEXT = '请输入手机号';
export const PHONE_DIGITS_TEXT = '手机号只能包含数字';
export const PHONE_LENGTH_TEXT = '请输入 11 位手机号';
export const PASSWORD_MISMATCH_TEXT = '两次密码不一致';
export const INVITE_LENGTH_TEXT = '邀请码为 8 位字母数字';
export const INVITE_CODE_LENGTH = 8;

/** Only ASCII letters and digits stay. */
export function sanitizeInviteCode(text: string): string {
  return text.replace(/[^a-zA-Z0-9]/g, '');
}

/** Null for an empty text (the emptiness check is the caller's) and for 11 digits. */
export function validatePhoneFormat(phone: string): string | null {
  if (phone === '') return null;
  if (!/^[0-9]+$/.test(phone)) return PHONE_DIGITS_TEXT;
  if (phone.length !== 11) return PHONE_LENGTH_TEXT;
  return null;
}

/** The invite field's error: none when empty or 8 characters long. */
export function inviteCodeError(code: string): string {
  return code !== '' && code.length !== INVITE_CODE_LENGTH ? INVITE_LENGTH_TEXT : '';
}
