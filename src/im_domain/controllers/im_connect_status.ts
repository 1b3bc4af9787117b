/**
 * Connection state of the engine session, which the session controller exposes and sets.
 */
export enum IMConnectStatus {
  connecting = 'connecting',
  connected = 'connected',
  failed = 'failed',
}
