// Numeric engine error codes; they reach the app as the platform error's code text.
export const EngineCode = {
  /** The engine service cannot be reached (raised by the host while disconnected). */
  notConnected: 10000,
  /** No reply in time (raised by the host). */
  timeout: 10001,
  /** A missing or mistyped argument. */
  badArgs: 10002,
  /** The user, conversation or message does not exist for this user. */
  notFound: 10003,
  /** The engine service does not offer the operation. */
  unsupported: 10004,
  /** The operation needs a signed-in session. */
  notSignedIn: 10005,
  /** Anything that went wrong inside the service. */
  internal: 10006,
  /** Sign-in refused: the token is unknown, expired or of another user. */
  tokenInvalid: 10007,
  /** The user may not do this (read another's conversation, act on a group without the role). */
  forbidden: 10008,
  /** The user may not revoke this message (another's, or an own one past the revoke window). */
  noPermission: 1002,
} as const;

export class EngineError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}
