// The picture of an image or video bubble: loaded through the chat picture cache with a
// pulsing placeholder, a short fade-and-settle when it arrives, and a tap-to-retry box
// when it fails (each failed attempt reported once).
import { useEffect, useRef, useState } from 'react';
import { ErrorReporter } from '../../im_core/diagnostics/error_reporter';
import { addToken, redactToken } from '../../im_core/network/object_url';
import { ChatImageCacheManager, decodeWidthPx } from '../utils/chat_image_cache_manager';
import { w } from '../utils/screen_adapt';
import './chat_media_thumb.css';

/**
 * Loads a chat picture through the cache and renders one of three things in a box of fixed size: a
 * pulsing placeholder, the picture, or a retry button. Each result is stored with the number of
 * the attempt that produced it, and raising that number is what starts a new load. A picture
 * already in memory is shown at once without the arrival animation. A retry first clears the
 * stored file and the memory entry, then raises the attempt, so the load cannot find the old
 * picture again.
 */
export function MediaShimmer({ width, height }: { width: number; height: number }) {
  return <span className="media-shimmer" style={{ width: w(width), height: w(height) }} aria-hidden="true" />;
}

/** What the retry box holds in a box of this size: the icon and text, or only an icon of the given size. */
export function retryBoxContent(width: number, height: number): { text: boolean; iconSize: number } {
  // Both sides must be large enough for icon and text; a box of 40 × 30 falls through and gets the
  // 24 icon alone, one of 20 × 30 an icon of 20.
  if (height >= 42.4 && width >= 56) return { text: true, iconSize: 24 };
  return { text: false, iconSize: Math.max(0, Math.min(24, Math.min(width, height))) };
}

function RefreshIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={w(size)} height={w(size)} aria-hidden="true">
      <path
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
        fill="currentColor"
      />
    </svg>
  );
}

export interface ChatMediaThumbProps {
  /** The picture's URL as the message stores it; also its cache key. */
  url: string;
  /** Design units. */
  width: number;
  /**
   * Design units as well; together with the width it decides whether the retry box has room for
   * its text.
   */
  height: number;
  /** CSS corner radii of the clip. */
  borderRadius: string;
}

type Shown = { attempt: number; src: string; arrive: boolean } | { attempt: number; failed: unknown };

export function ChatMediaThumb({ url, width, height, borderRadius }: ChatMediaThumbProps) {
  const [attempt, setAttempt] = useState(0);
  const [retrying, setRetrying] = useState(false);
  // The attempt last reported. A ref, so that noting it causes no render.
  const reported = useRef<number | null>(null);
  const widthPx = decodeWidthPx(width);
  // Looked up while the first state is made, so a picture in memory appears in the first render
  // with no flash of the placeholder.
  const [shown, setShown] = useState<Shown | null>(() => {
    const hit = ChatImageCacheManager.memoryPicture(ChatImageCacheManager.sizedKey(url, widthPx));
    return hit ? { attempt: 0, src: hit, arrive: false } : null;
  });

  useEffect(() => {
    const hit = ChatImageCacheManager.memoryPicture(ChatImageCacheManager.sizedKey(url, widthPx));
    if (hit) {
      // Returning the same state object when the source is unchanged avoids a render and keeps the
      // arrive flag as it was.
      setShown((s) => (s && 'src' in s && s.src === hit ? s : { attempt, src: hit, arrive: false }));
      return;
    }
    // Cleared by the cleanup when URL, attempt or pixel width changes or the thumb unmounts, so an
    // overtaken load cannot overwrite the newer one's result.
    let live = true;
    // The address with the token is only for fetching; the bare URL is the key, so a changed token
    // does not miss the cached file.
    ChatImageCacheManager.sized(addToken(url), url, widthPx)
      .then((src) => {
        if (!live) return;
        setShown(src ? { attempt, src, arrive: true } : { attempt, failed: new Error('no object URL') });
      })
      .catch((error: unknown) => {
        if (live) setShown({ attempt, failed: error });
      });
    return () => {
      live = false;
    };
  }, [url, attempt, widthPx]);

  // A failure counts only for the current attempt: once a retry moves from 0 to 1, the stored
  // failure of 0 is ignored and the placeholder shows until the new result.
  const failed = shown !== null && 'failed' in shown && shown.attempt === attempt ? shown.failed : undefined;
  useEffect(() => {
    if (failed === undefined || reported.current === attempt) return;
    reported.current = attempt;
    try {
      ErrorReporter.report('warn', `chat image load failed attempt=${attempt} url=${redactToken(url)}`, {
        error: failed,
      });
    } catch {
      // The reporter's own failure changes nothing here.
    }
  }, [failed, attempt, url]);

  // The order matters: file, memory entry, then attempt. Raising the attempt first would let the
  // effect find the old entry and start no load.
  const retry = async () => {
    if (retrying) return;
    setRetrying(true);
    try {
      await ChatImageCacheManager.instance.removeFile(url);
    } catch (error) {
      // A failed removal is reported but does not stop the retry.
      ErrorReporter.report('warn', `chat image retry removeFile failed url=${redactToken(url)}`, { error });
    }
    ChatImageCacheManager.evict(url);
    setRetrying(false);
    setAttempt((a) => a + 1);
  };

  let content: JSX.Element;
  if (failed !== undefined && !retrying) {
    const box = retryBoxContent(width, height);
    content = (
      <button
        type="button"
        className="media-retry"
        data-testid="chat_media_retry_box"
        aria-label="点击重试"
        onClick={(e) => {
          // Keeps the tap from also reaching click handlers of the elements around the thumb.
          e.stopPropagation();
          void retry();
        }}
      >
        <RefreshIcon size={box.iconSize} />
        {box.text ? <span className="media-retry-text">点击重试</span> : null}
      </button>
    );
  } else if (shown && 'src' in shown && !retrying) {
    // The key contains the attempt, so a retry mounts a fresh img element. A picture that arrives
    // but cannot be decoded is stored as a failure of this attempt and so leads to the same retry
    // box and report.
    content = (
      <img
        key={`chat_media_${url}_${attempt}`}
        className={`media-thumb-img${shown.arrive ? ' media-thumb-img--arrive' : ''}`}
        src={shown.src}
        alt=""
        decoding="async"
        draggable={false}
        onError={() => setShown({ attempt, failed: new Error('picture cannot be decoded') })}
      />
    );
  } else {
    // Covers the first load, the clearing done by a retry, and the wait for the new attempt's
    // result.
    content = <MediaShimmer width={width} height={height} />;
  }
  return (
    <span className="media-thumb" style={{ width: w(width), height: w(height), borderRadius }}>
      {content}
    </span>
  );
}
