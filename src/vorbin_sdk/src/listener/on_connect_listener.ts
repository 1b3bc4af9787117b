/**
 * Gives the engine's connection and token events a place to land. A caller passes optional
 * handlers in a plain object, and the constructor copies them onto the listener, where a handler
 * left out stays undefined.
 */
export interface OnConnectCallbacks {
  onConnectFailed?: (errCode: number | null, errMsg: string | null) => void;
  onConnectSuccess?: () => void;
  onConnecting?: () => void;
  onKickedOffline?: () => void;
  onUserTokenExpired?: () => void;
  onUserTokenInvalid?: () => void;
}

/** Engine connection events; given to `IMManager.initSDK`. */
export class OnConnectListener implements OnConnectCallbacks {
  onConnectFailed?: OnConnectCallbacks['onConnectFailed'];
  onConnectSuccess?: OnConnectCallbacks['onConnectSuccess'];
  onConnecting?: OnConnectCallbacks['onConnecting'];
  onKickedOffline?: OnConnectCallbacks['onKickedOffline'];
  onUserTokenExpired?: OnConnectCallbacks['onUserTokenExpired'];
  onUserTokenInvalid?: OnConnectCallbacks['onUserTokenInvalid'];

  constructor(callbacks: OnConnectCallbacks = {}) {
    // Only own enumerable properties are copied, so handlers defined as methods on a class
    // prototype would be missed.
    Object.assign(this, callbacks);
  }
}
