// The appeal form's checks, in the order the user is told about them, and its id.
import { isValidAppealEmail, isValidAppealPhone } from '../../im_core/network/appeal_validation';
import { clock } from '../../platform/clock';

/** The first failing check's toast, or null when the form may be sent (fields already trimmed). */
export function appealFormError(content: string, phone: string, email: string): string | null {
  if (content === '') return '请说明情况';
  if (phone === '') return '请填写手机号';
  if (!isValidAppealPhone(phone)) return '请填写正确的手机号';
  if (email === '') return '请填写邮箱';
  if (!isValidAppealEmail(email)) return '请填写正确的邮箱';
  return null;
}

const UINT32_RANGE = 4_294_967_296;

/** "ap_", the time in microseconds, "_", a random 32-bit number in base 36. */
export function genAppealID(random: () => number = Math.random): string {
  const sub = typeof performance === 'undefined' ? 0 : Math.floor((performance.now() % 1) * 1000);
  const micros = clock.now() * 1000 + sub;
  return `ap_${micros}_${Math.floor(random() * UINT32_RANGE).toString(36)}`;
}
