// The stored privacy-consent flag on its own, so the error reporter can read it without
// reaching the consent service (which logs, and the log files error reports).
import { Storage } from '../utils/storage';

export const PRIVACY_AGREED_KEY = 'privacy_agreed_v1';

/** Absent, or a store that failed to open, reads as false. */
export function isPrivacyAgreed(): boolean {
  return Storage.getBool(PRIVACY_AGREED_KEY) === true;
}
