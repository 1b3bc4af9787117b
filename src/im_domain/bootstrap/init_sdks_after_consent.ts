// The second start-up stage, run only once consent is stored: tells the host, sets
// the engine's data directory and starts the engine and the background services
// without waiting for them.
import { PrivacyConsentService } from '../../im_core/services/privacy_consent_service';
import { Log } from '../../im_core/utils/log';
import { AppEnv } from '../../im_core/values/app_env';
import { Get } from '../../platform/di';
import { IMController } from '../controllers/im_controller';
import { runDetached } from '../utils/run_detached';
import { StartupHooks } from './startup_hooks';

/** The browser has no documents directory; the engine stand-in keeps no files of its own. */
export const DOCUMENTS_DIRECTORY = '/documents';

function startDetached(name: string, run: () => unknown): void {
  runDetached(`[Bootstrap] ${name} failed`, run);
}

export async function initSdksAfterConsent(): Promise<void> {
  await PrivacyConsentService.applyNativeAgree();
  AppEnv.dataDir = `${DOCUMENTS_DIRECTORY}/vorbin`;
  StartupHooks.initApiClient?.();
  const im = Get.putIfAbsent(IMController, () => new IMController(), { permanent: true });
  void im.ensureInitSDK();

  const initNotifications = StartupHooks.initLocalNotifications;
  if (initNotifications) {
    const after = () => {
      for (const start of StartupHooks.afterLocalNotifications) startDetached('notification router', start);
    };
    initNotifications().then(after, after);
  }
  for (const start of StartupHooks.backgroundStarters) startDetached('background starter', start);

  Log.i(`App 启动，缓存路径: ${AppEnv.dataDir}`);
}
