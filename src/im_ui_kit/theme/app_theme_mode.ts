/**
 * Defines the theme modes and turns stored numbers and display text from them; the numbers are
 * what gets persisted, so they must keep their meaning.
 */
export enum AppThemeMode {
  light = 0,
  dark = 1,
  system = 2,
}

export const APP_THEME_MODE_KEY = 'app_theme_mode';

/** A stored index clamped into 0..2. */
export function themeModeFromIndex(index: number): AppThemeMode {
  // NaN passes through the clamp, equals neither 0 nor 1 and so ends as system.
  const i = Math.min(2, Math.max(0, Math.trunc(index)));
  return i === 0 ? AppThemeMode.light : i === 1 ? AppThemeMode.dark : AppThemeMode.system;
}

export function themeModeText(mode: AppThemeMode): string {
  return mode === AppThemeMode.light ? '浅色' : mode === AppThemeMode.dark ? '深色' : '跟随系统';
}
