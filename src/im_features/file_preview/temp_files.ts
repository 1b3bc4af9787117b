// The app's temporary directory in the browser: downloaded files held as blobs under
// their cache names, one directory per session (sign-out drops it).
import { sessionScope } from '../../im_core/session/session_scope';

export class TempFiles {
  private readonly files = new Map<string, Blob>();

  exists(path: string): boolean {
    return this.files.has(path);
  }

  read(path: string): Blob {
    const blob = this.files.get(path);
    if (!blob) throw new TempFileError(`no file ${path}`);
    return blob;
  }

  write(path: string, blob: Blob): void {
    this.files.set(path, blob);
  }

  rename(from: string, to: string): void {
    const blob = this.read(from);
    this.files.delete(from);
    this.files.set(to, blob);
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  /** This session's directory. */
  static get instance(): TempFiles {
    return sessionScope.own(TempFiles, () => new TempFiles());
  }
}

export class TempFileError extends Error {
  override name = 'TempFileError';
}
