// One client error report; written to the queue as one JSON line.

export const MAX_TEXT = 8192;
/**
 * A count of lines, not characters; cutStack keeps the first ones.
 */
export const MAX_STACK_LINES = 50;

/** What a record holds: everything but its derived signature and encoders. */
export type ErrorLogEntryFields = Omit<ErrorLogEntry, 'signature' | 'toJson' | 'toJsonLine'>;

/**
 * The one error type for input that is no valid record, so a caller can tell it from other
 * failures.
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * A missing or null key gives the fallback, while an empty string is kept; a number such as 42
 * throws rather than being converted.
 */
function text(json: Record<string, unknown>, key: string, fallback = ''): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new DecodeError(`"${key}" is not a text`);
  return v;
}

/**
 * Drops the fraction toward zero: 3.9 gives 3 and -3.9 gives -3. A literal like 1e999 parses to
 * Infinity and throws.
 */
function int(json: Record<string, unknown>, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(`"${key}" is not a number`);
  return Math.trunc(v);
}

export class ErrorLogEntry {
  level!: string;
  message!: string;
  error!: string;
  stack!: string;
  clientTime!: number;
  count!: number;
  appVersion!: string;
  appId!: string;
  platform!: string;
  deviceModel!: string;
  deviceId!: string;
  userId!: string;

  constructor(f: ErrorLogEntryFields) {
    // Copies the values as given; nothing is checked or shortened here.
    Object.assign(this, f);
  }

  /** Message, "::", and the first line of the stack. */
  get signature(): string {
    // Message "x" with stack "at f\nat g" gives "x::at f"; an empty stack gives "x::".
    const first = this.stack === '' ? '' : (this.stack.split('\n', 1)[0] ?? '');
    return `${this.message}::${first}`;
  }

  /**
   * These keys must match the ones fromJson reads, or a value silently turns into its default when
   * read back.
   */
  toJson(): Record<string, unknown> {
    return {
      level: this.level,
      message: this.message,
      error: this.error,
      stack: this.stack,
      client_time: this.clientTime,
      count: this.count,
      app_version: this.appVersion,
      app_id: this.appId,
      platform: this.platform,
      device_model: this.deviceModel,
      device_id: this.deviceId,
      user_id: this.userId,
    };
  }

  toJsonLine(): string {
    // JSON escapes line breaks inside the texts, so a stack of many lines still takes one line.
    return JSON.stringify(this.toJson());
  }

  static fromJson(json: unknown): ErrorLogEntry {
    // Arrays need their own check, since typeof reports them as objects. An empty object passes
    // and gets level "error", time 0 and count 1.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new DecodeError('not an object');
    const j = json as Record<string, unknown>;
    return new ErrorLogEntry({
      level: text(j, 'level', 'error'),
      message: text(j, 'message'),
      error: text(j, 'error'),
      stack: text(j, 'stack'),
      clientTime: int(j, 'client_time', 0),
      count: int(j, 'count', 1),
      appVersion: text(j, 'app_version'),
      appId: text(j, 'app_id'),
      platform: text(j, 'platform'),
      deviceModel: text(j, 'device_model'),
      deviceId: text(j, 'device_id'),
      userId: text(j, 'user_id'),
    });
  }

  /** Throws DecodeError for a line that is no record. */
  static fromJsonLine(line: string): ErrorLogEntry {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      // Replaces the parser's SyntaxError so that callers handle a single error type.
      throw new DecodeError('not JSON');
    }
    return ErrorLogEntry.fromJson(parsed);
  }
}

export function cutText(s: string): string {
  // Length is in UTF-16 units: 8192 pass unchanged, 8193 lose the last.
  return s.length > MAX_TEXT ? s.slice(0, MAX_TEXT) : s;
}

export function cutStack(s: string): string {
  const lines = s.split('\n');
  // A trailing line break counts as one more, empty line, so 50 lines ending in a break split into
  // 51 and lose that break.
  return lines.length > MAX_STACK_LINES ? lines.slice(0, MAX_STACK_LINES).join('\n') : s;
}
