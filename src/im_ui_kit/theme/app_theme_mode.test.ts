/*
 * Checks that stored mode numbers outside 0..2 are clamped to the nearest mode: 7 to system, -1 to
 * light.
 */
import { describe, expect, it } from 'vitest';
import { AppThemeMode, themeModeFromIndex } from './app_theme_mode';

describe('theme mode', () => {
  it.each([
    [7, AppThemeMode.system],
    [-1, AppThemeMode.light],
    [0, AppThemeMode.light],
    [1, AppThemeMode.dark],
  ])('stored %i selects %s', (i, mode) => expect(themeModeFromIndex(i)).toBe(mode));
});
