// The business server's refusals: a non-zero errCode, or a 2xx reply that is no envelope.

const REMAIN_SECS = /remain_secs=(\d+)/;

export class ApiException extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly detail = '',
    readonly needCaptcha = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** Seconds of a rate limit still to run, from "remain_secs=N" in the detail; 0 when absent. */
  get remainSecs(): number {
    const m = REMAIN_SECS.exec(this.detail);
    if (!m?.[1]) return 0;
    const n = Number.parseInt(m[1], 10);
    return Number.isSafeInteger(n) ? n : 0;
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}

export class ApiFormatException extends Error {
  constructor(readonly statusCode: number | null = null) {
    super(`ApiFormatException(statusCode: ${statusCode})`);
    this.name = 'ApiFormatException';
  }

  override toString(): string {
    return this.message;
  }
}
