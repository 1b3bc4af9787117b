// The pictures of a message notification: the avatar as its large icon and each line's sender
// icon, fetched with the object-URL token through the app's file cache (kept under the URL
// without the token) and handed to the host as local files.
import { clock } from '../../../platform/clock';
import { Port } from '../../../platform/port';
import { addToken, redactToken } from '../../network/object_url';
import { Log } from '../../utils/log';

export const SENDER_ICONS_WAIT_MS = 2000;

/** Fetches `url` through the app's file cache, kept under `cacheKey`; answers the local file. */
export const notificationFileCache = new Port<(url: string, cacheKey: string) => Promise<string>>();

function typeName(e: unknown): string {
  return e instanceof Error ? e.constructor.name : typeof e;
}

/** The message of an HTTP error (one that carries its status), else empty. */
function httpMessage(e: unknown): string {
  return e instanceof Error && typeof (e as { status?: unknown }).status === 'number' ? redactToken(e.message) : '';
}

/** The local file of an avatar URL; null for an empty URL or one that cannot be fetched (logged). */
export async function resolveAvatarPath(url: string): Promise<string | null> {
  const cache = notificationFileCache.current;
  if (url === '' || !cache) return null;
  const withToken = addToken(url);
  try {
    return await cache(withToken, url);
  } catch (e) {
    Log.w(`[LocalNotification] 头像下载失败 url=${redactToken(withToken)} type=${typeName(e)} msg=${httpMessage(e)}`);
    return null;
  }
}

/** The icon of each sender URL, all fetched at once; none of them once 2 s have passed. */
export async function resolveSenderIcons(urls: Iterable<string>): Promise<ReadonlyMap<string, string>> {
  const unique = [...new Set(urls)];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), SENDER_ICONS_WAIT_MS);
  });
  const icons = await Promise.race([Promise.all(unique.map(resolveAvatarPath)), late]);
  clock.clearTimeout(timer);
  const out = new Map<string, string>();
  unique.forEach((url, i) => {
    const icon = icons?.[i];
    if (icon) out.set(url, icon);
  });
  return out;
}
