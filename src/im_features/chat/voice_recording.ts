// Voice recording of the open chat: permission, start, the 60-second limit, and the
// checks before a recording is sent (at least one second, at least 1 KiB). A release or
// cancel that comes while the recorder is still starting stops it as soon as it runs, so
// a released recording never keeps going and is never sent unasked.
import { action, makeObservable, observable } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';

export const RECORD_LIMIT_MS = 60_000;
export const MIN_VOICE_BYTES = 1024;

/** The platform's recorder: one recording at a time. */
export interface VoiceRecorder {
  hasPermission(): Promise<boolean>;
  /** Starts recording; the file is named by `path` where the platform lets the caller name it. */
  start(path: string): Promise<void>;
  /** Stops and gives the recorded file's path, or null. */
  stop(): Promise<string | null>;
  /** The file's length in bytes; null when there is no such file. */
  sizeOf(path: string): number | null;
}

export interface VoiceRecordingDeps {
  recorder: VoiceRecorder;
  send(path: string, durationSec: number): Promise<void>;
  toast(text: string): void;
  /** Removes the recording overlay when the limit ends a recording under the finger. */
  hideOverlay(): void;
}

type StartupRelease = 'none' | 'send' | 'cancel';

export class VoiceRecording {
  isRecording = false;
  _recordStartedAt: number | null = null;
  _recordingPath: string | null = null;
  private _recordLimitTimer: ReturnType<typeof setTimeout> | undefined;
  private starting = false;
  private releasedWhileStarting: StartupRelease = 'none';

  constructor(private readonly deps: VoiceRecordingDeps) {
    makeObservable<VoiceRecording, 'setRecording'>(this, { isRecording: observable, setRecording: action });
  }

  private setRecording(value: boolean): void {
    this.isRecording = value;
  }

  async startRecording(): Promise<void> {
    if (this.starting || this.isRecording) return;
    this.starting = true;
    this.releasedWhileStarting = 'none';
    const { recorder, toast } = this.deps;
    try {
      if (!(await recorder.hasPermission())) {
        toast('请允许麦克风权限');
        return;
      }
      const path = `voice_${clock.now()}.m4a`;
      this._recordingPath = path;
      await recorder.start(path);
      const released = this.releasedWhileStarting;
      if (released !== 'none') {
        // The finger was lifted before the recorder ran: nothing of it is kept.
        await recorder.stop();
        if (released === 'send') toast('录音时间太短');
        return;
      }
      this._recordStartedAt = clock.now();
      this.setRecording(true);
      clock.clearTimeout(this._recordLimitTimer);
      this._recordLimitTimer = clock.setTimeout(() => {
        if (!this.isRecording) return;
        this.deps.hideOverlay();
        void this.stopRecordingAndSend();
        toast('已达最大录音时长');
      }, RECORD_LIMIT_MS);
    } catch (e) {
      Log.e('[Chat] 录音启动失败', e);
      toast('录音失败');
    } finally {
      this.starting = false;
    }
  }

  async stopRecordingAndSend(): Promise<void> {
    if (this.starting) {
      this.releasedWhileStarting = 'send';
      return;
    }
    if (!this.isRecording) return;
    this.setRecording(false);
    clock.clearTimeout(this._recordLimitTimer);
    const { recorder, toast } = this.deps;
    try {
      const path = (await recorder.stop()) || this._recordingPath || '';
      if (path === '') return;
      const started = this._recordStartedAt;
      const seconds = started === null ? 0 : Math.max(0, Math.min(60, Math.trunc((clock.now() - started) / 1000)));
      if (seconds < 1) {
        toast('录音时间太短');
        return;
      }
      const size = recorder.sizeOf(path) ?? 0;
      if (size < MIN_VOICE_BYTES) {
        Log.w(`[Chat] 录音为空/损坏 size=${size} path=${path}`);
        toast('录音失败，请重试');
        return;
      }
      await this.deps.send(path, seconds);
    } catch (e) {
      Log.e('[Chat] 发送语音失败', e);
      toast('发送失败');
    }
  }

  async cancelRecording(): Promise<void> {
    if (this.starting) {
      this.releasedWhileStarting = 'cancel';
      return;
    }
    if (!this.isRecording) return;
    this.setRecording(false);
    clock.clearTimeout(this._recordLimitTimer);
    try {
      await this.deps.recorder.stop();
    } catch (e) {
      Log.w(`[Chat] 取消录音失败: ${String(e)}`);
    }
  }

  /** The chat closes: a running recording is dropped. */
  dispose(): void {
    clock.clearTimeout(this._recordLimitTimer);
    if (this.isRecording) void this.cancelRecording();
    else if (this.starting) this.releasedWhileStarting = 'cancel';
  }
}
