// Turns theme data into CSS custom properties on the root: our own --app-* variables
// and antd-mobile's --adm-* variables, so both follow one theme.
import { cssColor, TOKEN_NAMES, tokenVar } from './app_color_tokens';
import { type ThemeData, tokensOf } from './app_theme';

/**
 * The system's CJK font follows the brand family, so Chinese renders alike everywhere;
 * emoji come first from the colour emoji face (base.css), which covers emoji only.
 */
export function fontStack(brandFamily: string): string {
  return `"App Emoji", "${brandFamily}", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif`;
}

export function themeCssVars(theme: ThemeData): Record<string, string> {
  const t = tokensOf(theme);
  const vars: Record<string, string> = {};
  for (const name of TOKEN_NAMES) vars[tokenVar(name)] = cssColor(t[name]);
  Object.assign(vars, {
    '--app-primary': cssColor(theme.primary),
    '--app-on-primary': cssColor(theme.onPrimary),
    '--app-scaffold-background': cssColor(theme.scaffoldBackground),
    '--app-app-bar-background': cssColor(theme.appBarBackground),
    '--app-app-bar-foreground': cssColor(theme.appBarForeground),
    '--app-dialog-background': cssColor(theme.dialogBackground),
    '--app-error': cssColor(theme.error),
    // Labels and marks on coloured fills (badges, swipe actions) are white in both brightnesses.
    '--app-on-fill': '#ffffff',
    // An accepted friend request is marked in one green in both brightnesses.
    '--app-accepted': '#2e7d32',
    '--app-font-family': fontStack(theme.fontFamily),
    '--adm-color-primary': cssColor(theme.primary),
    '--adm-color-success': cssColor(t.positive),
    '--adm-color-warning': cssColor(t.warning),
    '--adm-color-danger': cssColor(t.dangerFill),
    '--adm-color-white': cssColor(theme.cardColor),
    '--adm-color-text': cssColor(t.textPrimary),
    '--adm-color-text-secondary': cssColor(t.textSecondary),
    '--adm-color-weak': cssColor(t.textTertiary),
    '--adm-color-light': cssColor(t.textHint),
    '--adm-color-border': cssColor(t.divider),
    '--adm-color-box': cssColor(t.secondaryFill),
    '--adm-color-background': cssColor(theme.cardColor),
    '--adm-color-fill-content': cssColor(t.secondaryFill),
    '--adm-font-family': fontStack(theme.fontFamily),
  });
  return vars;
}

/** Applies the theme to an element (the document root in the app). */
export function applyTheme(el: HTMLElement, theme: ThemeData): void {
  for (const [k, v] of Object.entries(themeCssVars(theme))) el.style.setProperty(k, v);
  el.dataset.brightness = theme.brightness;
  el.style.colorScheme = theme.brightness;
  // antd-mobile switches its own dark palette on this attribute.
  el.setAttribute('data-prefers-color-scheme', theme.brightness);
}
