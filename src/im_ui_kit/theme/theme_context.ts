import { createContext, useContext } from 'react';
import type { AppColorTokens } from './app_color_tokens';
import { type ThemeData, tokensOf } from './app_theme';

export const ThemeContext = createContext<ThemeData | null>(null);

/** The current theme's token set (the light set when the theme carries none). */
export function useTokens(): AppColorTokens {
  return tokensOf(useContext(ThemeContext));
}

export function useAppTheme(): ThemeData | null {
  return useContext(ThemeContext);
}
