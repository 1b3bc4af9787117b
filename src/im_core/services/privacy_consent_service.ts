// The stored consent flag and the host's privacy channel.
import { MethodChannel } from '../../platform/method_channel';
import { Log } from '../utils/log';
import { StateError } from '../utils/state_error';
import { Storage } from '../utils/storage';
import { AppBrand } from '../values/app_brand';
import { isPrivacyAgreed, PRIVACY_AGREED_KEY } from './privacy_consent_flag';

let channel: MethodChannel | null = null;
function privacyChannel(): MethodChannel {
  channel ??= new MethodChannel(`${AppBrand.packageName}/privacy`);
  return channel;
}

// biome-ignore lint/complexity/noStaticOnlyClass: a static service reached by its name
export class PrivacyConsentService {
  /** Absent, or a store that failed to open, reads as false. */
  static isAgreed(): boolean {
    return isPrivacyAgreed();
  }

  static async agree(): Promise<void> {
    await Storage.setBool(PRIVACY_AGREED_KEY, true);
    if (!PrivacyConsentService.isAgreed()) {
      throw new StateError(
        'Failed to persist privacy_agreed_v1=true. Storage may not be ready; ask user to restart App.',
      );
    }
  }

  /** Tells the host; never fails. A non-empty list answer names native SDKs that failed to start. */
  static async applyNativeAgree(): Promise<void> {
    try {
      const reply = await privacyChannel().invokeMethod('agree');
      if (Array.isArray(reply) && reply.length > 0) {
        Log.w(`[PrivacyConsent] native agree 部分 SDK 启动失败: ${JSON.stringify(reply)}`);
      }
    } catch (e) {
      Log.e('[PrivacyConsent] native agree 调用失败', e);
    }
  }
}
