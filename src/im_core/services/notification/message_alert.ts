// The send tone and the receive tone with a vibration. The tones are drawn with the Web Audio
// API (two short sine notes each), at most one send tone per 250 ms and one receive alert per
// 2 s; the ringer mode can silence the sound, never the vibration; no failure reaches a caller.

import { clock } from '../../../platform/clock';
import { MethodChannel } from '../../../platform/method_channel';
import { Log } from '../../utils/log';
import { AppBrand } from '../../values/app_brand';

export const SEND_MIN_GAP_MS = 250;
export const RECEIVE_MIN_GAP_MS = 2000;

/** One tone: notes as [frequency Hz, start s, length s]. */
export interface Tone {
  readonly name: string;
  readonly notes: readonly (readonly [number, number, number])[];
}

export const SEND_TONE: Tone = { name: 'msg_send', notes: [[880, 0, 0.07]] };
export const RECEIVE_TONE: Tone = {
  name: 'msg_receive',
  notes: [
    [660, 0, 0.09],
    [990, 0.1, 0.12],
  ],
};

/** What plays a tone and vibrates; the browser's by default, replaceable in tests. */
export interface AlertOutput {
  play(tone: Tone): Promise<void>;
  hasVibrator(): boolean;
  vibrate(): void;
}

let audio: AudioContext | null = null;

export const browserAlertOutput: AlertOutput = {
  async play(tone) {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') await audio.resume();
    const ctx = audio;
    for (const [freq, start, length] of tone.notes) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = freq;
      const t = ctx.currentTime + start;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.25, t + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + length);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + length + 0.02);
    }
  },
  hasVibrator: () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
  vibrate: () => void navigator.vibrate(200),
};

let output: AlertOutput | null = null;
let initStarted = false;
let lastSend = Number.NEGATIVE_INFINITY;
let lastReceive = Number.NEGATIVE_INFINITY;

async function soundAllowed(): Promise<boolean> {
  try {
    const mode = await new MethodChannel(`${AppBrand.packageName}/ringer`).invokeMethod('getRingerMode');
    return mode !== 'silent' && mode !== 'vibrate';
  } catch {
    return true;
  }
}

async function playTone(tone: Tone): Promise<void> {
  const out = output;
  if (!out) {
    Log.w(`[MessageAlert] player 未初始化，跳过 ${tone.name}（init 未成功？）`);
    return;
  }
  try {
    if (!(await soundAllowed())) return;
    await out.play(tone);
  } catch (e) {
    Log.e(`[MessageAlert] 播放失败 asset=${tone.name} (已忽略)`, e, e instanceof Error ? e.stack : undefined);
  }
}

function vibrate(): void {
  const out = output;
  if (!out) return;
  let has = false;
  try {
    has = out.hasVibrator();
  } catch (e) {
    Log.w(`[MessageAlert] hasVibrator 失败 (已忽略): ${String(e)}`);
    return;
  }
  if (!has) return;
  try {
    out.vibrate();
  } catch (e) {
    Log.w(`[MessageAlert] 震动失败 (已忽略): ${String(e)}`);
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: a static service reached by name
export class MessageAlert {
  static init(with_: AlertOutput = browserAlertOutput): void {
    if (initStarted) return;
    initStarted = true;
    output = with_;
  }

  static async playSend(): Promise<void> {
    const now = clock.now();
    if (now - lastSend < SEND_MIN_GAP_MS) return;
    lastSend = now;
    await playTone(SEND_TONE);
  }

  static async playReceive(): Promise<void> {
    const now = clock.now();
    if (now - lastReceive < RECEIVE_MIN_GAP_MS) return;
    lastReceive = now;
    vibrate();
    await playTone(RECEIVE_TONE);
  }

  static resetForTests(): void {
    output = null;
    initStarted = false;
    lastSend = Number.NEGATIVE_INFINITY;
    lastReceive = Number.NEGATIVE_INFINITY;
  }
}
