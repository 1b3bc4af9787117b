// Sizes, addresses and labels of the picture, video and file bubbles.
import { fileExtension } from '../../../../im_core/utils/file_format';
import { localFiles } from '../../../../im_core/utils/local_files';
import type { PictureElem, PictureInfo } from '../../../../vorbin_sdk';

/** Design units of a picture bubble: its width and the tallest it may grow. */
export const PICTURE_WIDTH = 180;
export const PICTURE_MAX_HEIGHT = 260;
export const VIDEO_BOX = { width: 180, height: 140 } as const;
const DEFAULT_ASPECT = 4 / 3;

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];
const VIDEO_EXTENSIONS = ['mp4', 'mov', 'avi', 'mkv', 'flv', 'wmv', 'webm'];

const pictures = (p: PictureElem | null | undefined): (PictureInfo | null | undefined)[] => [
  p?.sourcePicture,
  p?.bigPicture,
  p?.snapshotPicture,
];

/** Width ÷ height of the first picture that knows both; 4/3 when none does. */
export function picAspect(p: PictureElem | null | undefined): number {
  for (const info of pictures(p)) {
    const width = info?.width ?? 0;
    const height = info?.height ?? 0;
    if (width > 0 && height > 0) return width / height;
  }
  return DEFAULT_ASPECT;
}

/** The bubble's box: 180 wide, at most 260 high (a tall picture narrows instead). */
export function pictureBox(p: PictureElem | null | undefined): { width: number; height: number } {
  const aspect = picAspect(p);
  const height = PICTURE_WIDTH / aspect;
  if (height > PICTURE_MAX_HEIGHT) return { width: PICTURE_MAX_HEIGHT * aspect, height: PICTURE_MAX_HEIGHT };
  return { width: PICTURE_WIDTH, height };
}

const firstUrl = (...infos: (PictureInfo | null | undefined)[]): string =>
  infos.map((i) => i?.url ?? '').find((u) => u !== '') ?? '';

/** The small picture of the bubble: the snapshot, else the source ("" when neither has an address). */
export function thumbnailUrl(p: PictureElem | null | undefined): string {
  return firstUrl(p?.snapshotPicture, p?.sourcePicture);
}

/** The picture the viewer opens: the source, else the big picture, else the snapshot. */
export function fullPictureUrl(p: PictureElem | null | undefined): string {
  return firstUrl(p?.sourcePicture, p?.bigPicture, p?.snapshotPicture);
}

/**
 * A local path is used only for the user's own message and only when it names a file of
 * the app's own store; a peer's message is always read from its address.
 */
export function ownLocalPath(path: string | null | undefined, isSelf: boolean): string | null {
  return isSelf && path && localFiles().has(path) ? path : null;
}

/** Minutes and seconds, each two digits; minutes are not capped (3725 s reads 62:05). */
export function videoDurationText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** How a file message shows: a video tile, a picture, or the file card. */
export function fileShape(fileName: string, url: string): 'video' | 'image' | 'card' {
  if (url === '') return 'card';
  const ext = fileExtension(fileName);
  if (VIDEO_EXTENSIONS.includes(ext)) return 'video';
  if (IMAGE_EXTENSIONS.includes(ext)) return 'image';
  return 'card';
}
