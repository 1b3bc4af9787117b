// The media roads of the open chat's send pipeline: pictures, voice, files and cards are
// built by the engine and sent as one step; a video is shown first, compressed when the
// platform can, and then sent. The engine uploads each file as part of the send.
import { Log } from '../../../im_core/utils/log';
import { clock } from '../../../platform/clock';
import type { Message } from '../../../vorbin_sdk';
import { type ChatServiceDeps, CompressorBusyError, type SendProgressBook, type VideoTools } from './chat_ports';
import { clientIdOf } from './timeline_rules';

/** What the media roads use of the chat service's pipeline. */
export interface SendPipeline {
  canSend(): boolean;
  _sendMessage(message: Message): Promise<void>;
  _showPending(message: Message): void;
  _sendExistingMessage(message: Message): Promise<void>;
  /** Changes the shown row in place (as a copy); false when it is gone. */
  updateRow(id: string, change: (copy: Message) => void): boolean;
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
const seconds = (ms: number) => Math.round(ms / 1000);

/** The text after the last "." of a path; the whole path when it has none. */
export function videoTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? path : path.slice(dot + 1);
}

/** A positive length as is; else the probe's when positive; else 0. */
export async function resolveVideoDurationSec(duration: number, probe: () => Promise<number>): Promise<number> {
  if (duration > 0) return duration;
  try {
    const probed = await probe();
    return Math.max(probed, 0);
  } catch (e) {
    Log.w(`[Chat] 压缩产物时长探测失败，时长留空: ${String(e)}`);
    return 0;
  }
}

export class ChatMediaSender {
  constructor(
    private readonly pipeline: SendPipeline,
    private readonly deps: ChatServiceDeps,
  ) {}

  sendImageMessage(path: string): Promise<void> {
    return this.buildAndSend('[Chat] 发送图片失败', () =>
      this.deps.messageManager.createImageMessageFromFullPath(path),
    );
  }

  sendVoiceMessage(path: string, duration: number): Promise<void> {
    return this.buildAndSend('[Chat] 发送语音失败', () =>
      this.deps.messageManager.createSoundMessageFromFullPath(path, duration),
    );
  }

  sendFileMessage(path: string, fileName: string): Promise<void> {
    return this.buildAndSend('[Chat] 发送文件失败', () =>
      this.deps.messageManager.createFileMessageFromFullPath(path, fileName),
    );
  }

  sendCardMessage(userID: string, nickname: string, faceURL: string): Promise<void> {
    return this.buildAndSend('[Chat] 发送名片失败', () =>
      this.deps.messageManager.createCardMessage({ userID, nickname, faceURL }),
    );
  }

  private async buildAndSend(failure: string, build: () => Promise<Message>): Promise<void> {
    try {
      await this.pipeline._sendMessage(await build());
    } catch (e) {
      Log.e(failure, e);
      this.deps.toast?.info('发送失败');
    }
  }

  async sendVideoMessage(path: string, compressProgress: SendProgressBook): Promise<void> {
    if (!this.pipeline.canSend()) return;
    const tools = this.deps.videoTools;
    try {
      const durationSec = await this.probeDuration(tools, path);
      const snapshotPath = await this.thumbnailOf(tools, path);
      const message = await this.deps.messageManager.createVideoMessageFromFullPath({
        videoPath: path,
        videoType: videoTypeOf(path),
        duration: durationSec,
        snapshotPath,
      });
      this.pipeline._showPending(message);
      const compress = tools?.compress;
      if (tools && compress) await this.compressStage(tools, compress, message, path, durationSec, compressProgress);
      await this.pipeline._sendExistingMessage(message);
    } catch (e) {
      Log.e('[Chat] 创建视频消息失败', e);
      this.deps.toast?.info('发送失败');
    }
  }

  private async probeDuration(tools: VideoTools | undefined, path: string): Promise<number> {
    if (!tools) return 0;
    try {
      return seconds(await tools.durationMs(path));
    } catch (e) {
      Log.e('[Chat] 读取视频时长失败', e);
      return 0;
    }
  }

  private async thumbnailOf(tools: VideoTools | undefined, path: string): Promise<string> {
    if (!tools) return '';
    try {
      return await tools.thumbnail(path);
    } catch (e) {
      Log.e('[Chat] 生成视频缩略图失败', e);
      return '';
    }
  }

  /** Compresses before the send; any failure sends the source file. The message is changed in place. */
  private async compressStage(
    tools: VideoTools,
    compress: NonNullable<VideoTools['compress']>,
    message: Message,
    source: string,
    durationSec: number,
    compressProgress: SendProgressBook,
  ): Promise<void> {
    const id = clientIdOf(message);
    const sourceBytes = tools.sizeOf(source);
    const started = clock.now();
    if (id !== '') compressProgress.set(id, 0);
    let sent = source;
    try {
      const result = await compress(source, id, (fraction) => {
        if (id !== '') compressProgress.set(id, Math.min(1, Math.max(0, fraction)));
      });
      if (result && result.path !== '') {
        const compressed = result.path;
        const duration = await resolveVideoDurationSec(
          result.durationMs > 0 ? seconds(result.durationMs) : durationSec,
          async () => seconds(await tools.durationMs(compressed)),
        );
        const change = (m: Message) => {
          if (!m.videoElem) return;
          m.videoElem.videoPath = compressed;
          m.videoElem.videoType = 'mp4';
          m.videoElem.duration = duration;
        };
        change(message);
        this.pipeline.updateRow(id, change);
        sent = compressed;
      } else {
        Log.w(
          `[Chat] 视频压缩返回空，回退原片直传 clientMsgID=${id} durationSec=${durationSec} bytes=${megabytes(sourceBytes)}MB`,
        );
      }
    } catch (e) {
      if (e instanceof CompressorBusyError) {
        Log.w(`[Chat] ${e.compressor} 正忙: ${String(e)}`);
        this.deps.toast?.info('上一条视频还在压缩，本条原画发送');
      } else {
        Log.e('[Chat] 视频压缩异常，回退原片', e);
      }
    } finally {
      if (id !== '') compressProgress.delete(id);
    }
    Log.i(
      `[Chat] 视频压缩: ${megabytes(sourceBytes)}MB → ${megabytes(tools.sizeOf(sent))}MB, 耗时 ${clock.now() - started}ms`,
    );
  }
}
