// Opening the full-screen viewers from a bubble. The viewers are pages of their own that
// load on first open; an entry whose page is not registered opens nothing.
import { Nav, Routes } from '../../../../platform/nav';

const MAX_FALLBACK_SEC = 86_400;

export interface ImagePreviewArgs {
  /** A remote URL, or a local path of the app's own store. */
  url: string;
  thumbnailUrl?: string;
}

export interface VideoPlayerArgs {
  url: string;
  heroTag: string;
  snapshotUrl: string | null;
  clientMsgID: string | null;
  /** Seconds shown while the player does not know the length, within 0 .. 86400. */
  fallbackDurationSec: number;
}

export function showImagePreview(url: string, thumbnailUrl?: string): void {
  if (!Nav.route(Routes.imagePreview)) return;
  const args: ImagePreviewArgs = { url, thumbnailUrl };
  void Nav.push(Routes.imagePreview, args, { preventDuplicates: false });
}

export interface AvatarPreviewArgs {
  /** A remote URL, or a local path of the app's own store. */
  url: string;
}

/** A sender's avatar enlarged over the chat; a tap anywhere closes it. */
export function showAvatarPreview(url: string): void {
  if (!Nav.route(Routes.avatarPreview)) return;
  const args: AvatarPreviewArgs = { url };
  void Nav.push(Routes.avatarPreview, args, { preventDuplicates: false });
}

/** Any string hash of the URL serves: the tag only has to differ between viewers. */
function hashOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

let videoViewerOpen = false;
let uniqueKey = 0;

/** Opens the video viewer unless one is open already. */
export function showVideoPlayer(
  url: string,
  options: { clientMsgID?: string | null; durationSec?: number; heroTag?: string; snapshotUrl?: string | null } = {},
): void {
  if (videoViewerOpen || !Nav.route(Routes.mediaVideo)) return;
  videoViewerOpen = true;
  const args: VideoPlayerArgs = {
    url,
    heroTag: options.heroTag ?? `video_url_${hashOf(url)}_${++uniqueKey}`,
    snapshotUrl: options.snapshotUrl ?? null,
    clientMsgID: options.clientMsgID ?? null,
    fallbackDurationSec: Math.max(0, Math.min(MAX_FALLBACK_SEC, options.durationSec ?? 0)),
  };
  Nav.push(Routes.mediaVideo, args, { preventDuplicates: false }).finally(() => {
    videoViewerOpen = false;
  });
}
