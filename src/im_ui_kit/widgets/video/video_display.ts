// What the video controls show for a player's value: the time text, the end test, the seek
// bar's enabling and its buffered part. Times are milliseconds.
import type { DurationRange, MediaVideoValue } from './media_video_controller';

const HOUR_MS = 3_600_000;
/** Within this much of the length the video counts as played to its end. */
const END_SLACK_MS = 100;

export interface VideoDisplay {
  /** The player reports a length of at least 1 s. */
  known: boolean;
  /** Null when the player's length is unknown. */
  position: number | null;
  /** The player's length, else the fallback when it is positive, else null. */
  length: number | null;
}

export function resolveDisplay(value: MediaVideoValue, fallbackDurationMs: number): VideoDisplay {
  if (value.duration >= 1000) return { known: true, position: value.position, length: value.duration };
  return { known: false, position: null, length: fallbackDurationMs > 0 ? fallbackDurationMs : null };
}

/** Minutes and seconds in two digits; whole hours in front when the reference is an hour or longer. */
export function fmt(ms: number, referenceMs: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const mm = String(Math.floor(total / 60) % 60).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return referenceMs >= HOUR_MS ? `${Math.floor(total / 3600)}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** The bottom bar's text: position " / " length, "--:--" for either one missing. */
export function timeText(display: VideoDisplay): string {
  const reference = display.length ?? 0;
  const position = display.position === null ? '--:--' : fmt(display.position, reference);
  const length = display.length === null ? '--:--' : fmt(display.length, reference);
  return `${position} / ${length}`;
}

export function atEnd(value: MediaVideoValue, display: VideoDisplay): boolean {
  return display.length !== null && display.length > 0 && value.position >= display.length - END_SLACK_MS;
}

/** The part of the bar the buffered stretches reach, 0 .. 1. */
export function bufferedFraction(buffered: readonly DurationRange[], lengthMs: number): number {
  if (lengthMs < 0.001 || buffered.length === 0) return 0;
  const end = Math.max(...buffered.map((r) => Math.trunc(r.end)));
  return Math.min(1, Math.max(0, end / Math.trunc(lengthMs)));
}

export interface SeekBarModel {
  value: number;
  max: number;
  lengthMs: number;
  enabled: boolean;
}

/** The seek bar takes gestures only when the player knows the length. */
export function seekBarModel(display: VideoDisplay): SeekBarModel {
  return {
    value: display.position ?? 0,
    max: Math.max(1, display.length ?? 1),
    lengthMs: display.length ?? 0,
    enabled: display.known,
  };
}
