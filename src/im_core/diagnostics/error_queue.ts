// The on-disk queue of error records: an active file that grows, and a sending file
// holding the batch being uploaded. Every operation catches its own failures.
import { DecodeError, ErrorLogEntry } from './error_log_entry';
import type { TextFileStore } from './text_file_store';

export const ACTIVE_FILE = 'errors.jsonl';
export const SENDING_FILE = 'errors.sending.jsonl';

function lines(text: string | null): string[] {
  if (!text) return [];
  return text.split('\n').filter((l) => l.trim() !== '');
}

const encoder = new TextEncoder();

export class ErrorQueue {
  constructor(
    private readonly _files: TextFileStore,
    readonly maxLines = 500,
    readonly maxBytes = 1_048_576,
  ) {}

  append(record: ErrorLogEntry): void {
    try {
      this._files.append(ACTIVE_FILE, `${record.toJsonLine()}\n`);
      this._enforceLimit();
    } catch {
      // An unwritable store loses this record.
    }
  }

  private _enforceLimit(): void {
    const text = this._files.read(ACTIVE_FILE) ?? '';
    const all = text.split('\n').filter((l) => l !== '');
    // A UTF-16 unit is at most three UTF-8 bytes: a short file needs no encoding to pass the cap.
    const tooBig = text.length * 3 > this.maxBytes && encoder.encode(text).length > this.maxBytes;
    if (all.length <= this.maxLines && !tooBig) return;
    const kept = all.slice(-this.maxLines);
    // Keep the byte cap meaningful too: drop the oldest until the file fits.
    let size = kept.reduce((n, l) => n + encoder.encode(l).length + 1, 0);
    let first = 0;
    while (size > this.maxBytes && first < kept.length) {
      size -= encoder.encode(kept[first] ?? '').length + 1;
      first++;
    }
    const fits = kept.slice(first);
    this._files.write(ACTIVE_FILE, fits.map((l) => `${l}\n`).join(''));
  }

  activeCount(): number {
    try {
      return lines(this._files.read(ACTIVE_FILE)).length;
    } catch {
      return 0;
    }
  }

  hasSending(): boolean {
    try {
      return this._files.read(SENDING_FILE) !== null;
    } catch {
      return false;
    }
  }

  rotateForSend(): boolean {
    try {
      if (this._files.read(SENDING_FILE) !== null) return false;
      if (lines(this._files.read(ACTIVE_FILE)).length === 0) return false;
      this._files.rename(ACTIVE_FILE, SENDING_FILE);
      return true;
    } catch {
      return false;
    }
  }

  /** The sending file's records; lines that are no record are skipped. */
  readSending(): ErrorLogEntry[] {
    try {
      const out: ErrorLogEntry[] = [];
      for (const l of lines(this._files.read(SENDING_FILE))) {
        try {
          out.push(ErrorLogEntry.fromJsonLine(l));
        } catch (e) {
          if (!(e instanceof DecodeError)) throw e;
        }
      }
      return out;
    } catch {
      return [];
    }
  }

  clearSending(): void {
    try {
      this._files.remove(SENDING_FILE);
    } catch {
      // Retried by the next flush.
    }
  }
}
