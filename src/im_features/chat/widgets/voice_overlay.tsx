// The full-screen overlay while a recording runs: a pulsing microphone, the elapsed time,
// and the hint that turns to "松开取消" once the finger is past the cancel line.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { clock } from '../../../platform/clock';
import type { VoicePressGesture } from '../voice_press_gesture';
import './voice_overlay.css';

/**
 * Upper bound of the displayed counter and the base for the seconds left. Reaching it stops
 * nothing here; the component only shows time.
 */
export const OVERLAY_MAX_SECONDS = 60;
const WARN_FROM_SECONDS = 10;

/** The overlay's hint for the seconds shown and the cancel state. */
export function recordingHint(elapsed: number, cancel: boolean): { key: 'cancel' | 'warn' | 'normal'; text: string } {
  // Cancelling wins over the countdown, so the warning never hides what a release would do.
  if (cancel) return { key: 'cancel', text: '松开取消' };
  const left = OVERLAY_MAX_SECONDS - elapsed;
  // At 49 s elapsed, 11 are left and the normal hint stays. At 50 s the text becomes "还剩 10s", at
  // 59 s "还剩 1s", and at 60 s nothing is left, so the normal hint returns.
  if (left >= 1 && left <= WARN_FROM_SECONDS) return { key: 'warn', text: `还剩 ${left}s` };
  return { key: 'normal', text: '上滑取消 · 松开发送' };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The count starts at zero on each mount, and the button mounts the overlay anew for each
 * recording. It measures time since the overlay appeared, so on the first press it starts after
 * the module has loaded.
 */
export const RecordingOverlay = observer(function RecordingOverlay({ gesture }: { gesture: VoicePressGesture }) {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once and would otherwise keep seeing the
    // first value of elapsed. The cap holds the display at 01:00.
    const ticker = clock.setInterval(() => setElapsed((e) => Math.min(OVERLAY_MAX_SECONDS, e + 1)), 1000);
    return () => clock.clearInterval(ticker);
  }, []);
  // Read once per render, so the colour class, icon, hint and wave all agree on the same cancel
  // state.
  const cancel = gesture.cancelArmed;
  const hint = recordingHint(elapsed, cancel);
  return (
    <div className={`voice-overlay${cancel ? ' voice-overlay--cancel' : ''}`} role="status" aria-live="polite">
      <div className="voice-overlay-disc">
        <span className="voice-overlay-core">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            {cancel ? (
              <path d="M6 7h12M9 7V4h6v3m-8 0l1 13h8l1-13" fill="none" stroke="currentColor" strokeWidth="1.8" />
            ) : (
              <path
                d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z"
                fill="currentColor"
              />
            )}
          </svg>
        </span>
      </div>
      <div className="voice-overlay-time">
        {two(Math.floor(elapsed / 60))}:{two(elapsed % 60)}
      </div>
      <div key={hint.key} className={`voice-overlay-hint voice-overlay-hint--${hint.key}`}>
        {hint.text}
      </div>
      {cancel ? null : (
        <div className="voice-overlay-wave" aria-hidden="true">
          {[0, 1, 2, 3, 4, 5, 6].map((i) => (
            <span key={i} style={{ animationDelay: `${-0.12 * i}s` }} />
          ))}
        </div>
      )}
    </div>
  );
});
