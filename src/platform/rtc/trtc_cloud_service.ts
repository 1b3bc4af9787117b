// The installed real-time service: one shared cloud object per process, made on first use.
import type { TRTCCloud } from './trtc_cloud';

let factory: (() => Promise<TRTCCloud>) | null = null;
let shared: Promise<TRTCCloud> | null = null;

export const TRTCCloudService = {
  /** The host side's implementation; installed once by the entry point (or a test). */
  install(create: (() => Promise<TRTCCloud>) | null): void {
    factory = create;
    shared = null;
  },
  /** The one cloud object of the process; fails when no implementation is installed. */
  sharedInstance(): Promise<TRTCCloud> {
    if (!factory) return Promise.reject(new Error('No real-time audio/video service installed'));
    // A failed start (its code did not load) is tried again by the next call.
    shared ??= factory().catch((e: unknown) => {
      shared = null;
      throw e;
    });
    return shared;
  },
};
