// Theme data of the two brightnesses: the scheme colours, the component settings
// and exactly one extension, the matching token set.
import { AppBrand } from '../../im_core/values/app_brand';
import { AppColorTokens, type Argb } from './app_color_tokens';

export type Brightness = 'light' | 'dark';

/**
 * Plain data for one brightness. The colours are ARGB numbers, which need cssColor before they can
 * stand in a style.
 */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly scaffoldBackground: Argb;
  readonly appBarBackground: Argb;
  readonly appBarForeground: Argb;
  readonly appBarElevation: number;
  readonly bottomNavBackground: Argb;
  readonly bottomNavSelected: Argb;
  readonly bottomNavUnselected: Argb;
  readonly dividerColor: Argb;
  readonly dividerThickness: number;
  readonly cardColor: Argb;
  readonly dialogBackground: Argb;
  readonly listTileColor: Argb;
  readonly buttonBackground: Argb;
  readonly buttonForeground: Argb;
  /** The one extension: the token set of this brightness. */
  readonly tokens: AppColorTokens | null;
}

const WHITE = 0xffffffff;

/**
 * Builds a new theme object on each call. Only the primary colours come from the caller;
 * fontFamily is read from AppBrand at that moment, so a later change there does not reach themes
 * already built.
 */
export const AppTheme = {
  // Takes no onPrimary, unlike dark: text on the primary colour is white here whatever the
  // caller's pack says.
  light(primary: Argb): ThemeData {
    // Several literals repeat values of the light token set, such as scaffoldBackground and
    // pageBackground, both 0xfff1f2f3. They are not linked, so a change to one has to be made in
    // the other as well.
    return {
      brightness: 'light',
      fontFamily: AppBrand.fontFamily,
      primary,
      onPrimary: WHITE,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      error: 0xffe60909,
      onError: WHITE,
      surface: WHITE,
      onSurface: 0xff0f1828,
      background: WHITE,
      onBackground: 0xff000000,
      scaffoldBackground: 0xfff1f2f3,
      appBarBackground: WHITE,
      appBarForeground: 0xff0f1828,
      appBarElevation: 0.5,
      bottomNavBackground: WHITE,
      bottomNavSelected: primary,
      bottomNavUnselected: 0xff79828c,
      dividerColor: 0xfff5f5f5,
      dividerThickness: 0.5,
      cardColor: WHITE,
      dialogBackground: WHITE,
      listTileColor: WHITE,
      buttonBackground: primary,
      buttonForeground: WHITE,
      tokens: AppColorTokens.light,
    };
  },

  // onPrimary is a parameter because a bright dark-mode primary may need dark text; it colours the
  // button label too.
  dark(primary: Argb, onPrimary: Argb): ThemeData {
    // The same holds here for the dark set: surface, cardColor and the token cardBackground are
    // all 0xff1c2334, each written out separately.
    return {
      brightness: 'dark',
      fontFamily: AppBrand.fontFamily,
      primary,
      onPrimary,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      error: 0xffff5252,
      onError: 0xff000000,
      surface: 0xff1c2334,
      onSurface: 0xffe8eaed,
      background: 0xff121212,
      onBackground: WHITE,
      scaffoldBackground: 0xff121826,
      appBarBackground: 0xff1c2334,
      appBarForeground: 0xffe8eaed,
      appBarElevation: 0.5,
      bottomNavBackground: 0xff1c2334,
      bottomNavSelected: primary,
      bottomNavUnselected: 0xff9ba3af,
      dividerColor: 0xff2a3449,
      dividerThickness: 0.5,
      cardColor: 0xff1c2334,
      dialogBackground: 0xff262e40,
      listTileColor: 0xff1c2334,
      buttonBackground: primary,
      buttonForeground: onPrimary,
      tokens: AppColorTokens.dark,
    };
  },
};

/** The token set of a theme; a theme without the extension gets the light set, also when dark. */
export function tokensOf(theme: ThemeData | null | undefined): AppColorTokens {
  // One fallback covers a null theme, an undefined one and a theme whose tokens are null.
  return theme?.tokens ?? AppColorTokens.light;
}
