// The nickname as the edit dialog keeps and confirms it.
import { graphemes, textInputResult } from '../../im_ui_kit/widgets/app_dialog';

/** At most this many user-perceived characters (an emoji counts as one). */
export const NICKNAME_MAX_LENGTH = 15;

/** What the field keeps while typing or after a paste. */
export function nicknameInput(raw: string): string {
  return graphemes(raw).slice(0, NICKNAME_MAX_LENGTH).join('');
}

/** What "确定" saves: trimmed, then cut to the limit; empty means nothing is saved. */
export function nicknameResult(raw: string): string {
  return textInputResult(raw, NICKNAME_MAX_LENGTH);
}
