// The call screen's layout, drawn by a skin per state.
import type { ReactElement } from 'react';
import type { CallController } from './call_controller';
import { CallState } from './call_types';

/**
 * Subclasses supply the drawings; the choice among them stays here, so that a skin cannot show the
 * wrong layout for a state.
 */
export abstract class CallSkin {
  /**
   * The call type counts only once connected: a video call that is calling or ringing uses the
   * audio standby layout too. States not named, such as ended, fall to buildEnded.
   */
  buildState(controller: CallController): ReactElement {
    switch (controller.state) {
      case CallState.calling:
        return this.buildAudioStandby(controller, false);
      case CallState.ringing:
        return this.buildAudioStandby(controller, true);
      case CallState.connected:
        return controller.callType === 'video'
          ? this.buildVideoCallActive(controller)
          : this.buildAudioCallActive(controller);
      default:
        return this.buildEnded();
    }
  }

  /**
   * isRinging is true for an incoming call waiting for an answer, false for an outgoing one.
   */
  abstract buildAudioStandby(controller: CallController, isRinging: boolean): ReactElement;
  abstract buildAudioCallActive(controller: CallController): ReactElement;
  abstract buildVideoCallActive(controller: CallController): ReactElement;
  abstract buildEnded(): ReactElement;
}
