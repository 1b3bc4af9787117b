// The video viewer's own player interface, and its one implementation over the browser's
// <video> element, which republishes the element's state as an immutable value.

export interface DurationRange {
  /** Milliseconds. */
  end: number;
}

/**
 * A snapshot that is replaced as a whole and never edited, so a new object reference signals a
 * change.
 */
export interface MediaVideoValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Milliseconds. */
  readonly position: number;
  /**
   * Milliseconds; the adapter below reports 0 while the length is unknown or not finite.
   */
  readonly duration: number;
  readonly aspectRatio: number;
  readonly rotationCorrection: number;
  readonly buffered: readonly DurationRange[];
  readonly hasError: boolean;
  readonly errorDescription: string | null;
  readonly width: number;
  readonly height: number;
}

export const INITIAL_VIDEO_VALUE: MediaVideoValue = {
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  position: 0,
  duration: 0,
  aspectRatio: 16 / 9,
  rotationCorrection: 0,
  buffered: [],
  hasError: false,
  errorDescription: null,
  width: 0,
  height: 0,
};

export interface MediaVideoController {
  readonly value: MediaVideoValue;
  /**
   * Returns the function that removes the listener again.
   */
  addListener(listener: () => void): () => void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  dispose(): void;
}

/**
 * Element events lead to `publish`, which rebuilds the snapshot and then calls the listeners.
 * Play, pause and seek only command the element; `value` follows once the element reports the
 * change through an event.
 */
export class VideoElementControllerAdapter implements MediaVideoController {
  readonly element: HTMLVideoElement;
  private current: MediaVideoValue = INITIAL_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /**
   * Shared by the constructor and `dispose`, so whatever was attached is also removed.
   */
  private readonly events = [
    'loadedmetadata',
    'play',
    'pause',
    'playing',
    'waiting',
    'timeupdate',
    'progress',
    'ended',
    'error',
    'durationchange',
  ];
  /**
   * Kept as a field because `removeEventListener` needs the same function object that was added.
   */
  private readonly onEvent = () => this.publish();

  constructor(source: string) {
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.className = 'viewer-video';
    this.element.src = source;
    for (const e of this.events) this.element.addEventListener(e, this.onEvent);
  }

  get value(): MediaVideoValue {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    const v = this.element;
    // From 1 on the metadata is already there and `loadedmetadata` may have fired, so waiting for
    // it could hang.
    if (v.readyState >= 1) {
      this.publish();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      // Each handler removes the other, so a playback error after a good start does not reach
      // `bad`. Publishing before resolving lets the awaiting caller find `isInitialized` already
      // true.
      const ok = () => {
        v.removeEventListener('error', bad);
        this.publish();
        resolve();
      };
      const bad = () => {
        v.removeEventListener('loadedmetadata', ok);
        // The browser may leave the message empty; the numeric code then stands in for it.
        reject(new Error(v.error?.message || `media error ${v.error?.code ?? ''}`));
      };
      v.addEventListener('loadedmetadata', ok, { once: true });
      v.addEventListener('error', bad, { once: true });
      // Restarts loading after both handlers are attached, so a source that failed earlier reports
      // its error again.
      v.load();
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(ms: number): Promise<void> {
    this.element.currentTime = ms / 1000;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The event listeners go first, so the pause and the reset below publish nothing.
    for (const e of this.events) this.element.removeEventListener(e, this.onEvent);
    this.element.pause();
    this.element.removeAttribute('src');
    // Calling `load()` once `src` is gone makes the element let go of its media resource.
    this.element.load();
    this.listeners.clear();
  }

  private publish(): void {
    const v = this.element;
    const buffered: DurationRange[] = [];
    for (let i = 0; i < v.buffered.length; i++) buffered.push({ end: v.buffered.end(i) * 1000 });
    // The element gives NaN before metadata and Infinity for an unbounded stream; both become 0. A
    // length of 12.5 s becomes 12500.
    const duration = Number.isFinite(v.duration) ? v.duration * 1000 : 0;
    const error = v.error ? v.error.message || `media error ${v.error.code}` : null;
    // Playing means neither paused nor ended. Buffering means not paused with `readyState` below
    // 3, when there is no data beyond the current frame. The aspect ratio stays 16 / 9 until both
    // video dimensions are known.
    this.current = {
      isInitialized: v.readyState >= 1,
      isPlaying: !v.paused && !v.ended,
      isBuffering: v.readyState < 3 && !v.paused,
      position: v.currentTime * 1000,
      duration,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 16 / 9,
      rotationCorrection: 0,
      buffered,
      hasError: error !== null,
      errorDescription: error,
      width: v.videoWidth,
      height: v.videoHeight,
    };
    // Iterates over a copy, so listeners added or removed during the calls do not change this
    // round.
    for (const l of [...this.listeners]) l();
  }
}
