// Choosing evidence from the phone's files: pictures (as many as still fit) and one
// short video with a cover made from its first frame.
import { localFiles } from '../../im_core/utils/local_files';
import { Log } from '../../im_core/utils/log';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { browserVideoTools } from '../chat/media/browser_video_tools';
import { ComplaintAttachmentDraft } from './complaint_attachment_draft';

export const MAX_IMAGES = 9;
export const MAX_VIDEO_SECONDS = 60;
export const MAX_VIDEO_BYTES = 104_857_600;

/** The files the user picked; an empty list when the picker was cancelled. */
export type FilePick = (accept: string, multiple: boolean) => Promise<File[]>;

export interface VideoProbe {
  /** Whole seconds (0 when unknown). Throws when the file is no playable video. */
  durationSeconds(url: string): Promise<number>;
  /** A cover image of the first frame, as a local URL. */
  cover(url: string): Promise<string>;
}

function browserPick(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

const browserProbe: VideoProbe = {
  async durationSeconds(url) {
    return Math.round((await browserVideoTools.durationMs(url)) / 1000);
  },
  cover: (url) => browserVideoTools.thumbnail(url),
};

// biome-ignore lint/complexity/noStaticOnlyClass: replaceable picking steps reached by name
export class ComplaintEvidencePicker {
  static pick: FilePick = browserPick;
  static probe: VideoProbe = browserProbe;
  static localUrl: (file: File) => string = (f) => localFiles().add(f, f.name);

  static async pickImages(remaining: number): Promise<ComplaintAttachmentDraft[]> {
    if (remaining <= 0) {
      AppToast.info('最多添加 9 张图片');
      return [];
    }
    const files = await ComplaintEvidencePicker.pick('image/*', true);
    if (files.length === 0) return [];
    const images = files.filter((f) => f.type.startsWith('image/'));
    for (const f of files) if (!images.includes(f)) Log.w(`[complaint] 相册图片取文件失败 id=${f.name}`);
    if (images.length === 0) {
      AppToast.error('图片读取失败，请重试或换一张');
      return [];
    }
    // The browser's picker has no count limit; what does not fit is left out.
    if (images.length > remaining) AppToast.info('最多添加 9 张图片');
    return images
      .slice(0, remaining)
      .map((f) => new ComplaintAttachmentDraft(ComplaintEvidencePicker.localUrl(f), 'image', f.size));
  }

  static async pickVideo(): Promise<ComplaintAttachmentDraft | null> {
    const [file] = await ComplaintEvidencePicker.pick('video/*', false);
    if (!file) return null;
    const url = ComplaintEvidencePicker.localUrl(file);
    let seconds: number;
    try {
      seconds = await ComplaintEvidencePicker.probe.durationSeconds(url);
    } catch (error) {
      Log.w(`[complaint] 相册视频取文件失败 id=${file.name}: ${String(error)}`);
      AppToast.error('视频读取失败，请重试或换一个');
      return null;
    }
    if (seconds > MAX_VIDEO_SECONDS) {
      AppToast.error('视频不能超过 60 秒');
      return null;
    }
    if (file.size > MAX_VIDEO_BYTES) {
      AppToast.error('视频不能超过 100 MB');
      return null;
    }
    let cover: string | null = null;
    try {
      cover = await ComplaintEvidencePicker.probe.cover(url);
    } catch (error) {
      Log.w(`[complaint] 视频封面生成失败（不阻断）: ${String(error)}`);
      Log.e('[complaint] getFileThumbnail', error);
    }
    return new ComplaintAttachmentDraft(url, 'video', file.size, cover);
  }
}
