// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertState } from '../../../im_domain/services/notification/alert_state';
import type { ChatLogic } from '../chat_logic';
import { LONG_PRESS_MS } from '../voice_press_gesture';
import { VoiceHoldButton } from './voice_hold_button';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // AlertState is shared by every case here, so a recording flag left on by one would show up in
  // the next.
  AlertState.reset();
});

/** The three recording calls of the chat and its overlay hook, as the button uses them. */
function chatLogic() {
  // Each call returns a fresh object. hideRecordingOverlay starts as null and is filled in by the
  // button itself once its overlay shows.
  return {
    hideRecordingOverlay: null as (() => void) | null,
    startRecording: vi.fn(async () => undefined),
    stopRecordingAndSend: vi.fn(async () => undefined),
    cancelRecording: vi.fn(async () => undefined),
  };
}

describe('hold to talk silences alerts', () => {
  it.each([
    ['lifting the finger', (b: HTMLElement) => fireEvent.pointerUp(b)],
    ['the gesture taken away', (b: HTMLElement) => fireEvent.pointerCancel(b)],
    [
      'the chat stopping at its limit',
      (_b: HTMLElement, logic: ReturnType<typeof chatLogic>) => logic.hideRecordingOverlay?.(),
    ],
  ])('while the overlay shows, and no longer after %s', async (_case, end) => {
    vi.useFakeTimers();
    const logic = chatLogic();
    render(<VoiceHoldButton logic={logic as unknown as ChatLogic} />);
    const button = screen.getByRole('button', { name: '按住说话' });
    fireEvent.pointerDown(button, { clientY: 400 });
    // The press alone leaves the flag off; it is set in showOverlay, which the gesture calls only
    // once the press has lasted long enough.
    expect(AlertState.voiceRecordingActive).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
    expect(AlertState.voiceRecordingActive).toBe(true);
    // For the third case the hook is called directly, as the chat would. Had the button not
    // installed it, the optional call would do nothing and the next expectation would fail.
    act(() => end(button, logic));
    expect(AlertState.voiceRecordingActive).toBe(false);
  });

  it('a press released before it is recognised never silences anything', async () => {
    vi.useFakeTimers();
    render(<VoiceHoldButton logic={chatLogic() as unknown as ChatLogic} />);
    const button = screen.getByRole('button', { name: '按住说话' });
    fireEvent.pointerDown(button, { clientY: 400 });
    // Stops one millisecond short of the threshold, the longest press that still counts as too
    // short.
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1));
    fireEvent.pointerUp(button);
    // Runs a further full period after the release, so a press timer still pending would fire now
    // and turn the flag on.
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
    expect(AlertState.voiceRecordingActive).toBe(false);
  });
});
