// The shell's start-up: the body runs inside the guarded zone (window "error" and
// "unhandledrejection" in the browser) and bootstrap() returns without waiting.
import { ErrorReporter } from '../im_core/diagnostics/error_reporter';
import { MobileSharedPrefTokenStorage } from '../im_core/services/mobile_shared_pref_token_storage';
import { PrivacyConsentService } from '../im_core/services/privacy_consent_service';
import { TokenStorageBinding } from '../im_core/services/token_storage';
import { Log } from '../im_core/utils/log';
import { bootstrap as domainBootstrap, type ServerAddresses } from '../im_domain/bootstrap/bootstrap';
import { initSdksAfterConsent } from '../im_domain/bootstrap/init_sdks_after_consent';
import { FrameworkErrorHooks } from '../im_domain/bootstrap/startup_hooks';
import { installAppHooks } from './app_hooks';
import { fillBrandSettings } from './brand_settings';
import { fillCallStartupHooks } from './call_startup';

export interface StartupConfig {
  readonly servers: ServerAddresses;
  readonly fileHosts: readonly string[];
  /** Attaches the root view with the consent flag read at start. */
  readonly attach: (consentGiven: boolean) => void;
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** The guarded zone's handler: work that nobody caught. */
export function onZoneError(error: unknown): void {
  Log.e('未捕获异常', error, stackOf(error));
  ErrorReporter.report('unhandled', String(error), { error, stack: stackOf(error) });
}

/** Steps 1 to 11 of the start-up body. */
export async function runStartup(config: StartupConfig): Promise<void> {
  registerTokenStorage();
  installAppHooks();
  fillBrandSettings(config.fileHosts);
  await domainBootstrap(config.servers);
  await fillCallStartupHooks();
  const consent = PrivacyConsentService.isAgreed();
  Log.i(`App 启动: privacy_agreed_v1 = ${consent}`);
  if (consent) await initSdksAfterConsent();
  config.attach(consent);
}

function registerTokenStorage(): void {
  TokenStorageBinding.register(new MobileSharedPrefTokenStorage());
}

/** Installs the guarded zone on the window and starts the body without waiting. */
export function bootstrap(config: StartupConfig, win: Window = window): void {
  win.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    onZoneError(event.reason);
  });
  win.addEventListener('error', (event) => {
    const error = event.error ?? event.message;
    const hook = FrameworkErrorHooks.onPlatformError;
    if (hook) {
      if (hook(error, stackOf(event.error))) event.preventDefault();
    } else {
      onZoneError(error);
    }
  });
  runStartup(config).catch(onZoneError);
}
