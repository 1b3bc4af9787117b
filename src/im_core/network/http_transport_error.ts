// A business-server request that failed below the envelope: time-outs, refused connections,
// certificate failures, statuses outside 200..299 and cancellation.

export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The reply's status for a bad response. */
    readonly statusCode: number | null = null,
    /** The decoded reply body for a bad response. */
    readonly data: unknown = null,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpTransportError';
  }
}
