// The runtime-permission service for the microphone and the camera, on the browser's
// Permissions API and getUserMedia. A permission the browser reports as denied is one it
// will not ask for again (permanently denied); one it would still prompt for is requested.
export type MediaPermission = 'microphone' | 'camera';
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface RuntimePermissions {
  status(p: MediaPermission): Promise<PermissionStatus>;
  /** Requests all in one prompt; the new status of each. */
  request(ps: readonly MediaPermission[]): Promise<Partial<Record<MediaPermission, PermissionStatus>>>;
  openAppSettings(): Promise<void>;
}

interface BrowserMedia {
  readonly permissions?: Pick<Permissions, 'query'>;
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

export function browserPermissions(nav: BrowserMedia): RuntimePermissions {
  async function status(p: MediaPermission): Promise<PermissionStatus> {
    try {
      const s = await nav.permissions?.query({ name: p as PermissionName });
      if (s?.state === 'granted') return 'granted';
      if (s?.state === 'denied') return 'permanentlyDenied';
      return 'denied';
    } catch {
      // A browser that cannot tell is asked through the prompt.
      return 'denied';
    }
  }
  return {
    status,
    async request(ps) {
      const out: Partial<Record<MediaPermission, PermissionStatus>> = {};
      if (!nav.mediaDevices) {
        for (const p of ps) out[p] = 'restricted';
        return out;
      }
      try {
        const stream = await nav.mediaDevices.getUserMedia({
          audio: ps.includes('microphone'),
          video: ps.includes('camera'),
        });
        for (const t of stream.getTracks()) t.stop();
        for (const p of ps) out[p] = 'granted';
      } catch {
        for (const p of ps) {
          const s = await status(p);
          out[p] = s === 'granted' ? 'granted' : s;
        }
      }
      return out;
    },
    // A page cannot open the browser's site settings; the user opens them from the address bar.
    async openAppSettings() {},
  };
}

let installed: RuntimePermissions | null = null;

export const MediaPermissions = {
  get service(): RuntimePermissions {
    installed ??= browserPermissions(globalThis.navigator ?? {});
    return installed;
  },
  /** Tests give their own. */
  install(service: RuntimePermissions | null): void {
    installed = service;
  },
};
