// Media messages of page files are made here at once, as a native engine makes them from
// a local file: the page address stays the message's local path and its address is left
// empty. The file goes up only when the message is sent, reporting send progress, and the
// send carries the served address; a failed upload fails the send, and a resend uploads again.
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';
import { localMessageJson, type OwnSender, randomHex } from './local_messages';
import { MEDIA_PATHS } from './media_paths';
import { type FetchFunction, isPageFile, type UploadTarget, uploadPageFile } from './uploads';

type Args = Record<string, unknown>;

export interface PageFileInfo {
  size: number;
  /** The content type the page gave the file ("" when unknown). */
  type: string;
  /** Pixel size of a picture; 0 for anything else or when it cannot be decoded. */
  width: number;
  height: number;
}

export type PageFileProbe = (path: string) => Promise<PageFileInfo>;

/** Reads a page file's size and type, and a picture's pixel size where the page can decode it. */
export function pageFileProbe(fetch: FetchFunction): PageFileProbe {
  return async (path) => {
    const blob = await (await fetch(path)).blob();
    let width = 0;
    let height = 0;
    if (blob.type.startsWith('image/') && typeof createImageBitmap === 'function') {
      try {
        const bitmap = await createImageBitmap(blob);
        width = bitmap.width;
        height = bitmap.height;
        bitmap.close();
      } catch {
        // Not decodable here: the bubble falls back to its default shape.
      }
    }
    return { size: blob.size, type: blob.type, width, height };
  };
}

const text = (args: Args, key: string): string => (typeof args[key] === 'string' ? (args[key] as string) : '');
const int = (args: Args, key: string): number =>
  typeof args[key] === 'number' && Number.isFinite(args[key]) ? Math.round(args[key] as number) : 0;

const info = (file: PageFileInfo) => ({
  uuid: randomHex(8),
  type: file.type,
  size: file.size,
  width: file.width,
  height: file.height,
  url: '',
});

const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;

/** The unsent media message as JSON text. */
export async function createPageMediaMessage(
  method: string,
  args: Args,
  me: OwnSender,
  now: number,
  probe: PageFileProbe,
): Promise<string> {
  const path = text(args, MEDIA_PATHS[method] ?? '');
  const file = await probe(path);
  switch (method) {
    case 'createImageMessageFromFullPath':
      return localMessageJson(
        102,
        'pictureElem',
        { sourcePath: path, sourcePicture: info(file), bigPicture: info(file), snapshotPicture: info(file) },
        me,
        now,
      );
    case 'createSoundMessageFromFullPath':
      return localMessageJson(
        103,
        'soundElem',
        { uuid: randomHex(8), soundPath: path, sourceUrl: '', dataSize: file.size, duration: int(args, 'duration') },
        me,
        now,
      );
    case 'createVideoMessageFromFullPath': {
      const snapshotPath = text(args, 'snapshotPath');
      const snapshot = isPageFile(snapshotPath) ? await probe(snapshotPath) : null;
      return localMessageJson(
        104,
        'videoElem',
        {
          videoPath: path,
          videoUUID: randomHex(8),
          videoUrl: '',
          // The content type the page read from the file, else the caller's guess.
          videoType: file.type.startsWith('video/') ? file.type.slice(6) : text(args, 'videoType'),
          videoSize: file.size,
          duration: int(args, 'duration'),
          snapshotPath,
          snapshotUUID: randomHex(8),
          snapshotSize: snapshot?.size ?? 0,
          snapshotUrl: '',
          snapshotWidth: snapshot?.width ?? 0,
          snapshotHeight: snapshot?.height ?? 0,
        },
        me,
        now,
      );
    }
    default:
      return localMessageJson(
        105,
        'fileElem',
        {
          filePath: path,
          uuid: randomHex(8),
          sourceUrl: '',
          fileName: text(args, 'fileName') || baseName(path),
          fileSize: file.size,
        },
        me,
        now,
      );
  }
}

/** One file of a message still to upload and where its address goes. */
interface PendingFile {
  path: string;
  name: string;
  /** Reports progress; only the message's main file does. */
  main: boolean;
  apply(url: string): void;
}

const PICTURES = ['sourcePicture', 'bigPicture', 'snapshotPicture'];

function pendingFiles(message: Args): PendingFile[] {
  const out: PendingFile[] = [];
  /** The element's file at `pathKey` when it is a page file not uploaded yet (`uploaded` false). */
  const add = (
    elemKey: string,
    pathKey: string,
    main: boolean,
    uploaded: (e: Args) => boolean,
    apply: (e: Args, url: string) => void,
  ) => {
    const elem = message[elemKey];
    if (!isJsonMap(elem)) return;
    const path = elem[pathKey];
    if (typeof path !== 'string' || !isPageFile(path) || uploaded(elem)) return;
    const name = elemKey === 'fileElem' ? text(elem, 'fileName') : '';
    out.push({ path, name, main, apply: (url) => apply(elem, url) });
  };
  const urlAt = (key: string) => (e: Args) => text(e, key) !== '';
  const setAt = (key: string) => (e: Args, url: string) => {
    e[key] = url;
  };
  switch (message.contentType) {
    case 102:
      add(
        'pictureElem',
        'sourcePath',
        true,
        (e) => isJsonMap(e.sourcePicture) && text(e.sourcePicture, 'url') !== '',
        (e, url) => {
          for (const k of PICTURES) {
            const pic = e[k];
            if (isJsonMap(pic)) pic.url = url;
          }
        },
      );
      break;
    case 103:
      add('soundElem', 'soundPath', true, urlAt('sourceUrl'), setAt('sourceUrl'));
      break;
    case 104:
      add('videoElem', 'snapshotPath', false, urlAt('snapshotUrl'), setAt('snapshotUrl'));
      add('videoElem', 'videoPath', true, urlAt('videoUrl'), setAt('videoUrl'));
      break;
    case 105:
      add('fileElem', 'filePath', true, urlAt('sourceUrl'), setAt('sourceUrl'));
      break;
  }
  return out;
}

/**
 * The sendMessage arguments with the message's page files uploaded and their addresses
 * filled in; other calls and messages pass through untouched. Upload errors reach the caller.
 */
export async function withMediaUploaded(
  method: string,
  args: Args,
  target: () => UploadTarget,
  onProgress: (clientMsgID: string, percent: number) => void,
): Promise<Args> {
  if (method !== 'sendMessage' || !isJsonMap(args.message)) return args;
  const message = structuredClone(args.message);
  const files = pendingFiles(message);
  if (files.length === 0) return args;
  const id = text(message, 'clientMsgID');
  let last = -1;
  const report = (percent: number) => {
    if (id === '' || percent === last) return;
    last = percent;
    onProgress(id, percent);
  };
  for (const f of files) {
    const url = await uploadPageFile(target(), f.path, f.name, f.main ? report : undefined);
    f.apply(url);
  }
  report(100);
  return { ...args, message };
}
