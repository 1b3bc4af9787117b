// The full-screen player of a chat video: the cover at once, the video read into the disk
// cache and played from there (streamed when that fails), the controls over it, drag down
// to close, paused when the app goes to the background, closed with a toast when the
// message is revoked. A failed start is retried after 1 s and 2 s before the error shows.
import { useEffect, useRef, useState } from 'react';
import { ErrorReporter } from '../../../im_core/diagnostics/error_reporter';
import { addToken } from '../../../im_core/network/object_url';
import { Log } from '../../../im_core/utils/log';
import { clock } from '../../../platform/clock';
import { FileCacheManager } from '../../utils/file_cache_manager';
import { AppToast } from '../app_toast';
import { DragDismissable } from './drag_dismissable';
import { type MediaVideoController, VideoElementControllerAdapter } from './media_video_controller';
import { MediaVideoControls, useVideoValue } from './media_video_controls';
import './media_viewer.css';
import { ViewerTopBar } from './viewer_top_bar';

export const START_TIMEOUT_MS = 8000;
const RETRY_WAITS_MS = [1000, 2000];

export interface MediaVideoPageProps {
  url: string;
  heroTag: string;
  snapshotURL: string | null;
  messageID: string | null;
  fallbackDurationMs: number;
  onSave: () => Promise<void>;
  revokedStream: { listen(listener: { onData(info: { clientMsgID?: string | null }): void }): () => void };
  onClose: () => void;
  /** Makes the player of a source; tests pass their own. */
  videoBuilder?: (source: string) => MediaVideoController & { element?: HTMLVideoElement };
  /** Reads the video's bytes into the disk cache; null streams the URL. */
  readCached?: (url: string) => Promise<Blob>;
}

let videoCache: FileCacheManager | null = null;
const defaultReadCached = (url: string): Promise<Blob> => {
  videoCache ??= new FileCacheManager({ key: 'videoCache', stalePeriodMs: 30 * 86_400_000, maxNrOfCacheObjects: 50 });
  return videoCache.getSingleFile(addToken(url), url);
};

class TimeoutError extends Error {}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(`no start within ${ms} ms`)), ms);
    p.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const report = (event: string, message: string, error?: unknown) => {
  try {
    ErrorReporter.report(event, message, { error });
  } catch {
    // A failing reporter changes nothing for the viewer.
  }
};

type PageState =
  | { kind: 'loading' }
  | { kind: 'ready'; player: MediaVideoController & { element?: HTMLVideoElement } }
  | { kind: 'error'; message: string };

function isUsableUrl(url: string): boolean {
  if (url.trim() === '') return false;
  try {
    return new URL(url, 'http://relative.invalid').href !== '';
  } catch {
    return false;
  }
}

