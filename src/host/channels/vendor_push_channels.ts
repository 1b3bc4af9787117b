// Browser stand-ins of the vendor push SDK channels: none lives in a browser, so every probe
// says unusable and no token comes; the push service's selection then finds no channel.
import { hostMessenger, type MethodCall, notImplemented } from '../../platform/method_channel';

type Methods = Record<string, () => unknown>;

function serve(suffix: string, methods: Methods): void {
  hostMessenger.setHandler(
    `com.vuvoza.app/${suffix}`,
    (call: MethodCall) => methods[call.method]?.() ?? notImplemented,
  );
}

export function installVendorPushChannels(): void {
  serve('hms_token', { initHms: () => false, hmsAvailable: () => 1, getHmsToken: () => null });
  serve('honor_token', { initHonor: () => false, checkSupportHonorPush: () => false, getHonorToken: () => null });
  serve('xiaomi_token', { initXiaomi: () => false, shouldUseMIUIPush: () => false, getXiaomiRegId: () => null });
  serve('vivo_token', { initVivo: () => false, vivoIsSupport: () => false, getVivoRegId: () => null });
  serve('meizu_token', { initMeizu: () => false, isBrandMeizu: () => false, getMeizuPushId: () => null });
  serve('oppo_token', { getOppoRegId: () => null });
}
