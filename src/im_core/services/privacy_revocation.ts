// Taking the privacy consent back: four steps strictly in order, each in its own guard so a
// failure is logged and the next still runs; the two push steps are given 5 s each (a time-out
// stops the waiting, not the step).
import { MethodChannel } from '../../platform/method_channel';
import { Log } from '../utils/log';
import { Storage } from '../utils/storage';
import { withTimeout } from '../utils/with_timeout';
import { AppBrand } from '../values/app_brand';
import { PRIVACY_AGREED_KEY } from './privacy_consent_flag';

/** How long revoking waits for each of the push steps. */
export const REVOKE_STEP_LIMIT_MS = 5000;

/** What revoking asks of the push service. */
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

/** What revoking asks of the push service; filled by the privacy settings. */
export const RevocationPush: { hooks: PrivacyPushHooks | null } = { hooks: null };

export async function revokeConsent(): Promise<void> {
  const channel = new MethodChannel(`${AppBrand.packageName}/privacy`);
  const push = RevocationPush.hooks;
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
  await guarded('[PrivacyConsent] native revoke 调用失败', () => channel.invokeMethod('revoke'));
  await guarded('[PrivacyConsent] Storage.setBool(false) 失败（不阻塞撤回）', () =>
    Storage.setBool(PRIVACY_AGREED_KEY, false),
  );
}
