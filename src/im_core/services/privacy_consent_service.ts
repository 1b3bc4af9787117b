// The stored consent flag and the host's privacy channel.
import { MethodChannel } from '../../platform/method_channel';
import { Log } from '../utils/log';
import { StateError } from '../utils/state_error';
import { Storage } from '../utils/storage';
import { withTimeout } from '../utils/with_timeout';
import { AppBrand } from '../values/app_brand';
import { isPrivacyAgreed, PRIVACY_AGREED_KEY } from './privacy_consent_flag';

/** How long revoking waits for each of the push steps. */
export const REVOKE_STEP_LIMIT_MS = 5000;

/** What revoking asks of the push service (filled by the root). */
export interface PrivacyPushHooks {
  unbindLocal(): unknown;
  clearServerTokens(chatToken: string | null): unknown;
}

async function guarded(failureText: string, step: () => unknown, limitMs?: number): Promise<void> {
  try {
    const run = Promise.resolve().then(step);
    await (limitMs === undefined ? run : withTimeout(run, limitMs));
  } catch (e) {
    Log.e(failureText, e);
  }
}

let channel: MethodChannel | null = null;
function privacyChannel(): MethodChannel {
  channel ??= new MethodChannel(`${AppBrand.packageName}/privacy`);
  return channel;
}

// biome-ignore lint/complexity/noStaticOnlyClass: a static service reached by its name
export class PrivacyConsentService {
  static push: PrivacyPushHooks | null = null;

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

  /**
   * Takes the consent back; never fails. Each step is awaited in its own guard, the push
   * steps at most 5 s each (a time-out stops the waiting, not the step).
   */
  static async revoke(): Promise<void> {
    const push = PrivacyConsentService.push;
    await guarded(
      '[PrivacyConsent] unbindLocal 失败/超时（不阻塞撤回）',
      () => push?.unbindLocal(),
      REVOKE_STEP_LIMIT_MS,
    );
    await guarded(
      '[PrivacyConsent] clearServerTokens 失败/超时（不阻塞撤回）',
      () => push?.clearServerTokens(Storage.chatToken),
      REVOKE_STEP_LIMIT_MS,
    );
    await guarded('[PrivacyConsent] native revoke 调用失败', () => privacyChannel().invokeMethod('revoke'));
    await guarded('[PrivacyConsent] Storage.setBool(false) 失败（不阻塞撤回）', () =>
      Storage.setBool(PRIVACY_AGREED_KEY, false),
    );
  }
}
