// The light, dark or system mode (persisted) and the reactions to the app going to
// the background and coming back.

import { action, makeObservable, observable } from 'mobx';
import { PrivacyConsentService } from '../../im_core/services/privacy_consent_service';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../im_domain/controllers/app_lifecycle';
import { IMPorts } from '../../im_domain/controllers/im_ports';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { Port } from '../../platform/port';
import { APP_THEME_MODE_KEY, AppThemeMode, themeModeFromIndex, themeModeText } from './app_theme_mode';
import { ThemeController } from './theme_controller';

/** What the session subsystem does on resume and pause; filled when it registers. */
export interface SessionLifecycleHooks {
  onResumed(): void;
  onPaused(): void;
}

export class AppController implements AppLifecycleObserver {
  /** Presence polling and message-listener re-attachment of the session controller. */
  static readonly session = new Port<SessionLifecycleHooks>();

  themeMode: AppThemeMode = AppThemeMode.light;

  constructor() {
    makeObservable(this, { themeMode: observable, applyThemeMode: action });
  }

  onInit(): void {
    void this.loadThemeMode();
    AppLifecycle.addObserver(this);
  }

  onClose(): void {
    AppLifecycle.removeObserver(this);
  }

  applyThemeMode(mode: AppThemeMode): void {
    this.themeMode = mode;
  }

  async loadThemeMode(): Promise<void> {
    try {
      this.applyThemeMode(themeModeFromIndex(Storage.getInt(APP_THEME_MODE_KEY) ?? 0));
    } catch {
      // unreadable: keep the current mode
    }
  }

  async setThemeMode(mode: AppThemeMode): Promise<void> {
    this.applyThemeMode(mode);
    await Storage.setInt(APP_THEME_MODE_KEY, mode);
  }

  get themeModeText(): string {
    return themeModeText(this.themeMode);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!PrivacyConsentService.isAgreed()) return;
    const session = AppController.session.current;
    if (state === 'resumed') session?.onResumed();
    if (state === 'paused') session?.onPaused();
    const calls = IMPorts.calls.current;
    if (state === 'resumed' && calls) {
      try {
        if (calls.isCallActive() && Nav.currentName !== '/call' && Nav.route('/call')) {
          Log.i('[App] resumed with a live call: opening /call');
          void Nav.push('/call');
        }
      } catch (e) {
        Log.w(`[App] M0.3.5 resumed call route check failed: ${String(e)}`);
      }
    }
  }
}

/** Registers both application controllers, theme first, each only if absent. */
export function registerAppControllers(): void {
  Get.putIfAbsent(ThemeController, () => new ThemeController(), { permanent: true });
  Get.putIfAbsent(AppController, () => new AppController(), { permanent: true });
}
