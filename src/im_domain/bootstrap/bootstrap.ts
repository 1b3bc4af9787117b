// The domain layer's start-up steps, in order; only the store opening and the
// preview cache are caught here, any other failure reaches the caller.
import { ErrorReporter } from '../../im_core/diagnostics/error_reporter';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { AppEnv } from '../../im_core/values/app_env';
import { FrameworkErrorHooks, StartupHooks } from './startup_hooks';

export interface ServerAddresses {
  readonly imApiUrl: string;
  readonly imWsUrl: string;
  readonly chatApiUrl: string;
}

/**
 * Browsers grant the lock only to a page in full screen or in an installed app's own
 * window; elsewhere the ask is a round trip to the browser that ends in a refusal.
 */
function lockGrantable(): boolean {
  if (globalThis.document?.fullscreenElement) return true;
  return typeof globalThis.matchMedia === 'function'
    ? globalThis.matchMedia('(display-mode: fullscreen), (display-mode: standalone)').matches
    : true;
}

export async function lockPortrait(): Promise<void> {
  const orientation = (globalThis.screen as { orientation?: { lock?: (o: string) => Promise<void> } } | undefined)
    ?.orientation;
  if (!orientation?.lock || !lockGrantable()) return;
  try {
    await orientation.lock('portrait');
  } catch {
    // A refused lock changes nothing: the column layout is portrait anyway.
  }
}

export async function bootstrap(servers: ServerAddresses): Promise<void> {
  StartupHooks.installClipboardThrottle?.();
  await lockPortrait();
  // The decoded-image cache limit has no browser counterpart: the browser manages it.
  AppEnv.imApiUrl = servers.imApiUrl;
  AppEnv.imWsUrl = servers.imWsUrl;
  AppEnv.chatApiUrl = servers.chatApiUrl;
  await ErrorReporter.init();

  const keptUiHook = FrameworkErrorHooks.onUiError;
  FrameworkErrorHooks.onUiError = (details) => {
    keptUiHook?.(details);
    ErrorReporter.report('error', String(details.error), { stack: details.stack });
  };
  FrameworkErrorHooks.onPlatformError = (error, stack) => {
    ErrorReporter.report('unhandled', String(error), { error, stack });
    return true;
  };

  try {
    await Storage.init();
  } catch (e) {
    Log.e('[Bootstrap] Storage.init 失败, 按未同意态兜底', e);
  }
  await Storage.saveChatApiUrl();

  const initCache = StartupHooks.initFilePreviewUrlCache;
  if (initCache) {
    try {
      await initCache();
    } catch (e) {
      Log.e('[bootstrap] file_preview cache init failed; degrading', e);
    }
  }
}
