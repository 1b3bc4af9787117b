// The end of each SMS-code wait, kept per area code and phone, so a wait survives
// closing the screen or the app and every account screen resumes the same one.
import { clock } from '../../platform/clock';
import { Preferences } from '../utils/preferences';
import { StorageKeyBuilders } from '../utils/storage_keys';
import { SMS_COUNTDOWN_SECONDS } from './sms_logic_mixin';

export class SmsCountdownService {
  private static _instance: SmsCountdownService | null = null;

  static get instance(): SmsCountdownService {
    SmsCountdownService._instance ??= new SmsCountdownService();
    return SmsCountdownService._instance;
  }

  /** Records that a code was just accepted by the server. */
  async start(areaCode: string, phone: string): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.setInt(StorageKeyBuilders.smsCountdown(areaCode, phone), clock.now() + SMS_COUNTDOWN_SECONDS * 1000);
  }

  /** Whole seconds left (the fraction dropped); 0 without a running wait. */
  async getRemaining(areaCode: string, phone: string): Promise<number> {
    const prefs = await Preferences.getInstance();
    const end = prefs.getInt(StorageKeyBuilders.smsCountdown(areaCode, phone));
    if (end === null) return 0;
    const left = Math.floor((end - clock.now()) / 1000);
    return Math.max(left, 0);
  }
}
