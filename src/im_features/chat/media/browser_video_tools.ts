// The browser's stand-ins for the platform's video tools: the length and a still frame
// read through a <video> element and a canvas. Browsers offer no video compressor, so
// videos go out as picked.

import { localFiles } from '../../../im_core/utils/local_files';
import type { VideoTools } from '../../../im_domain/services/chat/chat_ports';
import { clock } from '../../../platform/clock';

const THUMBNAIL_MAX_PX = 480;
const LOAD_TIMEOUT_MS = 8000;
/** An odd file may never finish a seek; the send must not wait on it. */
export const SEEK_TIMEOUT_MS = 3000;

/** Waits for one of the element's events, failing on `error` or when `ms` pass first. */
function waitFor(video: HTMLVideoElement, event: 'loadedmetadata' | 'seeked', ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => () => {
      clock.clearTimeout(timer);
      video.removeEventListener(event, ok);
      video.removeEventListener('error', bad);
      fn();
    };
    const ok = done(resolve);
    const bad = done(() => reject(new Error(`video cannot be read (${event})`)));
    const timer = clock.setTimeout(
      done(() => reject(new Error(`video ${event} timed out`))),
      ms,
    );
    video.addEventListener(event, ok);
    video.addEventListener('error', bad);
  });
}

async function loadVideo(path: string): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  const loaded = waitFor(video, 'loadedmetadata', LOAD_TIMEOUT_MS);
  video.src = path;
  await loaded;
  return video;
}

function seek(video: HTMLVideoElement, at: number): Promise<void> {
  const seeked = waitFor(video, 'seeked', SEEK_TIMEOUT_MS);
  video.currentTime = at;
  return seeked;
}

export const browserVideoTools: VideoTools = {
  async durationMs(path) {
    const video = await loadVideo(path);
    // A recorded WebM carries no length until the player has looked at its end.
    if (video.duration === Number.POSITIVE_INFINITY) await seek(video, Number.MAX_SAFE_INTEGER);
    const d = video.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  },

  async thumbnail(path) {
    const video = await loadVideo(path);
    await seek(video, Math.min(0.1, Number.isFinite(video.duration) ? video.duration / 2 : 0));
    const scale = Math.min(1, THUMBNAIL_MAX_PX / Math.max(video.videoWidth, video.videoHeight, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    if (!blob) throw new Error('no still frame');
    return localFiles().add(blob, 'snapshot.jpg');
  },

  sizeOf: (path) => localFiles().size(path) ?? 0,
};
