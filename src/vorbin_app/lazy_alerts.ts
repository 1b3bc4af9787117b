// Message alerts are not needed for the first screen: their services (and the in-app
// banner's layer) come in one chunk right after it.

/** The alert services, loaded once. */
export function alerts() {
  return import('./alerts_runtime');
}
