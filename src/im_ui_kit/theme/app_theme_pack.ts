/*
 * Holds the selectable colour packs as constant data, each with primary and text colours for both
 * brightnesses and a three-colour gradient. The id is the value stored for the user's choice, so
 * renaming one orphans stored selections.
 */
import type { Argb } from './app_color_tokens';

export interface AppThemePack {
  readonly id: string;
  readonly name: string;
  readonly primary: Argb;
  /**
   * Null means the dark theme uses primary as well, as with midnight.
   */
  readonly darkPrimary: Argb | null;
  readonly onPrimary: Argb;
  /**
   * Amber alone sets a dark text colour here, for its bright yellow darkPrimary.
   */
  readonly darkOnPrimary: Argb;
  readonly gradient: readonly [Argb, Argb, Argb];
}

const WHITE = 0xffffffff;

/**
 * The freeze is shallow: the list cannot change at run time, but the packs inside are read-only by
 * type alone.
 */
export const APP_THEME_PACKS: readonly AppThemePack[] = Object.freeze([
  {
    id: 'midnight',
    name: '深夜蓝',
    primary: 0xff47a8f5,
    darkPrimary: null,
    onPrimary: WHITE,
    darkOnPrimary: WHITE,
    gradient: [0xff47a8f5, 0xff6bbaf7, 0xff8fccf9],
  },
  {
    id: 'green',
    name: '薄荷绿',
    primary: 0xff22a76e,
    darkPrimary: 0xff34c48b,
    onPrimary: WHITE,
    darkOnPrimary: WHITE,
    gradient: [0xff22a76e, 0xff34c48b, 0xff5ddba6],
  },
  {
    id: 'amber',
    name: '琥珀金',
    primary: 0xffc88a0a,
    darkPrimary: 0xffe8be3a,
    onPrimary: WHITE,
    darkOnPrimary: 0xff0f1828,
    gradient: [0xffc88a0a, 0xffd9a21e, 0xffe8be3a],
  },
  {
    id: 'purple',
    name: '星空紫',
    primary: 0xff7c3aed,
    darkPrimary: 0xffa78bfa,
    onPrimary: WHITE,
    darkOnPrimary: WHITE,
    gradient: [0xff7c3aed, 0xff8b5cf6, 0xffa78bfa],
  },
  {
    id: 'rose',
    name: '东方红',
    primary: 0xffe03c3c,
    darkPrimary: 0xfff26b6b,
    onPrimary: WHITE,
    darkOnPrimary: WHITE,
    gradient: [0xffe03c3c, 0xffec5f5f, 0xfff48888],
  },
  {
    id: 'slate',
    name: '石墨灰',
    primary: 0xff475569,
    darkPrimary: 0xff94a3b8,
    onPrimary: WHITE,
    darkOnPrimary: WHITE,
    gradient: [0xff475569, 0xff64748b, 0xff94a3b8],
  },
] satisfies AppThemePack[]);
