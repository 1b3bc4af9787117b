// What the rest of the app needs to know about calls without loading the call code: the
// call states, and the one registered call (the single call slot) as a light face.
import { Get } from '../../platform/di';

export enum CallState {
  idle = 'idle',
  calling = 'calling',
  ringing = 'ringing',
  connected = 'connected',
  ended = 'ended',
}

/**
 * The registered call controller as the slot sees it. The controller registers under this
 * type, so the questions asked on every message (is a call active, which one) need no
 * call code loaded.
 */
export abstract class ActiveCall {
  abstract readonly state: CallState;
  abstract readonly targetUserID: string;
  abstract readonly isIncoming: boolean;
  /** The incoming id of an incoming call, else the outgoing id; null when it has none. */
  abstract readonly callID: string | null;
  abstract onRemoteEnd(action: string): void;
  abstract onAcceptSignalReceived(fromUserID: string, callID: string): void;
  abstract accept(): Promise<void>;
  abstract reject(): Promise<void>;

  /** A controller is registered and its call has not ended (idle counts as active). */
  static hasActiveCall(): boolean {
    const c = Get.tryFind(ActiveCall);
    return c !== undefined && c.state !== CallState.ended;
  }

  static current(): ActiveCall | undefined {
    return Get.tryFind(ActiveCall);
  }
}
