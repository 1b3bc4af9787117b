// The overlay of the video viewer: the centre play/pause button, the seek bar and the
// time; a tap on the video shows or hides it, and it hides 3 s after it was last shown
// while the video plays. A paused video always shows it.
import { useEffect, useRef, useState } from 'react';
import { Log } from '../../../im_core/utils/log';
import { clock } from '../../../platform/clock';
import type { DurationRange, MediaVideoController } from './media_video_controller';
import { atEnd, bufferedFraction, resolveDisplay, type SeekBarModel, seekBarModel, timeText } from './video_display';

export const CONTROLS_HIDE_MS = 3000;

export function useVideoValue(controller: MediaVideoController) {
  const [value, setValue] = useState(controller.value);
  useEffect(() => {
    setValue(controller.value);
    return controller.addListener(() => setValue(controller.value));
  }, [controller]);
  return value;
}

const ICONS = {
  play: <path d="M8 5v14l11-7z" fill="currentColor" />,
  pause: <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor" />,
  replay: (
    <path
      d="M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z"
      fill="currentColor"
    />
  ),
};

export function MediaVideoControls({
  controller,
  fallbackDurationMs,
}: {
  controller: MediaVideoController;
  fallbackDurationMs: number;
}) {
  const value = useVideoValue(controller);
  const [visible, setVisibleState] = useState(true);
  const visibleNow = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const setVisible = (v: boolean) => {
    visibleNow.current = v;
    setVisibleState(v);
  };
  const scheduleHide = () => {
    clock.clearTimeout(timer.current);
    if (controller.value.isPlaying) timer.current = clock.setTimeout(() => setVisible(false), CONTROLS_HIDE_MS);
  };
  const show = () => {
    setVisible(true);
    scheduleHide();
  };
  const toggleVisible = () => {
    if (!visibleNow.current) return show();
    setVisible(false);
    clock.clearTimeout(timer.current);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the hide is scheduled once, when the controls first appear
  useEffect(() => {
    scheduleHide();
    return () => clock.clearTimeout(timer.current);
  }, []);

  const display = resolveDisplay(value, fallbackDurationMs);
  const ended = atEnd(value, display);
  const togglePlayPause = async () => {
    const v = controller.value;
    if (atEnd(v, resolveDisplay(v, fallbackDurationMs))) {
      await controller.seekTo(0);
      await controller.play();
    } else if (v.isPlaying) await controller.pause();
    else await controller.play();
    show();
  };
  const shown = !value.isPlaying || visible;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the video shows or hides the controls, which are buttons themselves
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the buttons directly
    <div className="video-controls-area" data-testid="video-controls-area" onClick={toggleVisible}>
      <div
        className={`video-controls${shown ? '' : ' video-controls--hidden'}`}
        data-key="im_video_controls_opacity"
        data-testid="video-controls"
      >
        {value.isBuffering && !ended ? (
          <span className="video-buffering" role="progressbar" aria-label="缓冲中" />
        ) : (
          <button
            type="button"
            className="video-center"
            data-key="im_video_center_button"
            aria-label={ended ? '重播' : value.isPlaying ? '暂停' : '播放'}
            onClick={(e) => {
              e.stopPropagation();
              togglePlayPause().catch((err: unknown) => Log.w(`[MediaVideo] 播放控制失败: ${String(err)}`));
            }}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              {ended ? ICONS.replay : value.isPlaying ? ICONS.pause : ICONS.play}
            </svg>
          </button>
        )}
        <div className="video-bottom">
          <ProgressSlider
            model={seekBarModel(display)}
            buffered={value.buffered}
            onSeek={(ms) => {
              void controller.seekTo(Math.round(ms));
              show();
            }}
            onDragStart={() => {
              clock.clearTimeout(timer.current);
              setVisible(true);
            }}
            onDragEnd={scheduleHide}
          />
          <span className="video-time">{timeText(display)}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The seek bar: track, buffered part, played part and knob, over a native range input that
 * takes the drags, taps and keys. Disabled it draws the bare track and takes no touches.
 */
function ProgressSlider(p: {
  model: SeekBarModel;
  buffered: readonly DurationRange[];
  onSeek: (ms: number) => void;
  onDragStart: () => void;
  onDragEnd: () => void;
}) {
  const { model } = p;
  const [dragValue, setDragValue] = useState<number | null>(null);
  const drag = useRef<number | null>(null);
  const begin = () => {
    if (drag.current !== null) return;
    drag.current = model.value;
    setDragValue(model.value);
    p.onDragStart();
  };
  const end = () => {
    const at = drag.current;
    if (at === null) return;
    drag.current = null;
    setDragValue(null);
    p.onSeek(at);
    p.onDragEnd();
  };
  const progress = Math.min(1, Math.max(0, (dragValue ?? model.value) / model.max));
  const buffered = bufferedFraction(p.buffered, model.lengthMs);
  // The bar takes every touch in its area, so neither the tap toggle nor the drag-down sees it.
  const keep = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the range input inside takes the interaction; this only keeps its touches to itself
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys go to the range input
    <div
      className={`video-slider${dragValue !== null ? ' video-slider--dragging' : ''}${model.enabled ? '' : ' video-slider--disabled'}`}
      data-key="im_video_progress_slider"
      data-testid="video-progress"
      onClick={model.enabled ? keep : undefined}
      onPointerDown={model.enabled ? keep : undefined}
      onPointerMove={model.enabled ? keep : undefined}
      onPointerUp={model.enabled ? keep : undefined}
    >
      <span className="video-slider-track">
        {model.enabled ? (
          <>
            <span className="video-slider-buffered" style={{ width: `${buffered * 100}%` }} />
            <span className="video-slider-played" style={{ width: `${progress * 100}%` }} />
          </>
        ) : null}
      </span>
      {model.enabled ? <span className="video-slider-knob" style={{ '--p': progress } as React.CSSProperties} /> : null}
      <input
        className="video-slider-input"
        type="range"
        aria-label="播放进度"
        min={0}
        max={model.max}
        step={1}
        value={Math.round(dragValue ?? model.value)}
        disabled={!model.enabled}
        onPointerDown={begin}
        onChange={(e) => {
          begin();
          const at = Number(e.currentTarget.value);
          drag.current = at;
          setDragValue(at);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onKeyUp={end}
        onBlur={end}
      />
    </div>
  );
}
