// The client error sink: stamps reports, merges repeats, keeps them as JSON lines and
// uploads them in batches once the user has agreed to the privacy terms.
import { clock } from '../../platform/clock';
import { isPrivacyAgreed } from '../services/privacy_consent_flag';
import { DeviceId } from '../utils/device_id';
import { DeviceModel } from '../utils/device_model';
import { pagesOf } from '../utils/pages';
import { redactSecretsInText } from '../utils/redact_secrets_in_text';
import { Storage } from '../utils/storage';
import { AppBrand } from '../values/app_brand';
import { cutStack, cutText, ErrorLogEntry } from './error_log_entry';
import { ErrorQueue } from './error_queue';
import type { ErrorUploader } from './error_upload';
import { LocalStorageTextFileStore, MemoryTextFileStore, type TextFileStore } from './text_file_store';

export interface ReportOptions {
  error?: unknown;
  stack?: string | null;
}

export interface ErrorReporterDeps {
  files: TextFileStore;
  upload: ErrorUploader;
  isAgreed: () => boolean;
}

export const COALESCE_INTERVAL_MS = 5_000;
export const UPLOAD_INTERVAL_MS = 60_000;
export const FLUSH_THRESHOLD = 20;
export const BATCH_SIZE = 100;

/**
 * The upload's code loads with the first batch there is to send; a load that fails counts
 * as a refused batch, which stays for the next round.
 */
const lazyHttpUploader: ErrorUploader = (batch) =>
  import('./error_upload').then(
    (m) => m.httpErrorUploader(batch),
    () => false,
  );

function defaultFiles(): TextFileStore {
  return typeof globalThis.localStorage === 'undefined'
    ? new MemoryTextFileStore()
    : new LocalStorageTextFileStore(globalThis.localStorage);
}

/** The error object's text form. */
export function errorText(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

function brandValue(field: 'appVersion' | 'filePrefix'): string {
  return AppBrand.isFilled(field) ? AppBrand[field] : '';
}

function deviceIdNow(): string {
  const known = DeviceId.cached;
  if (known || !Storage.isReady) return known;
  // Starting the computation stores a new id synchronously when none exists yet.
  void DeviceId.get();
  return Storage.deviceId ?? '';
}

let instance: ErrorReporter | null = null;

export class ErrorReporter {
  private readonly _pending = new Map<string, ErrorLogEntry>();
  private _flushing = false;
  private readonly _timers: ReturnType<typeof setInterval>[] = [];

  private constructor(
    readonly queue: ErrorQueue,
    private readonly _deps: ErrorReporterDeps,
    private readonly _deviceModel: string,
  ) {}

  /** Creates the reporter once; a failure leaves none (reports are then dropped). */
  static async init(deps?: Partial<ErrorReporterDeps>): Promise<void> {
    if (instance) return;
    try {
      const files = deps?.files ?? defaultFiles();
      const model = await DeviceModel.get();
      if (instance) return;
      const reporter = new ErrorReporter(
        new ErrorQueue(files),
        {
          files,
          upload: deps?.upload ?? lazyHttpUploader,
          isAgreed: deps?.isAgreed ?? isPrivacyAgreed,
        },
        model,
      );
      instance = reporter;
      reporter._timers.push(
        clock.setInterval(() => {
          reporter._coalesceFlush();
          if (reporter.queue.activeCount() >= FLUSH_THRESHOLD) reporter._flushQuietly();
        }, COALESCE_INTERVAL_MS),
        clock.setInterval(() => reporter._flushQuietly(), UPLOAD_INTERVAL_MS),
      );
      reporter._flushQuietly();
    } catch {
      // No reporter for this process.
    }
  }

  static report(level: string, message: string, opts?: ReportOptions): void {
    try {
      instance?._report(level, message, opts);
    } catch {
      // Reporting never throws into the reporting code.
    }
  }

  static async flushNow(): Promise<void> {
    const r = instance;
    if (!r) return;
    r._coalesceFlush();
    await r._flush();
  }

  static persistNow(): void {
    try {
      instance?._coalesceFlush();
    } catch {
      // Swallowed: this runs just before a restart.
    }
  }

  /** The live reporter, for tests and diagnostics. */
  static get current(): ErrorReporter | null {
    return instance;
  }

  /** Stops the timers and forgets the reporter; tests only. */
  static resetForTests(): void {
    if (instance) for (const t of instance._timers) clock.clearInterval(t);
    instance = null;
  }

  private _report(level: string, message: string, opts?: ReportOptions): void {
    const stack = opts?.stack ?? (opts?.error instanceof Error ? opts.error.stack : undefined) ?? '';
    const record = new ErrorLogEntry({
      level,
      message: cutText(redactSecretsInText(message)),
      error: cutText(redactSecretsInText(errorText(opts?.error))),
      stack: cutStack(redactSecretsInText(stack)),
      clientTime: clock.now(),
      count: 1,
      appVersion: brandValue('appVersion'),
      appId: brandValue('filePrefix'),
      platform: 'android',
      deviceModel: this._deviceModel,
      deviceId: deviceIdNow(),
      userId: Storage.userID ?? '',
    });
    if (level === 'unhandled') {
      this.queue.append(record);
    } else {
      const waiting = this._pending.get(record.signature);
      if (waiting) waiting.count += 1;
      else this._pending.set(record.signature, record);
    }
    if (this.queue.activeCount() >= FLUSH_THRESHOLD) this._flushQuietly();
  }

  private _coalesceFlush(): void {
    if (this._pending.size === 0) return;
    for (const record of this._pending.values()) this.queue.append(record);
    this._pending.clear();
  }

  private _flushQuietly(): void {
    this._flush().catch(() => {});
  }

  private async _flush(): Promise<void> {
    if (this._flushing) return;
    this._flushing = true;
    try {
      this._coalesceFlush();
      if (!this._deps.isAgreed()) return;
      if (!this.queue.hasSending()) this.queue.rotateForSend();
      const records = this.queue.readSending();
      if (records.length === 0) {
        // A sending file with nothing readable in it would block rotation for good.
        this.queue.clearSending();
        return;
      }
      for (const batch of pagesOf(records, BATCH_SIZE)) {
        if (!(await this._deps.upload(batch))) return;
      }
      this.queue.clearSending();
    } finally {
      this._flushing = false;
    }
  }
}
