// Headers of the app shell and of every answer. Tokens sit in the page's storage, so no
// other origin may script the page, frame it or read the APIs' answers.

/**
 * Only the app's own scripts and workers run; media come from this origin or from what the
 * page made itself (blob:, data:); styles may be inline because components set them.
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  // The in-app browser shows the service's web pages; file previews come from this origin.
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of the built app's files (the page, its scripts, styles, fonts, service worker). */
export function appShellHeaders(): Record<string, string> {
  return {
    'content-security-policy': APP_POLICY,
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
  };
}

/** Sent with every answer: a type given is the type meant. */
export const NOSNIFF = { 'x-content-type-options': 'nosniff' } as const;

/** Cross-origin reads are granted to the app's own origin alone; other origins get no grant. */
export function corsHeaders(requestOrigin: string | undefined, ownOrigin: string): Record<string, string> {
  if (!requestOrigin || requestOrigin !== ownOrigin) return { vary: 'Origin' };
  return {
    'access-control-allow-origin': ownOrigin,
    'access-control-allow-headers': 'content-type, token, operationID',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    vary: 'Origin',
  };
}
