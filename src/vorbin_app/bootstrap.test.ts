/*
 * Runs the real `runStartup` on in-memory preferences and checks which steps run, in what order,
 * and how stored consent changes them. Spies and a mocked engine controller write to one shared
 * log, and the attach callback adds its own entry there, so a single array shows the sequence.
 * Other cases look at what start-up leaves behind in static slots: the alert starters, the message
 * port and the preview-URL cache. Those slots and the log outlive a case, so state is reset around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorReporter } from '../im_core/diagnostics/error_reporter';
import { HttpFilePreviewApi } from '../im_core/network/file_preview_api';
import { LocalNotificationClient } from '../im_core/services/notification/local_notification_client';
import { PrivacyConsentService } from '../im_core/services/privacy_consent_service';
import { PushService } from '../im_core/services/push/push_service';
import { TokenStorageBinding } from '../im_core/services/token_storage';
import { Log } from '../im_core/utils/log';
import { Storage } from '../im_core/utils/storage';
import { AppBrand } from '../im_core/values/app_brand';
import { AppEnv } from '../im_core/values/app_env';
import { AppLifecycle } from '../im_domain/controllers/app_lifecycle';
import { IMController } from '../im_domain/controllers/im_controller';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { officeSourceUrl } from '../im_domain/file_preview/file_kind';
import { filePreviewUrlCache } from '../im_domain/file_preview/file_preview_url_cache';
import { AlertState } from '../im_domain/services/notification/alert_state';
import { DeepLinkBridge } from '../im_domain/services/notification/deep_link_bridge';
import { InAppMessageBridge } from '../im_domain/services/notification/in_app_message_bridge';
import { NotificationRouter } from '../im_domain/services/notification/notification_router';
import { VivoCallDeepLinkHandler, VivoDeepLinkHandler } from '../im_domain/services/notification/vivo_deep_links';
import { FirstScreen } from '../im_ui_kit/transitions/first_screen';
import { Get } from '../platform/di';
import { installMemoryPreferences } from '../testing/memory_preferences';
import { Message } from '../vorbin_sdk';
import { runStartup } from './bootstrap';

/**
 * `vi.mock` is hoisted above this line, but the mocked class reads `order` only when
 * `ensureInitSDK` is called, by which time the array exists.
 */
const order: string[] = [];
let initStarted = false;

vi.mock('../im_domain/controllers/im_controller', () => ({
  IMController: class {
    // The engine initialisation never finishes here: start-up must not wait for it.
    ensureInitSDK() {
      order.push('ensureInitSDK');
      initStarted = true;
      return new Promise<boolean>(() => undefined);
    }
  },
}));

const servers = { chatApiUrl: 'http://h/chat', imApiUrl: 'http://h/im', imWsUrl: 'ws://h/engine' };

/**
 * By default the consent flag handed to the root goes into the log; a case may pass its own
 * callback to look at state at the very moment of attaching.
 */
function start(attach = (consent: boolean) => void order.push(`attach:${consent}`)) {
  return runStartup({ servers, fileHosts: ['h'], attach });
}

/** Records each alert starter as it runs, without starting it. */
function spyOnAlertStarters(): string[] {
  const started: string[] = [];
  // `record(name)` returns the starter and does not run it. The two asynchronous starters call the
  // result inside an async function, so callers still get a promise.
  const record = (name: string) => () => void started.push(name);
  vi.spyOn(LocalNotificationClient, 'init').mockImplementation(async () => record('notifications')());
  vi.spyOn(NotificationRouter, 'start').mockImplementation(record('router'));
  vi.spyOn(DeepLinkBridge, 'start').mockImplementation(async () => record('deep links')());
  vi.spyOn(PushService, 'init').mockImplementation(record('push'));
  vi.spyOn(VivoDeepLinkHandler, 'start').mockImplementation(record('vivo links'));
  vi.spyOn(VivoCallDeepLinkHandler, 'start').mockImplementation(record('vivo call links'));
  return started;
}

