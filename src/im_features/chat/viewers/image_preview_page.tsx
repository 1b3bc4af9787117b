// The full-screen picture viewer: the thumbnail while the full picture loads, zoom up to
// four times the covering scale (wheel or two fingers) with panning, a retry when the full picture fails,
// and saving. A tap on the picture or the back button closes it, never during a save.
import { type ReactNode, useRef, useState } from 'react';
import { Log } from '../../../im_core/utils/log';
import type { PageProps } from '../../../im_ui_kit/transitions/page_route';
import { ChatImageCacheManager } from '../../../im_ui_kit/utils/chat_image_cache_manager';
import { ViewerTopBar } from '../../../im_ui_kit/widgets/video/viewer_top_bar';
import { ZoomView } from '../../../im_ui_kit/widgets/zoom_view';
import { Nav } from '../../../platform/nav';
import type { ImagePreviewArgs } from '../widgets/media/viewer_links';
import { saveImageToGallery } from './media_save';
import { useChatPicture } from './use_chat_picture';

const MAX_COVER_ZOOM = 4;

function argsOf(value: unknown): ImagePreviewArgs {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Partial<ImagePreviewArgs>;
  return {
    url: typeof v.url === 'string' ? v.url : '',
    thumbnailUrl: typeof v.thumbnailUrl === 'string' ? v.thumbnailUrl : '',
  };
}

const spinner = <span className="viewer-spinner" role="progressbar" aria-label="加载中" />;

/**
 * The thumbnail fitted inside the screen once it is there, the spinner while it loads, and
 * `otherwise` without one.
 */
function Thumbnail({ thumbnailUrl, otherwise }: { thumbnailUrl: string; otherwise: ReactNode }) {
  const thumb = useChatPicture(thumbnailUrl || undefined);
  if (thumb.kind === 'ready') return <img className="viewer-fit" src={thumb.src} alt="" />;
  if (thumb.kind === 'loading' && thumbnailUrl) return spinner;
  return otherwise;
}

/**
 * The largest zoom, as a multiple of the picture fitted inside the view: four times the
 * scale at which the picture covers the view (a long picture may thus be read at width).
 */
export function maxZoomOf(picture: { width: number; height: number }, view: { width: number; height: number }): number {
  if (picture.width <= 0 || picture.height <= 0 || view.width <= 0 || view.height <= 0) return MAX_COVER_ZOOM;
  const across = view.width / picture.width;
  const down = view.height / picture.height;
  return (MAX_COVER_ZOOM * Math.max(across, down)) / Math.min(across, down);
}

/** Zoom and pan of one picture, from fitted inside the view up to `maxZoomOf`; a tap calls `onTap`. */
function Zoomable({ src, onTap, onError }: { src: string; onTap: () => void; onError: () => void }) {
  const [maxScale, setMaxScale] = useState(MAX_COVER_ZOOM);
  return (
    <div className="viewer-zoom" data-testid="viewer-zoom">
      <ZoomView minScale={1} maxScale={maxScale} onTap={onTap}>
        <img
          className="viewer-fit"
          src={src}
          alt="图片"
          draggable={false}
          onLoad={(e) => {
            const img = e.currentTarget;
            setMaxScale(
              maxZoomOf(
                { width: img.naturalWidth, height: img.naturalHeight },
                { width: img.offsetWidth, height: img.offsetHeight },
              ),
            );
          }}
          onError={onError}
        />
      </ZoomView>
    </div>
  );
}

export function ImagePreviewPage({ entry }: PageProps) {
  const { url, thumbnailUrl = '' } = argsOf(entry.arguments);
  const [attempt, setAttempt] = useState(0);
  const [decodeFailed, setDecodeFailed] = useState(-1);
  const popping = useRef(false);
  const saving = useRef(false);
  const full = useChatPicture(url, attempt);
  const failed = full.kind === 'failed' || decodeFailed === attempt;
  const handled = useRef(-1);
  if (failed && handled.current !== attempt) {
    handled.current = attempt;
    // The broken file leaves the cache, so a retry fetches it afresh.
    if (url.startsWith('http'))
      void ChatImageCacheManager.instance
        .removeFile(url)
        .catch((e: unknown) => Log.w(`[Chat] 清理原图缓存失败: ${String(e)}`));
  }
  const dismiss = () => {
    if (popping.current || saving.current) return;
    popping.current = true;
    void Nav.back();
  };
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await saveImageToGallery(url);
    } finally {
      saving.current = false;
    }
  };
  const retry = () => {
    ChatImageCacheManager.evict(url);
    setAttempt((a) => a + 1);
  };
  return (
    <div className="viewer-page" data-testid="image-preview">
      {failed ? (
        <>
          <Thumbnail thumbnailUrl={thumbnailUrl} otherwise={<span className="viewer-broken" aria-hidden="true" />} />
          <button type="button" className="viewer-retry-pill" onClick={retry}>
            原图加载失败 · 重试
          </button>
        </>
      ) : full.kind === 'ready' ? (
        <Zoomable key={attempt} src={full.src} onTap={dismiss} onError={() => setDecodeFailed(attempt)} />
      ) : (
        <Thumbnail thumbnailUrl={thumbnailUrl} otherwise={spinner} />
      )}
      <ViewerTopBar onBack={dismiss} onSave={() => void save()} />
    </div>
  );
}
