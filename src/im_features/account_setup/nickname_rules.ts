// The nickname as the edit dialog keeps and confirms it.
import { clampCharacters } from '../../im_core/utils/characters';
import { textInputResult } from '../../im_ui_kit/widgets/app_dialog';

/** At most this many user-perceived characters (an emoji counts as one). */
export const NICKNAME_MAX_LENGTH = 15;

/** What the field keeps while typing or after a paste. */
export function nicknameInput(raw: string): string {
  return clampCharacters(raw, NICKNAME_MAX_LENGTH);
}

/** What "确定" saves: trimmed, then cut to the limit; empty means nothing is saved. */
export function nicknameResult(raw: string): string {
  return textInputResult(raw, NICKNAME_MAX_LENGTH);
}
