/*
 * Runs VoicePressGesture and VoiceRecording together against a fake recorder, then checks the
 * overlay's hint by itself. The gesture's callbacks drive the recording, and both sides write into
 * the shared `events` array, so its order shows how overlay and recorder interleave. Time moves
 * only when a test advances the fake clock; the async advance also lets the recorder's promises
 * settle. A recording's length counts from when the recorder runs, which is 100 ms after the
 * finger goes down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { deferred } from '../../testing/deferred';
import { VoicePressGesture } from './voice_press_gesture';
import { type VoiceRecorder, VoiceRecording } from './voice_recording';
import { recordingHint } from './widgets/voice_overlay';

interface Rig {
  recording: VoiceRecording;
  gesture: VoicePressGesture;
  sent: [string, number][];
  toasts: string[];
  events: string[];
  recorder: VoiceRecorder & { running: boolean };
}

function rig(options: { permission?: boolean; bytes?: number; start?: () => Promise<void> } = {}): Rig {
  const sent: [string, number][] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  const recorder = {
    running: false,
    hasPermission: async () => options.permission ?? true,
    start: async () => {
      // Awaited before `running` is set, so a deferred passed as `start` holds the recording in
      // its starting phase for as long as the test wants.
      await options.start?.();
      recorder.running = true;
      events.push('recorder started');
    },
    stop: async () => {
      recorder.running = false;
      events.push('recorder stopped');
      return 'blob:voice';
    },
    // The default of 5000 bytes is above the 1024 byte minimum, so only a test that sets `bytes`
    // lower meets the size check.
    sizeOf: () => options.bytes ?? 5000,
  };
  let gesture: VoicePressGesture | null = null;
  const recording = new VoiceRecording({
    recorder,
    send: async (path, sec) => {
      sent.push([path, sec]);
    },
    toast: (t) => toasts.push(t),
    // Logged under the same name as the gesture's hide below, so a test can count the hides from
    // both sources together.
    hideOverlay: () => {
      events.push('overlay hidden');
    },
  });
  gesture = new VoicePressGesture({
    // The gesture does not wait for these promises, so a test has to settle after up() before it
    // looks at what was sent.
    startRecording: () => void recording.startRecording(),
    stopRecordingAndSend: () => void recording.stopRecordingAndSend(),
    cancelRecording: () => void recording.cancelRecording(),
    showOverlay: () => events.push('overlay shown'),
    hideOverlay: () => events.push('overlay hidden'),
  });
  return { recording, gesture, sent, toasts, events, recorder };
}

/** Lets the recorder's promises settle under fake timers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  Log.setSink(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  Log.setSink(null);
});

describe('hold-to-talk', () => {
  it('press, hold 3 s and release: the overlay shows and hides, and 3 s of voice are sent', async () => {
    const r = rig();
    r.gesture.down(500);
    await vi.advanceTimersByTimeAsync(100);
    // The overlay comes first because startRecording() waits for the permission before it starts
    // the recorder, while showOverlay() is called right after it.
    expect(r.events).toEqual(['overlay shown', 'recorder started']);
    expect(r.recording.isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    r.gesture.up();
    await settle();
    expect(r.events).toEqual(['overlay shown', 'recorder started', 'overlay hidden', 'recorder stopped']);
    // The start time is taken at the 100 ms mark, so the 3000 ms that follow give exactly 3 s.
    expect(r.sent).toEqual([['blob:voice', 3]]);
    expect(r.recording.isRecording).toBe(false);
  });

  it('a release within 100 ms shows nothing, records nothing and sends nothing', async () => {
    const r = rig();
    r.gesture.down(500);
    await vi.advanceTimersByTimeAsync(99);
    // One millisecond before the press is recognised: up() clears the timer, and the second that
    // passes next finds nothing to fire.
    r.gesture.up();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.events).toEqual([]);
    expect(r.sent).toEqual([]);
  });

  it('sliding up past 80 px arms cancel and a release there sends nothing; back down, a release sends', async () => {
    const r = rig();
    r.gesture.down(500);
    await vi.advanceTimersByTimeAsync(2000);
    // The limit itself does not arm: 420 - 500 is -80, and the move must be below -80. At 419 it
    // is -81.
    r.gesture.move(420);
    expect(r.gesture.cancelArmed).toBe(false);
    r.gesture.move(419);
    expect(r.gesture.cancelArmed).toBe(true);
    r.gesture.up();
    await settle();
    expect(r.sent).toEqual([]);
    expect(r.recorder.running).toBe(false);

    r.gesture.down(500);
    await vi.advanceTimersByTimeAsync(2000);
    r.gesture.move(300);
    r.gesture.move(480);
    expect(r.gesture.cancelArmed).toBe(false);
    r.gesture.up();
    await settle();
    // Of the 2000 ms held, 100 go to recognising the press; the remaining 1900 ms are truncated to
    // 1 s.
    expect(r.sent).toEqual([['blob:voice', 1]]);
  });

  it('at 60 s the recording stops by itself, is sent with 60 s, and the later release does nothing', async () => {
    const r = rig();
    r.gesture.down(500);
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sent).toEqual([['blob:voice', 60]]);
    expect(r.toasts).toEqual(['已达最大录音时长']);
    // Counted before the release, because up() hides the overlay again even though the recording
    // has already ended by itself.
    expect(r.events.filter((e) => e === 'overlay hidden')).toHaveLength(1);
    r.gesture.up();
    await settle();
    expect(r.sent).toHaveLength(1);
  });

  it.each([
    ['a release', (r: Rig) => r.gesture.up(), ['录音时间太短']],
    ['a cancel', (r: Rig) => r.gesture.cancel(), []],
  ])('%s while the recorder is still starting stops it once it runs and sends nothing', async (_n, end, toasts) => {
    const started = deferred<void>();
    const r = rig({ start: () => started.promise });
    r.gesture.down(500);
    await vi.advanceTimersByTimeAsync(100);
    // The recorder is not running yet, so this only leaves a note of how the press ended.
    // startRecording() acts on it once the recorder runs: a release gives the toast, a cancel
    // stays silent.
    end(r);
    started.resolve();
    await settle();
    expect(r.recorder.running).toBe(false);
    expect(r.recording.isRecording).toBe(false);
    // Longer than the 60 s limit, so a limit timer left behind by the abandoned start would show
    // up as a toast.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(r.sent).toEqual([]);
    expect(r.toasts).toEqual(toasts);
  });

  it.each([
    ['under a second', 900, 5000, '录音时间太短'],
    ['an empty file', 2000, 1023, '录音失败，请重试'],
  ])('a recording %s is dropped with its toast', async (_n, holdMs, bytes, toast) => {
    // Calls the recording without the gesture, so the hold time is the exact length: 900 ms
    // truncates to 0 s, while 2000 ms passes that check and then fails on 1023 bytes.
    const r = rig({ bytes });
    await r.recording.startRecording();
    await vi.advanceTimersByTimeAsync(holdMs);
    await r.recording.stopRecordingAndSend();
    expect(r.sent).toEqual([]);
    expect(r.toasts).toEqual([toast]);
  });

  it('a refused microphone shows its toast and stays idle', async () => {
    const r = rig({ permission: false });
    await r.recording.startRecording();
    expect(r.toasts).toEqual(['请允许麦克风权限']);
    expect(r.recording.isRecording).toBe(false);
    // A refusal ends the starting phase too, so this stop returns at once and adds no second
    // toast.
    await r.recording.stopRecordingAndSend();
    expect(r.sent).toEqual([]);
  });
});

describe('recording overlay hint', () => {
  it.each([
    [0, false, 'normal', '上滑取消 · 松开发送'],
    [49, false, 'normal', '上滑取消 · 松开发送'],
    [50, false, 'warn', '还剩 10s'],
    [59, false, 'warn', '还剩 1s'],
    [60, false, 'normal', '上滑取消 · 松开发送'],
    [55, true, 'cancel', '松开取消'],
  ])('at %s s with cancel %s it is the %s hint "%s"', (elapsed, cancel, key, text) => {
    // The rows sit on the edges: the countdown shows 60 minus the elapsed seconds from 50 to 59,
    // the plain hint returns at 60, and an armed cancel wins over the countdown at 55.
    expect(recordingHint(elapsed, cancel)).toEqual({ key, text });
  });
});
