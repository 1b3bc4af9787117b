// The app's own store of local files: pictures, videos, recordings and documents the user
// picked or made in this page, named by blob: URLs that only this page can read. A local
// path from a message counts only when it names a file of this store.
import { sessionScope } from '../session/session_scope';

interface LocalFile {
  blob: Blob;
  name: string;
}

export class LocalFileStore {
  private readonly files = new Map<string, LocalFile>();

  /** Keeps the file and gives its local path. */
  add(blob: Blob, name = ''): string {
    const path = URL.createObjectURL(blob);
    this.files.set(path, { blob, name });
    return path;
  }

  has(path: string | null | undefined): boolean {
    return !!path && this.files.has(path);
  }

  /** The file's length in bytes; null when the path is not in the store. */
  size(path: string | null | undefined): number | null {
    return path ? (this.files.get(path)?.blob.size ?? null) : null;
  }

  blob(path: string | null | undefined): Blob | null {
    return path ? (this.files.get(path)?.blob ?? null) : null;
  }

  /** The name the file was picked under ("" when it was made here). */
  nameOf(path: string): string {
    return this.files.get(path)?.name ?? '';
  }

  remove(path: string): void {
    if (!this.files.delete(path)) return;
    URL.revokeObjectURL(path);
  }

  /** Drops every file (sign-out). */
  clear(): void {
    for (const path of this.files.keys()) URL.revokeObjectURL(path);
    this.files.clear();
  }
}

/** The signed-in user's local files; sign-out revokes and drops them. */
export function localFiles(): LocalFileStore {
  return sessionScope.own(LocalFileStore, () => {
    const store = new LocalFileStore();
    const leave = sessionScope.register('LocalFiles', () => {
      store.clear();
      leave();
    });
    return store;
  });
}
