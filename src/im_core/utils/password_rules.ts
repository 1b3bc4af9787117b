// The password rule of registration and password reset.

/** The error text of the first rule that fails, or null when the password is valid. */
export function validatePasswordFormat(password: string): string | null {
  const length = Array.from(password).length;
  if (length < 8 || length > 20) return '密码长度为 8-20 位';
  if (!/^[A-Za-z0-9]+$/.test(password)) return '密码仅支持字母和数字';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码需包含字母和数字';
  return null;
}
