// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../im_core/utils/storage';
import { AppController } from '../../im_ui_kit/theme/app_controller';
import { AppThemeMode } from '../../im_ui_kit/theme/app_theme_mode';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { type MemoryPreferencesBackend, openMemoryStorage } from '../../testing/memory_preferences';
import { ThemeModeSheet } from './theme_mode_sheet';

let backend: MemoryPreferencesBackend;
let app: AppController;

beforeEach(async () => {
  // Each test gets a new memory backend, so a mode stored by one cannot reach the next.
  backend = await openMemoryStorage();
  // The sheet finds its controller by type, so this must be registered before any render.
  app = Get.put(AppController, new AppController(), { permanent: true });
  // The sheet is rendered without a route of its own, so the current name is faked; pop is stubbed
  // to count closings without navigating.
  vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/_sheet');
  vi.spyOn(Nav, 'pop').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  Storage.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Matches part of the name, because the 跟随系统 row also contains the 已选择 mark while selected.
 */
const option = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

describe('theme mode sheet', () => {
  it('opened in the dark theme, only "暗黑模式" is selected', () => {
    app.applyThemeMode(AppThemeMode.dark);
    render(<ThemeModeSheet />);
    expect(option('暗黑模式').getAttribute('aria-pressed')).toBe('true');
    expect(option('浅色模式').getAttribute('aria-pressed')).toBe('false');
    expect(option('跟随系统').getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['浅色模式', AppThemeMode.light, '浅色'],
    ['暗黑模式', AppThemeMode.dark, '深色'],
    ['跟随系统', AppThemeMode.system, '跟随系统'],
  ])('"%s" applies the mode, stores index %i, closes the sheet and reads "%s"', async (label, mode, text) => {
    // Light starts from dark, so the tap has a different mode to replace.
    if (mode === AppThemeMode.light) app.applyThemeMode(AppThemeMode.dark);
    render(<ThemeModeSheet />);
    // The async act lets the awaited store and the close after it finish before the checks.
    await act(async () => {
      fireEvent.click(option(label));
    });
    expect(app.themeMode).toBe(mode);
    expect(backend.raw.get('app_theme_mode')).toBe(mode);
    expect(Nav.pop).toHaveBeenCalledTimes(1);
    expect(app.themeModeText).toBe(text);
    expect(option(label).getAttribute('aria-pressed')).toBe('true');
  });

  it('tapping the selected option stores it again and closes', async () => {
    await app.setThemeMode(AppThemeMode.system);
    // With the stored value removed, finding 2 again proves that the tap wrote it, although the
    // mode itself did not change.
    backend.raw.delete('app_theme_mode');
    render(<ThemeModeSheet />);
    await act(async () => {
      fireEvent.click(option('跟随系统'));
    });
    expect(backend.raw.get('app_theme_mode')).toBe(2);
    expect(Nav.pop).toHaveBeenCalledTimes(1);
  });

  it('the stored mode is read back at start', async () => {
    await app.setThemeMode(AppThemeMode.dark);
    // A second controller shares no fields with the first, so dark can only come from storage.
    const next = new AppController();
    await next.loadThemeMode();
    expect(next.themeMode).toBe(AppThemeMode.dark);
  });
});
