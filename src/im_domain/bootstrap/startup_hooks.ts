// Registration points of the start-up stages: a subsystem fills its slot and the start-up
// sequence calls it at its place, so the sequence itself never names the subsystem. An
// empty slot is skipped.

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
  /** Before the first screen: the framework binding with clipboard throttling. */
  installClipboardThrottle: null as (() => void) | null,
  /** Before the first screen: the file-preview URL cache. */
  initFilePreviewUrlCache: null as (() => Promise<void>) | null,
  /** After privacy consent: the business server's HTTP client. */
  initApiClient: null as (() => void) | null,
  /** After privacy consent: local notifications; `afterLocalNotifications` run when it settles. */
  initLocalNotifications: null as (() => Promise<unknown>) | null,
  afterLocalNotifications: [] as Array<() => void>,
  /** After privacy consent, last and in order: deep links, push channels, vivo link handlers. */
  backgroundStarters: [] as Array<() => unknown>,
};