describe('start-up order', () => {
  let backend: ReturnType<typeof installMemoryPreferences>;
  let errors: string[];
  beforeEach(() => {
    order.length = 0;
    initStarted = false;
    errors = [];
    // The reporter's log entry contains the brand name, so a name left from an earlier case could
    // hide a start-up that no longer fills it.
    AppBrand.resetForTests();
    TokenStorageBinding.resetForTests();
    AppEnv.dataDir = '';
    Log.setSink((level, message) => {
      if (level === 'error') errors.push(message);
    });
    vi.spyOn(TokenStorageBinding, 'register').mockImplementation(() => void order.push('tokenStorage'));
    // The entry carries the name and chat address as they stand when the reporter starts, so the
    // expected text proves that both were filled before this step.
    vi.spyOn(ErrorReporter, 'init').mockImplementation(async () => {
      order.push(`reporter:${AppBrand.name}:${AppEnv.chatApiUrl}`);
    });
    // Taken before the spy replaces the method: calling `Storage.init` from inside the mock would
    // call the mock again without end. Binding keeps `this`.
    const realInit = Storage.init.bind(Storage);
    vi.spyOn(Storage, 'init').mockImplementation(async () => {
      order.push('storage');
      await realInit();
    });
    vi.spyOn(PrivacyConsentService, 'applyNativeAgree').mockImplementation(async () => void order.push('nativeAgree'));
  });
  afterEach(() => {
    // The next case must begin with the first screen not yet shown, since one of them expects no
    // alert starter to have run before `markShown`.
    FirstScreen.resetForTests();
    Log.setSink(null);
    Storage.resetForTests();
    vi.restoreAllMocks();
  });

  // The mocked engine promise stays pending, so `start()` resolving at all shows that start-up
  // does not await it; otherwise the case would time out.
  it('with stored consent runs the second stage before the root, without waiting for the engine', async () => {
    backend = installMemoryPreferences({ privacy_agreed_v1: true });
    await start();
    expect(order).toEqual([
      'tokenStorage',
      'reporter:祖沃IM:http://h/chat',
      'storage',
      'nativeAgree',
      'ensureInitSDK',
      'attach:true',
    ]);
    expect(initStarted).toBe(true);
    expect(Get.isRegistered(IMController)).toBe(true);
    // `beforeEach` empties this value, and the case without consent finds it still empty, so the
    // second stage is what sets it.
    expect(AppEnv.dataDir).toBe('/documents/vorbin');
    expect(backend.raw.get('chat_api_url')).toBe('http://h/chat');
  });

  it('without consent starts nothing of the second stage and opens the consent screen', async () => {
    installMemoryPreferences();
    const started = spyOnAlertStarters();
    await start();
    // Showing the first screen and letting pending imports finish gives the alerts their chance to
    // start; without both, the empty list below would prove nothing.
    FirstScreen.markShown();
    await vi.dynamicImportSettled();
    expect(order).toEqual(['tokenStorage', 'reporter:祖沃IM:http://h/chat', 'storage', 'attach:false']);
    expect(AppEnv.dataDir).toBe('');
    expect(started).toEqual([]);
  });

  it('with stored consent the stage starts the alerts once the first screen shows, whatever the route', async () => {
    installMemoryPreferences({ privacy_agreed_v1: true });
    const started = spyOnAlertStarters();
    await start();
    expect(started).toEqual([]);
    FirstScreen.markShown();
    // The starters run after code has loaded, so the list fills later than `markShown` returns.
    // Six is the number of starters spied on above.
    await vi.waitFor(() => expect(started).toHaveLength(6));
    // The click router follows the notifications; the links and push start beside them.
    expect(started.indexOf('router')).toBeGreaterThan(started.indexOf('notifications'));
    // Notifications and the router are left out because their place among the others is not fixed;
    // the remaining four must come in exactly this order.
    expect(started.filter((s) => s !== 'notifications' && s !== 'router')).toEqual([
      'deep links',
      'push',
      'vivo links',
      'vivo call links',
    ]);
    expect(SessionPorts.push.current).toBe(PushService);
  });

  it('a message the engine hands over before the alerts have loaded still reaches them, with the page already hidden', async () => {
    installMemoryPreferences({ privacy_agreed_v1: true });
    spyOnAlertStarters();
    const alerted = vi.spyOn(InAppMessageBridge, 'onMessage').mockResolvedValue();
    // Clears a handler that an earlier case's start may have left, so the one used below must come
    // from this start.
    SessionPorts.inAppMessages.clear();
    await start();
    // Sent before the message, so the alert state has to learn of a pause that happened before its
    // code was loaded.
    AppLifecycle.emit('paused');
    const message = Message.fromJson({ clientMsgID: 'c1', sendID: 'u2', recvID: 'u1', contentType: 101 });
    // The first screen has not shown, so nothing has loaded the alerts' chunk yet.
    await SessionPorts.inAppMessages.current?.onMessage(message, false);
    expect(alerted).toHaveBeenCalledWith(message, false);
    expect(AlertState.lifecycle).toBe('paused');
    // The lifecycle is shared by the cases, so it is put back to the foreground.
    AppLifecycle.emit('resumed');
  });

  it('creates the preview-URL cache with the entries of an earlier run before the root, and hands it to its users', async () => {
    // The expiry, 4,102,444,800 seconds, is the start of the year 2100 in UTC, which keeps the
    // entry unexpired. It is looked up below under the user from this JSON, `u1`, and the part of
    // its key after the double underscore.
    const stored = JSON.stringify({ userID: 'u1', previewUrl: 'https://v/p1', expireAtSeconds: 4_102_444_800 });
    installMemoryPreferences({ 'file_preview_url_cache.0123abcd__0123456789abcdef': stored });
    let atAttach: string | undefined;
    // Read inside the attach callback, because a check after `start()` could not tell whether the
    // cache was filled before or after the root was attached.
    await start(() => {
      atAttach = filePreviewUrlCache?.entriesByUser.get('u1')?.get('0123456789abcdef')?.previewUrl;
    });
    expect(atAttach).toBe('https://v/p1');
    expect(filePreviewUrlCache).not.toBeNull();
    expect(HttpFilePreviewApi.cacheSource.current?.()).toBe(filePreviewUrlCache);
    expect(SessionPorts.filePreviewCache.current?.()).toBe(filePreviewUrlCache);
    expect(SessionPorts.officeSourceUrl.current).toBe(officeSourceUrl);
  });

  it('a store that cannot be opened is logged, reads as no consent and writes no server address', async () => {
    backend = installMemoryPreferences({ privacy_agreed_v1: true });
    // Replaces the logging wrapper for one call, so the real store is never opened. The
    // preferences do hold consent, yet the flag handed to the root must be false.
    vi.mocked(Storage.init).mockRejectedValueOnce(new Error('disk'));
    await start();
    expect(errors).toContain('[Bootstrap] Storage.init 失败, 按未同意态兜底');
    expect(order.at(-1)).toBe('attach:false');
    expect(order).not.toContain('nativeAgree');
    expect(backend.raw.has('chat_api_url')).toBe(false);
  });
});
