// Hold-to-talk on the voice button: a press held 100 ms starts a recording and shows the
// overlay; a finger more than 80 px above where it went down arms cancel; lifting sends
// (or discards when armed); a press that ends before it was recognised records nothing.
import { action, makeObservable, observable } from 'mobx';
import { clock } from '../../platform/clock';

export const LONG_PRESS_MS = 100;
export const CANCEL_DISTANCE_PX = 80;

export interface VoicePressTarget {
  startRecording(): void;
  stopRecordingAndSend(): void;
  cancelRecording(): void;
  showOverlay(): void;
  hideOverlay(): void;
}

export class VoicePressGesture {
  /** True while the finger is past the cancel line. */
  cancelArmed = false;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private originY = 0;
  private recognised = false;

  constructor(private readonly target: VoicePressTarget) {
    makeObservable<VoicePressGesture, 'setArmed'>(this, { cancelArmed: observable, setArmed: action });
  }

  private setArmed(value: boolean): void {
    this.cancelArmed = value;
  }

  down(y: number): void {
    this.reset();
    this.originY = y;
    this.pressTimer = clock.setTimeout(() => {
      this.recognised = true;
      this.setArmed(false);
      this.target.startRecording();
      this.target.showOverlay();
    }, LONG_PRESS_MS);
  }

  move(y: number): void {
    if (!this.recognised) return;
    this.setArmed(y - this.originY < -CANCEL_DISTANCE_PX);
  }

  up(): void {
    if (!this.recognised) {
      this.reset();
      return;
    }
    this.target.hideOverlay();
    if (this.cancelArmed) this.target.cancelRecording();
    else this.target.stopRecordingAndSend();
    this.reset();
  }

  /** The gesture was taken away (pointer cancel, the page lost focus). */
  cancel(): void {
    if (this.recognised) {
      this.target.hideOverlay();
      this.target.cancelRecording();
    }
    this.reset();
  }

  private reset(): void {
    clock.clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
    this.recognised = false;
    this.setArmed(false);
  }
}
