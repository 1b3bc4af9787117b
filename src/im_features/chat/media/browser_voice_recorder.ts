// Voice recording with the browser's microphone (getUserMedia) and MediaRecorder; the
// finished recording joins the app's local files.
import { localFiles } from '../../../im_core/utils/local_files';
import { Log } from '../../../im_core/utils/log';
import type { VoiceRecorder } from '../voice_recording';

/** Containers in the order tried; the first the browser can write is used. */
const TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

/**
 * Holds one microphone stream from the permission check or start until stop, which releases it and
 * turns the collected chunks into a local file.
 */
export class BrowserVoiceRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private name = '';

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
    try {
      // The granted stream is kept for start, which then needs no second request, and a repeated
      // check reuses it.
      this.stream ??= await navigator.mediaDevices.getUserMedia({ audio: true });
      return true;
    } catch (e) {
      Log.w(`[Chat] 麦克风不可用: ${String(e)}`);
      return false;
    }
  }

  async start(path: string): Promise<void> {
    const stream = this.stream ?? (await navigator.mediaDevices.getUserMedia({ audio: true }));
    this.stream = stream;
    // When no listed container is supported, the recorder is built without a type and the browser
    // picks its default.
    const type = TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    this.chunks = [];
    this.name = path;
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = (e) => reject(new Error(`recorder error: ${String((e as ErrorEvent).message ?? e.type)}`));
      recorder.start();
    });
    // Set after the start event, so a failed start leaves it null; a later stop then releases the
    // microphone and returns null.
    this.recorder = recorder;
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    // Cleared before the first await, so a second stop call cannot store the same recording twice.
    this.recorder = null;
    if (!recorder) {
      this.release();
      return null;
    }
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    if (recorder.state !== 'inactive') recorder.stop();
    // MediaRecorder delivers its last data before the stop event, so the chunks are complete from
    // here on.
    await stopped;
    this.release();
    const blob = new Blob(this.chunks, { type: recorder.mimeType || 'audio/webm' });
    this.chunks = [];
    return localFiles().add(blob, this.name);
  }

  sizeOf(path: string): number | null {
    return localFiles().size(path);
  }

  /** Gives the microphone back so the browser's recording mark goes away. */
  private release(): void {
    // Stopped tracks cannot be restarted, which is why the stream is also dropped and the next
    // recording asks for a new one.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
