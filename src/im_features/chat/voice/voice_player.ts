// The one player of voice messages, behind the chat's bubbles and the merged record's
// pills: a tap finds a playable file (the sender's own recording, else a downloaded copy)
// and plays it through the owner's one audio element; a stop or the owner going away
// cancels a play still waiting for its file, so a stopped voice never starts later.
import { action, makeObservable, observable } from 'mobx';
import { Log } from '../../../im_core/utils/log';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';

/** What the player needs of an audio element. */
export interface VoiceAudio {
  src: string;
  readonly currentTime: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  ontimeupdate: ((ev: Event) => unknown) | null;
  onended: ((ev: Event) => unknown) | null;
}

/** What the player needs of the voice file cache. */
export interface VoicePathResolver {
  resolvePlayableVoicePath(localPath: string, url: string): Promise<string>;
  isDownloadedCopy(path: string): boolean;
  discard(path: string): Promise<void>;
}

export interface VoiceFiles {
  cache: VoicePathResolver;
  errorMessage: (error: unknown) => string;
}

/** Players that take turns: starting one stops the one that played before. */
export interface VoiceTurns {
  active: VoicePlayer | null;
}

export interface VoicePlayerOptions {
  /** The log line of a failed play, e.g. "[Voice] 播放失败". */
  failureLog: string;
  turns?: VoiceTurns;
  files?: () => Promise<VoiceFiles>;
  createAudio?: () => VoiceAudio;
}

export interface VoiceSource {
  /** The sender's own recording; empty when there is none. */
  localPath: string;
  url: string;
}

// The download cache loads with the first voice played.
const lazyFiles = async (): Promise<VoiceFiles> => {
  const m = await import('./voice_file_cache');
  return { cache: m.voiceFileCache(), errorMessage: m.voiceErrorMessage };
};

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

export class VoicePlayer {
  playing = false;
  /** 0 .. 1 of the voice played. */
  progress = 0;
  private audio: VoiceAudio | null = null;
  /** Taken anew by every start and stop; a start whose number is no longer current plays nothing. */
  private run = 0;

  constructor(private readonly options: VoicePlayerOptions) {
    makeObservable<VoicePlayer, 'setProgress' | 'setPlaying'>(this, {
      playing: observable,
      progress: observable,
      setProgress: action,
      setPlaying: action,
    });
  }

  /** A tap: stops a playing voice, else starts this one. */
  toggle(source: VoiceSource): Promise<void> {
    if (source.localPath === '' && source.url === '') {
      AppToast.info('语音文件不可用');
      return Promise.resolve();
    }
    if (this.playing) {
      this.stop();
      return Promise.resolve();
    }
    return this.start(source);
  }

  stop(): void {
    this.run++;
    this.audio?.pause();
    this.setPlaying(false);
  }

  /** The owner goes away: nothing of this player plays any more. */
  dispose(): void {
    this.stop();
    const turns = this.options.turns;
    if (turns?.active === this) turns.active = null;
  }

  private async start(source: VoiceSource): Promise<void> {
    const turns = this.options.turns;
    if (turns) {
      if (turns.active && turns.active !== this) turns.active.stop();
      turns.active = this;
    }
    const run = ++this.run;
    this.setPlaying(true);
    let files: VoiceFiles | null = null;
    let resolved: string | null = null;
    try {
      files = await (this.options.files ?? lazyFiles)();
      resolved = await files.cache.resolvePlayableVoicePath(source.localPath, source.url);
      if (run !== this.run) return;
      const audio = this.ownAudio();
      audio.src = resolved;
      await audio.play();
    } catch (e) {
      const stale = run !== this.run;
      // A stop while play() is pending rejects it; that is no failure.
      if (!(stale && isAbort(e))) Log.e(this.options.failureLog, e);
      if (resolved && files?.cache.isDownloadedCopy(resolved)) void files.cache.discard(resolved);
      if (stale) return;
      this.setPlaying(false);
      AppToast.info(files ? files.errorMessage(e) : '播放失败');
    }
  }

  private ownAudio(): VoiceAudio {
    if (this.audio) return this.audio;
    const audio = (this.options.createAudio ?? (() => new Audio()))();
    audio.ontimeupdate = () => {
      const d = audio.duration;
      if (this.audio === audio && this.playing && Number.isFinite(d) && d >= 0.001)
        this.setProgress(Math.min(1, Math.max(0, audio.currentTime / d)));
    };
    audio.onended = () => {
      if (this.audio === audio) this.setPlaying(false);
    };
    this.audio = audio;
    return audio;
  }

  private setPlaying(value: boolean): void {
    this.playing = value;
    this.progress = 0;
  }

  private setProgress(value: number): void {
    this.progress = value;
  }
}
