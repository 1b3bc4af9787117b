// The 26 named colours every screen reads by role; one set per brightness.

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/**
 * The single list behind TokenName, the constructor and lerp. A name added here also needs a field
 * in AppColorTokens and a value in both the light and dark sets, or the code no longer compiles.
 */
export const TOKEN_NAMES = [
  'pageBackground',
  'cardBackground',
  'popupBackground',
  'secondaryFill',
  'divider',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'inactive',
  'textHint',
  'textStrong',
  'chevron',
  'controlOff',
  'accent',
  'buttonDisabled',
  'positive',
  'textDanger',
  'warning',
  'dangerFill',
  'bubbleSelf',
  'bubblePeer',
  'onBubbleSelf',
  'voiceBubbleSelf',
  'onVoiceBubbleSelf',
  'voiceBubblePeer',
  'onVoiceBubblePeer',
] as const;

export type TokenName = (typeof TOKEN_NAMES)[number];
export type TokenValues = { readonly [K in TokenName]: Argb };

export class AppColorTokens implements TokenValues {
  /**
   * The "!" on these fields tells the compiler that they are assigned, as it cannot see that the
   * constructor's loop over TOKEN_NAMES fills them.
   */
  readonly pageBackground!: Argb;
  readonly cardBackground!: Argb;
  readonly popupBackground!: Argb;
  readonly secondaryFill!: Argb;
  readonly divider!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly textTertiary!: Argb;
  readonly inactive!: Argb;
  readonly textHint!: Argb;
  readonly textStrong!: Argb;
  readonly chevron!: Argb;
  readonly controlOff!: Argb;
  readonly accent!: Argb;
  readonly buttonDisabled!: Argb;
  readonly positive!: Argb;
  readonly textDanger!: Argb;
  readonly warning!: Argb;
  readonly dangerFill!: Argb;
  readonly bubbleSelf!: Argb;
  readonly bubblePeer!: Argb;
  readonly onBubbleSelf!: Argb;
  readonly voiceBubbleSelf!: Argb;
  readonly onVoiceBubbleSelf!: Argb;
  readonly voiceBubblePeer!: Argb;
  readonly onVoiceBubblePeer!: Argb;

  constructor(values: TokenValues) {
    // Copies only the listed names; the cast lifts readonly for this one assignment.
    for (const name of TOKEN_NAMES) (this as Record<TokenName, Argb>)[name] = values[name];
    // The light and dark sets are shared by every reader, so a write to one would recolour all of
    // them; freezing prevents that.
    Object.freeze(this);
  }

  /** The set between this one and `other` at `t`; another kind of extension leaves this set. */
  lerp(other: unknown, t: number): AppColorTokens {
    if (!(other instanceof AppColorTokens)) return this;
    const next = {} as Record<TokenName, Argb>;
    for (const name of TOKEN_NAMES) next[name] = lerpArgb(this[name], other[name], t);
    // Goes through the constructor, so the blended set is frozen like the fixed ones.
    return new AppColorTokens(next);
  }

  static readonly light = new AppColorTokens({
    pageBackground: 0xfff1f2f3,
    cardBackground: 0xffffffff,
    popupBackground: 0xffffffff,
    secondaryFill: 0xfff7f7fc,
    divider: 0xfff5f5f5,
    textPrimary: 0xff0f1828,
    textSecondary: 0xff79828c,
    textTertiary: 0xff7d8081,
    inactive: 0xffe3e3e3,
    textHint: 0xffb0b8c8,
    textStrong: 0xff1a1a1a,
    chevron: 0xffadb5bd,
    controlOff: 0xffa4a5a6,
    accent: 0xff148ff5,
    buttonDisabled: 0xffa3d3fa,
    positive: 0xff006ffd,
    textDanger: 0xffe60909,
    warning: 0xffffa726,
    dangerFill: 0xffe53935,
    bubbleSelf: 0xffd4e5ff,
    bubblePeer: 0xffffffff,
    onBubbleSelf: 0xff0f1828,
    voiceBubbleSelf: 0xff47a8f5,
    onVoiceBubbleSelf: 0xffffffff,
    voiceBubblePeer: 0xffffffff,
    onVoiceBubblePeer: 0xff47a8f5,
  });

  /**
   * The accent and the other tokens are fixed per brightness and do not follow the primary colour
   * handed to AppTheme.
   */
  static readonly dark = new AppColorTokens({
    pageBackground: 0xff121826,
    cardBackground: 0xff1c2334,
    popupBackground: 0xff262e40,
    secondaryFill: 0xff212a3b,
    divider: 0xff2a3449,
    textPrimary: 0xffe8eaed,
    textSecondary: 0xff9ba3af,
    textTertiary: 0xff7a828e,
    inactive: 0xff474d5a,
    textHint: 0xff6b7280,
    textStrong: 0xffe8eaed,
    chevron: 0xff7a828e,
    controlOff: 0xff5b6371,
    accent: 0xff6bbaf7,
    buttonDisabled: 0xff2e5a7e,
    positive: 0xff42a5f5,
    textDanger: 0xffff5252,
    warning: 0xffffb74d,
    dangerFill: 0xfff44336,
    bubbleSelf: 0xff2b4066,
    bubblePeer: 0xff262e40,
    onBubbleSelf: 0xffe8eaed,
    voiceBubbleSelf: 0xff47a8f5,
    onVoiceBubbleSelf: 0xffffffff,
    voiceBubblePeer: 0xff262e40,
    onVoiceBubblePeer: 0xff47a8f5,
  });
}

/**
 * Divides instead of shifting because bitwise operators work on signed 32 bits and an opaque
 * colour would turn negative. For 0xff148ff5 and shift 16 the quotient is 0xff14, and % 256 leaves
 * 0x14, which is 20.
 */
function channel(c: Argb, shift: number): number {
  return Math.floor(c / 2 ** shift) % 256;
}

/** Per-channel linear interpolation, clamped. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const x = channel(a, shift);
    const y = channel(b, shift);
    // Halfway from 0 to 255 gives 127.5, rounded to 128. A t outside 0..1 overshoots, for example
    // to 510 at t = 2, and is held at 255 so that it cannot spill into the neighbouring channel.
    const v = Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
    // Adding multiples keeps the sum a positive number, where "|" and "<<" could yield a negative
    // one.
    out += v * 2 ** shift;
  }
  return out;
}

/** CSS colour text of an ARGB value. */
export function cssColor(c: Argb): string {
  const a = channel(c, 24);
  const rgb = `${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}`;
  // The unary plus drops trailing zeros: alpha 128 prints 0.502, alpha 51 prints 0.2 and not
  // 0.200.
  return a === 255 ? `rgb(${rgb})` : `rgba(${rgb}, ${+(a / 255).toFixed(3)})`;
}

/** Custom-property name of a token: pageBackground -> --app-page-background. */
export function tokenVar(name: TokenName): string {
  // Each capital becomes a hyphen and its small letter, so onVoiceBubbleSelf gives
  // --app-on-voice-bubble-self. Renaming a token therefore renames its CSS property.
  return `--app-${name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** `var(...)` reference for style props: colours only through the theme. */
export function tk(name: TokenName): string {
  return `var(${tokenVar(name)})`;
}
