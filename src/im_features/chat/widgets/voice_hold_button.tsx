// The composer's hold-to-talk button; the overlay it shows while a recording runs loads
// with the first press.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useMemo } from 'react';
import { createPortal } from 'react-dom';
import { AlertState } from '../../../im_domain/services/notification/alert_state';
import type { ChatLogic } from '../chat_logic';
import { VoicePressGesture } from '../voice_press_gesture';
import './composer.css';

/**
 * React's lazy expects a module with a default export, while the overlay is exported by name,
 * hence the mapping.
 */
const RecordingOverlay = lazy(() => import('./voice_overlay').then((m) => ({ default: m.RecordingOverlay })));

export const VoiceHoldButton = observer(function VoiceHoldButton({ logic }: { logic: ChatLogic }) {
  // The box is made once and keeps its identity across renders. Reading it in the observed render
  // below is what mounts and unmounts the overlay.
  const shown = useMemo(() => observable.box(false), []);
  const gesture = useMemo(() => {
    // One function serves as both the gesture's hideOverlay and the hook the chat can call, so
    // every way of ending clears the box and the alert flag together.
    const hide = () => {
      runInAction(() => shown.set(false));
      AlertState.voiceRecordingActive = false;
      // The hook is cleared only while it is still this one; a hook that another instance has
      // installed since then stays in place.
      if (logic.hideRecordingOverlay === hide) logic.hideRecordingOverlay = null;
    };
    return new VoicePressGesture({
      startRecording: () => void logic.startRecording(),
      stopRecordingAndSend: () => void logic.stopRecordingAndSend(),
      cancelRecording: () => void logic.cancelRecording(),
      showOverlay: () => {
        runInAction(() => shown.set(true));
        // A message elsewhere gives no banner and no tone while the user speaks.
        AlertState.voiceRecordingActive = true;
        logic.hideRecordingOverlay = hide;
      },
      hideOverlay: hide,
    });
  }, [logic, shown]);
  // The effect has only a cleanup: on unmount, or when a different logic yields a new gesture, the
  // old gesture is cancelled so that a press under way does not outlive its button.
  useEffect(() => () => gesture.cancel(), [gesture]);
  return (
    <>
      <button
        type="button"
        className="chat-input-icon chat-input-voice"
        aria-label="按住说话"
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          // With the pointer captured, moves and the release still reach the button after the
          // finger slides off it, which sliding up to cancel depends on. The optional call covers
          // DOMs without this method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          gesture.down(e.clientY);
        }}
        onPointerMove={(e) => gesture.move(e.clientY)}
        onPointerUp={() => gesture.up()}
        onPointerCancel={() => gesture.cancel()}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z"
            fill="currentColor"
          />
        </svg>
      </button>
      {shown.get()
        ? createPortal(
            <Suspense fallback={null}>
              <RecordingOverlay gesture={gesture} />
            </Suspense>,
            document.body,
          )
        : null}
    </>
  );
});