export function MediaVideoPage(props: MediaVideoPageProps) {
  const [state, setState] = useState<PageState>({ kind: 'loading' });
  const [retryKey, setRetryKey] = useState(0);
  const shown = useRef(true);
  const popping = useRef(false);
  const saving = useRef(false);
  const generation = useRef(0);
  const { url, readCached = defaultReadCached } = props;
  const build = props.videoBuilder ?? ((source: string) => new VideoElementControllerAdapter(source));

  const close = () => {
    if (!shown.current || popping.current) return;
    popping.current = true;
    props.onClose();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one run of attempts per open and per manual retry
  useEffect(() => {
    shown.current = true;
    const g = ++generation.current;
    let player: (MediaVideoController & { element?: HTMLVideoElement }) | null = null;
    // The address of the cached bytes of the current attempt; a failed attempt and the close
    // release it, or every open would keep the whole video in memory.
    let objectUrl: string | null = null;
    const releaseObjectUrl = () => {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    };
    const live = () => shown.current && g === generation.current;
    const run = async (retry: number): Promise<void> => {
      if (!isUsableUrl(url)) {
        setState({ kind: 'error', message: '视频地址无效' });
        return;
      }
      setState({ kind: 'loading' });
      let source = addToken(url);
      try {
        const blob = await readCached(url);
        if (!live()) return;
        objectUrl = URL.createObjectURL(blob);
        source = objectUrl;
      } catch (e) {
        Log.w(`[MediaVideo] 磁盘缓存获取失败，走 networkUrl fallback: ${String(e)}`);
      }
      if (!live()) return;
      const next = build(source);
      player?.dispose();
      player = next;
      try {
        await withTimeout(next.initialize(), START_TIMEOUT_MS);
        if (!live()) return;
        // A browser that refuses to start playback unasked leaves the video ready and paused.
        await next.play().catch((e: unknown) => Log.w(`[MediaVideo] 自动播放被拒绝: ${String(e)}`));
        if (!live()) return;
        setState({ kind: 'ready', player: next });
      } catch (e) {
        if (!live()) return;
        next.dispose();
        player = null;
        releaseObjectUrl();
        const wait = RETRY_WAITS_MS[retry];
        if (wait === undefined) {
          report('video_playback_failed', `[MediaVideo] 播放失败: ${String(e)}`, e);
          setState({
            kind: 'error',
            message: e instanceof TimeoutError ? '加载超时，请检查网络后重试' : '视频加载失败',
          });
          return;
        }
        await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), wait));
        if (live()) await run(retry + 1);
      }
    };
    void run(0);
    return () => {
      generation.current++;
      player?.dispose();
      releaseObjectUrl();
    };
  }, [url, retryKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once per message
  useEffect(() => {
    shown.current = true;
    const stop = props.messageID
      ? props.revokedStream.listen({
          onData: (info) => {
            if (info.clientMsgID !== props.messageID || !shown.current) return;
            AppToast.error('消息已撤回');
            close();
          },
        })
      : () => undefined;
    return () => {
      shown.current = false;
      stop();
    };
  }, [props.messageID]);

  const ready = state.kind === 'ready' ? state.player : null;
  useEffect(() => {
    if (!ready) return;
    const onHidden = () => {
      if (document.visibilityState === 'hidden') void ready.pause();
    };
    document.addEventListener('visibilitychange', onHidden);
    let reported = false;
    const stop = ready.addListener(() => {
      if (reported || !ready.value.hasError) return;
      reported = true;
      report(
        'video_runtime_error',
        `[MediaVideo] 播放中解码/播放失败（initialize 已成功）: ${ready.value.errorDescription ?? 'unknown'}`,
      );
    });
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      stop();
    };
  }, [ready]);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await props.onSave();
    } finally {
      saving.current = false;
    }
  };

  return (
    <div className="viewer-page" data-testid="video-viewer">
      <DragDismissable onDismiss={close}>
        <div className="viewer-video-wrap">
          {ready ? (
            <VideoSurface player={ready} snapshotURL={props.snapshotURL} />
          ) : (
            <Cover snapshotURL={props.snapshotURL} hidden={false} />
          )}
          {state.kind === 'loading' ? <span className="viewer-spinner" role="progressbar" aria-label="加载中" /> : null}
          {state.kind === 'error' ? (
            <div className="viewer-error">
              <span>{state.message}</span>
              <button type="button" className="viewer-error-retry" onClick={() => setRetryKey((k) => k + 1)}>
                点击重试
              </button>
            </div>
          ) : null}
          {ready ? <MediaVideoControls controller={ready} fallbackDurationMs={props.fallbackDurationMs} /> : null}
        </div>
      </DragDismissable>
      <ViewerTopBar onBack={close} onSave={() => void save()} />
    </div>
  );
}

function Cover({ snapshotURL, hidden }: { snapshotURL: string | null; hidden: boolean }) {
  if (!snapshotURL) return null;
  return <img className="viewer-cover" src={addToken(snapshotURL)} alt="" style={{ opacity: hidden ? 0 : 1 }} />;
}

/** The player's element, cross-faded in over the cover once the picture runs. */
function VideoSurface({
  player,
  snapshotURL,
}: {
  player: MediaVideoController & { element?: HTMLVideoElement };
  snapshotURL: string | null;
}) {
  const host = useRef<HTMLDivElement>(null);
  const value = useVideoValue(player);
  const started = value.position > 0 || value.isPlaying;
  useEffect(() => {
    const el = player.element;
    if (!el || !host.current) return;
    host.current.append(el);
    return () => el.remove();
  }, [player]);
  // A landscape picture is turned a quarter to fill the portrait screen.
  const turn = value.rotationCorrection === 0 && value.aspectRatio > 1.3;
  return (
    <>
      <Cover snapshotURL={snapshotURL} hidden={started} />
      <div
        ref={host}
        className={`viewer-video-host${turn ? ' viewer-video-host--turned' : ''}`}
        style={{ opacity: started ? 1 : 0 }}
      />
    </>
  );
}
