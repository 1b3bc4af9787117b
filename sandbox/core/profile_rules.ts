// What a user may set as their own nickname and picture, shared by the engine's
// "setSelfInfo" and the business "/user/update".
import { charsAtMost } from './text_limits';

/** User-perceived characters of a nickname, after trimming. */
export const NICKNAME_MAX_CHARS = 15;

/** The reason a nickname is refused, or null: it is trimmed first and must keep 1 to 15 characters. */
export function nicknameProblem(nickname: string): string | null {
  const trimmed = nickname.trim();
  if (trimmed === '') return 'nickname must not be empty';
  if (!charsAtMost(trimmed, NICKNAME_MAX_CHARS)) return `nickname must have at most ${NICKNAME_MAX_CHARS} characters`;
  if (/\p{Cc}/u.test(trimmed)) return 'nickname must not hold control characters';
  return null;
}

/**
 * The reason a picture address is refused, or null. Only empty (no picture) or a file stored
 * on this service and uploaded by the user is accepted, so no profile points elsewhere.
 */
export function faceUrlProblem(url: string, isOwnStoredObject: (url: string) => boolean): string | null {
  if (url === '') return null;
  return isOwnStoredObject(url) ? null : 'faceURL must be a file uploaded to this service';
}
