// Thumbnails of the rows around the visible ones, fetched into the chat picture cache
// ahead of scrolling, each address once while the chat is open.
import { addToken } from '../../im_core/network/object_url';
import { Log } from '../../im_core/utils/log';
import { ChatImageCacheManager } from '../../im_ui_kit/utils/chat_image_cache_manager';
import { ContentType, type Message } from '../../vorbin_sdk';
import { fileShape, thumbnailUrl } from './widgets/media/media_layout';

/** Rows beyond each edge of the visible range whose thumbnails are warmed. */
export const WARM_AHEAD_ROWS = 4;

/** The small picture a row shows: a picture's, a video's snapshot, or an image file itself. */
export function thumbUrlOf(m: Message): string | null {
  const picture = thumbnailUrl(m.pictureElem);
  if (picture !== '') return picture;
  const snapshot = m.videoElem?.snapshotUrl ?? '';
  if (snapshot !== '') return snapshot;
  const file = m.fileElem;
  const source = file?.sourceUrl ?? '';
  if (m.contentType === ContentType.file && fileShape(file?.fileName ?? '', source) === 'image') return source;
  return null;
}

/** Fetches into the cache under the bare address, with the token added to the request. */
function fetchIntoCache(url: string): Promise<unknown> {
  return ChatImageCacheManager.instance.getSingleFile(addToken(url), url);
}

export class ThumbWarmer {
  private readonly warmed = new Set<string>();

  constructor(private readonly fetch: (url: string) => Promise<unknown> = fetchIntoCache) {}

  /** Warms the messages from `first - 4` to `last + 4` (timeline indexes, clamped). */
  warm(messages: readonly Message[], first: number, last: number): void {
    const from = Math.max(0, first - WARM_AHEAD_ROWS);
    const to = Math.min(messages.length - 1, last + WARM_AHEAD_ROWS);
    for (let i = from; i <= to; i++) {
      const m = messages[i];
      const url = m ? thumbUrlOf(m) : null;
      if (!url || this.warmed.has(url)) continue;
      this.warmed.add(url);
      // Only a head start: the row loads the picture itself when it is shown.
      this.fetch(url).catch((e: unknown) => Log.d(`[Chat] 缩略图预热失败 ${url}: ${String(e)}`));
    }
  }
}
