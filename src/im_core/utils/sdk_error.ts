// Classifies the platform errors that engine calls raise (code: the engine's numeric code as text).
import { PlatformException } from '../../platform/method_channel';

/** The error's text form; a platform error's includes its code, as the engine's callers expect. */
export function sdkErrorText(error: unknown): string {
  if (error instanceof PlatformException) {
    return `PlatformException(${error.code}, ${error.message}, ${String(error.details)})`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function isAlreadyFriendError(error: unknown): boolean {
  return error instanceof PlatformException && error.code === '1304';
}

/** The other user has turned off being added as a friend. */
export function isFriendRequestsClosedError(error: unknown): boolean {
  return error instanceof PlatformException && error.code === '1306';
}

/**
 * The toast of a send the engine service refused for what it was: too large a message, or
 * no room to store it (the message stays failed, to be sent again later). Null for the rest,
 * where the failed mark says enough.
 */
export function sendRefusalText(error: unknown): string | null {
  if (!(error instanceof PlatformException)) return null;
  if (error.code === '10011') return '消息内容过长，无法发送';
  if (error.code === '10012') return '服务器存储空间不足，消息未发出，请稍后重发';
  return null;
}

export function isFriendRequestProcessedError(error: unknown): boolean {
  if (!(error instanceof PlatformException)) return false;
  return error.code === '1305' || (error.code === '1001' && error.message.includes('has been processed'));
}

export function isGroupRequestHandledError(error: unknown): boolean {
  return error instanceof PlatformException && error.code === '1206';
}

/**
 * A local synchronisation problem of the engine after the server carried the operation out:
 * the engine's code 1001, or a message naming the max sequence. Digits 1001 elsewhere in the
 * text (a user ID, the code 10010) are a real failure.
 */
export function isSdkSyncOnlyError(error: unknown): boolean {
  if (error instanceof PlatformException && error.code === '1001') return true;
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('maxSeq') || message.includes('maxseq');
}
