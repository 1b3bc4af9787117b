// The HTTP library loads with the first request, so the first screen's script does not
// carry it (no request is made before the user has agreed to the privacy terms).
import type { AxiosError, AxiosInstance, AxiosStatic } from 'axios';

let library: AxiosStatic | null = null;
let pending: Promise<AxiosStatic> | null = null;

/** The library; a failed load is tried again at the next call. */
export function loadHttpLibrary(): Promise<AxiosStatic> {
  if (!pending) {
    const load = import('axios').then((m) => {
      library = m.default;
      return m.default;
    });
    load.catch(() => {
      if (pending === load) pending = null;
    });
    pending = load;
  }
  return pending;
}

/** Whether `error` is the library's failure (never before the library has loaded). */
export function isHttpLibraryError(error: unknown): error is AxiosError {
  return library?.isAxiosError(error) ?? false;
}

/** Whether `error` is the library's report of a cancelled request. */
export function isHttpCancel(error: unknown): boolean {
  return library?.isCancel(error) ?? false;
}

/** A client made at its first use; a failed library load is tried again at the next. */
export function lazyHttpClient(make: (axios: AxiosStatic) => AxiosInstance): () => Promise<AxiosInstance> {
  let client: Promise<AxiosInstance> | null = null;
  return () => {
    if (!client) {
      const made = loadHttpLibrary().then(make);
      made.catch(() => {
        if (client === made) client = null;
      });
      client = made;
    }
    return client;
  };
}
