// Registration points of the start-up stages for subsystems that join later: each
// issue adds its starter here instead of editing the sequence. An empty slot is skipped.

export interface UiErrorDetails {
  readonly error: unknown;
  readonly stack?: string;
}

export const FrameworkErrorHooks = {
  /** The UI framework's error hook (the root error boundary calls it). */
  onUiError: null as ((details: UiErrorDetails) => void) | null,
  /** The platform's uncaught-error hook; true means handled. */
  onPlatformError: null as ((error: unknown, stack?: string) => boolean) | null,
};

export const StartupHooks = {
  /** Domain step 3a: the framework binding with clipboard throttling. */
  installClipboardThrottle: null as (() => void) | null,
  /** Domain step 3j: the file-preview URL cache. */
  initFilePreviewUrlCache: null as (() => Promise<void>) | null,
  /** Consent stage C3: the business server's HTTP client. */
  initApiClient: null as (() => void) | null,
  /** Consent stage C6: local notifications; `afterLocalNotifications` run when it settles. */
  initLocalNotifications: null as (() => Promise<unknown>) | null,
  afterLocalNotifications: [] as Array<() => void>,
  /** Consent stage C7, in order: deep links, push channels, vivo link handlers. */
  backgroundStarters: [] as Array<() => unknown>,
};
