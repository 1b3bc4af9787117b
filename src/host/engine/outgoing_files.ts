// Messages are created locally with the page's own file paths; when one is sent, each page
// file its element names is uploaded first, and the copy that goes out carries the served
// address and size. A message whose files are served already goes out unchanged.

import { isPageFile, type UploadTarget, uploadPageFile } from './uploads';
import { isJsonObject } from './wire/message_record';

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
 * `onProgress` hears the share of files stored so far, in percent, after each one.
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
  for (const [, elem, slot] of work) {
    const stored = await uploadPageFile(
      target(),
      elem[slot.path] as string | Blob,
      slot.name ? elem[slot.name] : undefined,
    );
    for (const k of slot.url) write(elem, k, stored.url);
    for (const k of slot.size) write(elem, k, stored.size);
    done += 1;
    onProgress(Math.floor((done * 100) / work.length));
  }
  return out;
}
