// The office web view opens only the preview service's own pages: https on its hosts,
// plain http only on the loopback (the local sandbox).

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isAllowedPreviewUrl(previewUrl: string, serviceOrigin: string): boolean {
  let url: URL;
  let service: URL;
  try {
    url = new URL(previewUrl);
    service = new URL(serviceOrigin);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.hostname !== service.hostname) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname) && url.port === service.port;
}
