// The six colour packs and the pack in use; builds the light and dark theme data.
import { action, makeObservable, observableRef } from 'mobx';
import { Storage } from '../../im_core/utils/storage';
import { AppTheme, type ThemeData } from './app_theme';
import { APP_THEME_PACKS, type AppThemePack } from './app_theme_pack';

export class ThemeController {
  static readonly themes = APP_THEME_PACKS;
  static readonly defaultThemeId = 'rose';

  /**
   * Starts on the default pack, so code that reads the theme before `onInit` still gets one.
   * `pack` throws when no pack has the id, so removing the default pack from the table makes
   * construction fail.
   */
  currentTheme: AppThemePack = ThemeController.pack(ThemeController.defaultThemeId);

  constructor() {
    // Tracked by reference: observers react when the pack is replaced, not when a field inside it
    // changes.
    makeObservable(this, { currentTheme: observableRef, setCurrent: action });
  }

  private static pack(id: string): AppThemePack {
    const p = APP_THEME_PACKS.find((t) => t.id === id);
    if (!p) throw new Error(`unknown theme ${id}`);
    return p;
  }

  /**
   * Changes the pack in memory only; the id is not written to storage here.
   */
  setCurrent(p: AppThemePack): void {
    this.currentTheme = p;
  }

  onInit(): void {
    const id = Storage.themeId;
    if (!id || id === ThemeController.defaultThemeId) return;
    const found = APP_THEME_PACKS.find((t) => t.id === id);
    // A stored id that matches no pack leaves the current theme alone and is overwritten with the
    // default id.
    if (found) this.setCurrent(found);
    else void Storage.saveThemeId(ThemeController.defaultThemeId);
  }

  get lightTheme(): ThemeData {
    return AppTheme.light(this.currentTheme.primary);
  }

  get darkTheme(): ThemeData {
    const p = this.currentTheme;
    return AppTheme.dark(p.darkPrimary ?? p.primary, p.darkOnPrimary);
  }
}
