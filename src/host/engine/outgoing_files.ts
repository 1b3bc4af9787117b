// Messages are created locally with the page's own file paths; when one is sent, each page
// file its element names is uploaded first, and the copy that goes out carries the served
// address and size. A message whose files are served already goes out unchanged.

import { isJsonObject } from '../../wire/message_record';
import { isPageFile, readPageFile, type UploadTarget, uploadPageFile } from './uploads';

type Json = Record<string, unknown>;

/** One local path of an element and where its served address and size go. */
interface FileSlot {
  path: string;
  url: string[];
  size: string[];
  /** A name hint for the store. */
  name?: string;
}

const SLOTS: Record<string, FileSlot[]> = {
  pictureElem: [
    {
      path: 'sourcePath',
      url: ['sourcePicture.url', 'bigPicture.url', 'snapshotPicture.url'],
      size: ['sourcePicture.size', 'bigPicture.size', 'snapshotPicture.size'],
    },
  ],
  soundElem: [{ path: 'soundPath', url: ['sourceUrl'], size: ['dataSize'] }],
  videoElem: [
    { path: 'videoPath', url: ['videoUrl'], size: ['videoSize'] },
    { path: 'snapshotPath', url: ['snapshotUrl'], size: ['snapshotSize'] },
  ],
  fileElem: [{ path: 'filePath', url: ['sourceUrl'], size: ['fileSize'], name: 'fileName' }],
};

function read(elem: Json, dotted: string): unknown {
  let v: unknown = elem;
  for (const part of dotted.split('.')) v = isJsonObject(v) ? v[part] : undefined;
  return v;
}

function write(elem: Json, dotted: string, value: unknown): void {
  const parts = dotted.split('.');
  const last = parts.pop() as string;
  let at: Json = elem;
  for (const part of parts) {
    const next = at[part];
    if (!isJsonObject(next)) return;
    const copy = { ...next };
    at[part] = copy;
    at = copy;
  }
  at[last] = value;
}

const PICTURE_INFOS = ['sourcePicture', 'bigPicture', 'snapshotPicture'];

/** Writes a picture's pixel size where the page can decode it and the message has none, so peers size its bubble. */
async function writePixelSize(elem: Json, file: Blob): Promise<void> {
  if (!file.type.startsWith('image/') || typeof createImageBitmap !== 'function') return;
  let width = 0;
  let height = 0;
  try {
    const bitmap = await createImageBitmap(file);
    width = bitmap.width;
    height = bitmap.height;
    bitmap.close();
  } catch {
    return; // not decodable here: the bubble keeps its default shape
  }
  for (const info of PICTURE_INFOS) {
    if (isJsonObject(elem[info]) && !read(elem, `${info}.width`)) {
      write(elem, `${info}.width`, width);
      write(elem, `${info}.height`, height);
    }
  }
}

/** True when the message names a page file that is not served yet. */
export function needsUpload(message: Json): boolean {
  return Object.entries(SLOTS).some(([key, slots]) => {
    const elem = message[key];
    return isJsonObject(elem) && pendingSlots(elem, slots).length > 0;
  });
}

/** The page files of an element that still need uploading. */
function pendingSlots(elem: Json, slots: FileSlot[]): FileSlot[] {
  return slots.filter((s) => isPageFile(elem[s.path]) && !read(elem, s.url[0] as string));
}

/**
 * The message to send: a copy with its page files uploaded, or the message itself.
 * `onProgress` hears the share stored so far in whole percent, rising: within a file as its bytes
 * go up where the transport reports it, and after each file.
 */
export async function withUploadedMessageFiles(
  message: Json,
  target: () => UploadTarget,
  onProgress: (percent: number) => void = () => {},
): Promise<Json> {
  if (!needsUpload(message)) return message;
  const out: Json = { ...message };
  const work: [string, Json, FileSlot][] = [];
  for (const [key, slots] of Object.entries(SLOTS)) {
    const original = out[key];
    if (!isJsonObject(original)) continue;
    const elem: Json = { ...original };
    out[key] = elem;
    for (const slot of pendingSlots(elem, slots)) work.push([key, elem, slot]);
  }
  let done = 0;
  let last = -1;
  const report = (percent: number) => {
    if (percent <= last) return;
    last = percent;
    onProgress(percent);
  };
  for (const [key, elem, slot] of work) {
    const file = await readPageFile(target(), elem[slot.path] as string | Blob);
    if (key === 'pictureElem') await writePixelSize(elem, file);
    const stored = await uploadPageFile(target(), file, slot.name ? elem[slot.name] : undefined, (p) =>
      report(Math.floor((done * 100 + p) / work.length)),
    );
    for (const k of slot.url) write(elem, k, stored.url);
    for (const k of slot.size) write(elem, k, stored.size);
    // A video's type is what its file is, not what its path ends in.
    const type = stored.type.split(';')[0]?.trim() ?? '';
    if (slot.path === 'videoPath' && type.startsWith('video/')) elem.videoType = type.slice('video/'.length);
    done += 1;
    report(Math.floor((done * 100) / work.length));
  }
  return out;
}
