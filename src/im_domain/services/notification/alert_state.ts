// What the alert rules read of the app at the moment a message arrives, written by the app
// controller (lifecycle) and the chat input bar (voice recording). Kept apart from the bridge
// so the writers need not load it.
import type { AppLifecycleState } from '../../controllers/app_lifecycle';

export const AlertState = {
  lifecycle: 'resumed' as AppLifecycleState,
  voiceRecordingActive: false,
  /** The home page's selected tab (0 is the conversation list); filled by the home binding. */
  homeTabIndex: null as (() => number | null) | null,

  /** Local sign-out: back to resumed, no recording. */
  reset(): void {
    AlertState.lifecycle = 'resumed';
    AlertState.voiceRecordingActive = false;
  },
};
