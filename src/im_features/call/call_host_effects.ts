// What a call asks of the host as it moves: the incoming-call notification and banner
// dismissed, the call foreground service run while connected, the call window taken home,
// the floating window hidden and the ongoing-call notification shown or cancelled.
import { AppLifecycle, type AppLifecycleState } from '../../im_domain/controllers/app_lifecycle';
import type { CallEnv } from './call_env';
import { OngoingCallNotifAction, ongoingCallNotifAction } from './call_timing';
import type { CallState } from './call_types';

interface HostCall {
  readonly isIncoming: boolean;
  readonly incomingCallID: string | null;
  readonly callID: string | null;
}

export class CallHostEffects {
  /** The call foreground service answered that it runs. */
  private _fgsRunning = false;

  constructor(
    private readonly call: HostCall,
    private readonly env: CallEnv,
  ) {}

  connected(): void {
    this._dismissIncomingNotification();
    void this.env.foregroundService.start(this.call.callID ?? '').then((running) => {
      this._fgsRunning = running;
      // The service shows its own notification.
      if (running && AppLifecycle.state === 'paused') void this.env.ongoingNotification.cancel();
    });
  }

  ended(): void {
    const env = this.env;
    this._dismissIncomingNotification();
    this._fgsRunning = false;
    void env.foregroundService.stop();
    void env.leaveCallToHome(this.call.callID ?? '');
    env.overlay.hide();
    void env.ongoingNotification.cancel();
  }

  /** The controller is going away, however the call went. */
  closed(): void {
    this.env.overlay.hide();
    void this.env.ongoingNotification.cancel();
  }

  lifecycleChanged(lifecycle: AppLifecycleState, state: CallState): void {
    const decision = ongoingCallNotifAction(lifecycle, state, this._fgsRunning);
    if (decision === OngoingCallNotifAction.show) void this.env.ongoingNotification.show();
    else if (decision === OngoingCallNotifAction.cancel) void this.env.ongoingNotification.cancel();
  }

  private _dismissIncomingNotification(): void {
    const id = this.call.incomingCallID;
    if (!this.call.isIncoming || !id) return;
    void this.env.incomingNotifier.dismiss(id);
    void this.env.incomingNotifier.dismissBanner(id);
  }
}
