// The full-screen picture viewer: the thumbnail while the full picture loads, zoom up to
// four times (wheel or two fingers) with panning, a retry when the full picture fails,
// and saving. A tap on the picture or the back button closes it, never during a save.
import { type ReactNode, useRef, useState } from 'react';
import { Log } from '../../../im_core/utils/log';
import type { PageProps } from '../../../im_ui_kit/transitions/page_route';
import { ChatImageCacheManager } from '../../../im_ui_kit/utils/chat_image_cache_manager';
import { ViewerTopBar } from '../../../im_ui_kit/widgets/video/viewer_top_bar';
import { Nav } from '../../../platform/nav';
import type { ImagePreviewArgs } from '../widgets/media/viewer_links';
import { saveImageToGallery } from './media_save';
import { useChatPicture } from './use_chat_picture';

const MAX_SCALE = 4;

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

interface Pointer {
  x: number;
  y: number;
}

/** Zoom and pan of one picture; a tap without movement calls `onTap`. */
function Zoomable({ src, onTap, onError }: { src: string; onTap: () => void; onError: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef<{ distance: number; scale: number; moved: boolean; last: Pointer | null }>({
    distance: 0,
    scale: 1,
    moved: false,
    last: null,
  });
  const clamp = (s: number) => Math.min(MAX_SCALE, Math.max(1, s));
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <div
      className="viewer-zoom"
      data-testid="viewer-zoom"
      onWheel={(e) => setView((v) => ({ ...v, scale: clamp(v.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2)) }))}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        gesture.current = {
          distance: spread(),
          scale: view.scale,
          moved: pointers.current.size > 1,
          last: { x: e.clientX, y: e.clientY },
        };
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const g = gesture.current;
        if (pointers.current.size > 1 && g.distance > 0) {
          g.moved = true;
          setView((v) => ({ ...v, scale: clamp((g.scale * spread()) / g.distance) }));
          return;
        }
        const last = g.last;
        if (!last) return;
        const dx = e.clientX - last.x;
        const dy = e.clientY - last.y;
        if (Math.abs(dx) + Math.abs(dy) > 4) g.moved = true;
        g.last = { x: e.clientX, y: e.clientY };
        if (view.scale > 1) setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size === 0 && !gesture.current.moved) onTap();
      }}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      <img
        className="viewer-fit"
        src={src}
        alt="图片"
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        onError={onError}
      />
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
