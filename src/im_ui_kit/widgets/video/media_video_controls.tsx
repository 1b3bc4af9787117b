// The overlay of the video viewer: the centre play/pause button, the seek bar and the
// time; it hides 3 s after it was last shown while the video plays.
import { useEffect, useRef, useState } from 'react';
import { clock } from '../../../platform/clock';
import type { MediaVideoController } from './media_video_controller';

export const CONTROLS_HIDE_MS = 3000;

/** "m:ss" below an hour, "h:mm:ss" from an hour on. */
export function playbackTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function useVideoValue(controller: MediaVideoController) {
  const [value, setValue] = useState(controller.value);
  useEffect(() => {
    setValue(controller.value);
    return controller.addListener(() => setValue(controller.value));
  }, [controller]);
  return value;
}

export function MediaVideoControls({
  controller,
  fallbackDurationMs,
}: {
  controller: MediaVideoController;
  fallbackDurationMs: number;
}) {
  const value = useVideoValue(controller);
  const [visible, setVisible] = useState(true);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = () => {
    setVisible(true);
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      if (controller.value.isPlaying) setVisible(false);
    }, CONTROLS_HIDE_MS);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the hide timer restarts when playback starts or stops
  useEffect(() => {
    show();
    return () => clock.clearTimeout(timer.current);
  }, [value.isPlaying]);
  const duration = value.duration >= 1000 ? value.duration : fallbackDurationMs;
  const ended = value.duration > 0 && value.position >= value.duration && !value.isPlaying;
  const toggle = () => {
    show();
    if (value.isPlaying) void controller.pause();
    else {
      if (ended) void controller.seekTo(0);
      void controller.play();
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere shows the controls; they are buttons themselves
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the buttons directly
    <div className={`video-controls${visible ? '' : ' video-controls--hidden'}`} onClick={show}>
      <button
        type="button"
        className="video-center"
        aria-label={value.isPlaying ? '暂停' : ended ? '重播' : '播放'}
        onClick={(e) => {
          e.stopPropagation();
          toggle();
        }}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          {value.isPlaying ? (
            <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor" />
          ) : (
            <path d="M8 5v14l11-7z" fill="currentColor" />
          )}
        </svg>
      </button>
      <div className="video-bottom">
        <span>{playbackTime(dragValue ?? value.position)}</span>
        <input
          className="video-seek"
          type="range"
          aria-label="播放进度"
          min={0}
          max={Math.max(1, duration)}
          value={Math.min(dragValue ?? value.position, Math.max(1, duration))}
          disabled={!value.isInitialized}
          onChange={(e) => {
            show();
            setDragValue(Number(e.currentTarget.value));
          }}
          onPointerUp={() => {
            if (dragValue !== null) void controller.seekTo(dragValue);
            setDragValue(null);
          }}
          onKeyUp={() => {
            if (dragValue !== null) void controller.seekTo(dragValue);
            setDragValue(null);
          }}
        />
        <span>{playbackTime(duration)}</span>
      </div>
    </div>
  );
}
