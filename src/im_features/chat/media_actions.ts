// Picking and capturing for the open chat: the album (pictures and videos, up to nine),
// the camera (a photo or a video), and files of any type, each checked against the size
// limit before it is handed to the chat service.
import { fileExtension } from '../../im_core/utils/file_format';
import { localFiles } from '../../im_core/utils/local_files';
import { Log } from '../../im_core/utils/log';
import type { FilePicker } from './media/file_picker';

export const MAX_FILE_BYTES = 1024 * 1048576;
export const MAX_ALBUM_ITEMS = 9;
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];
const VIDEO_EXTENSIONS = ['mp4', 'mov', 'avi', 'mkv', 'flv', 'wmv', 'webm'];

export interface MediaSendTarget {
  sendImageMessage(path: string): Promise<void>;
  sendVideoMessage(path: string): Promise<void>;
  sendFileMessage(path: string, fileName: string): Promise<void>;
}

export interface MediaActionsDeps {
  pick: FilePicker;
  toast(text: string): void;
  /** Camera photos are shrunk before they are sent. */
  compressPhoto(file: Blob): Promise<Blob>;
}

/** How a picked file of this name is sent. */
export function sendKindOf(fileName: string): 'image' | 'video' | 'file' {
  const ext = fileExtension(fileName);
  if (IMAGE_EXTENSIONS.includes(ext)) return 'image';
  if (VIDEO_EXTENSIONS.includes(ext)) return 'video';
  return 'file';
}

export class MediaActions {
  constructor(
    private readonly target: MediaSendTarget,
    private readonly deps: MediaActionsDeps,
  ) {}

  /** False (with the limit's toast) for a file over 1024 MiB. */
  _checkFileSize(file: Blob): boolean {
    if (file.size <= MAX_FILE_BYTES) return true;
    this.deps.toast('文件大小不能超过 1024MB');
    return false;
  }

  async pickAndSendImage(): Promise<void> {
    const files = (await this.deps.pick({ accept: 'image/*,video/*', multiple: true })).slice(0, MAX_ALBUM_ITEMS);
    for (const file of files) {
      if (file.type.startsWith('video/')) {
        if (!this._checkFileSize(file)) continue;
        await this.target.sendVideoMessage(localFiles().add(file, file.name));
      } else if (file.type.startsWith('image/')) {
        await this.target.sendImageMessage(localFiles().add(file, file.name));
      } else {
        Log.w(`[Chat] 跳过未识别相册类型 type=${file.type || 'unknown'} path=${file.name}`);
      }
    }
  }

  async takePhotoAndSend(): Promise<void> {
    const [photo] = await this.deps.pick({ accept: 'image/*', capture: 'environment' });
    if (!photo) return;
    let blob: Blob = photo;
    try {
      blob = await this.deps.compressPhoto(photo);
    } catch (e) {
      Log.w(`[Chat] 照片压缩失败，原图发送: ${String(e)}`);
    }
    await this.target.sendImageMessage(localFiles().add(blob, photo.name));
  }

  async takeVideoAndSend(): Promise<void> {
    const [video] = await this.deps.pick({ accept: 'video/*', capture: 'environment' });
    if (!video || !this._checkFileSize(video)) return;
    await this.target.sendVideoMessage(localFiles().add(video, video.name));
  }

  async pickAndSendFile(): Promise<void> {
    const [file] = await this.deps.pick({});
    if (!file || !this._checkFileSize(file)) return;
    const path = localFiles().add(file, file.name);
    const kind = sendKindOf(file.name);
    if (kind === 'image') await this.target.sendImageMessage(path);
    else if (kind === 'video') await this.target.sendVideoMessage(path);
    else await this.target.sendFileMessage(path, file.name);
  }
}
