// The back camera into a video element, with a frame decoded every few hundred
// milliseconds while it runs, and the torch where the camera has one.
import { Log } from '../../im_core/utils/log';
import { clock } from '../../platform/clock';
import { decodeQrFromVideo } from './qr_decoder';
import type { QrScanner } from './qr_scan_controller';

/** About the rate at which a phone scanner tries frames at normal speed. */
const FRAME_INTERVAL_MS = 250;

export class QrCameraScanner implements QrScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onText: (text: string) => void,
  ) {}

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    if (!this.stream) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (!this.running) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play().catch((e: unknown) => Log.w(`[QR] 预览播放失败: ${String(e)}`));
    }
    this.schedule();
  }

  private schedule(): void {
    this.timer = clock.setTimeout(() => void this.tick(), FRAME_INTERVAL_MS);
  }

  private async tick(): Promise<void> {
    if (!this.running) return;
    try {
      const text = await decodeQrFromVideo(this.video);
      if (text && this.running) this.onText(text);
    } catch (error) {
      Log.w(`[QR] 帧识别失败: ${String(error)}`);
    }
    if (this.running) this.schedule();
  }

  /** Stops decoding; the camera itself is released by `dispose`. */
  stop(): void {
    this.running = false;
    clock.clearTimeout(this.timer);
  }

  dispose(): void {
    this.stop();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  /** Switches the torch; false when the camera has none. */
  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
    if (!track || !caps?.torch) return false;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  }
}
