// The picture, video and file contents of a message bubble: their sizes, what they show
// while the message is sent or its video compressed, their fallbacks, and the viewers or
// the file opener a tap leads to.

import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { addToken } from '../../../../im_core/network/object_url';
import { withoutBidiControls } from '../../../../im_core/utils/bidi_text';
import { fileTypeFormat, humanFileSize } from '../../../../im_core/utils/file_format';
import { ChatImageCacheManager, decodeWidthPx } from '../../../../im_ui_kit/utils/chat_image_cache_manager';
import { w } from '../../../../im_ui_kit/utils/screen_adapt';
import { ChatMediaThumb, MediaShimmer } from '../../../../im_ui_kit/widgets/chat_media_thumb';
import { Get } from '../../../../platform/di';
import type { Message } from '../../../../vorbin_sdk';
import { ChatLogic } from '../../chat_logic';
import { bubbleClass, bubbleRadius, bubbleStyle, radiusCss } from '../bubble_shape';
import {
  fileShape,
  fullPictureUrl,
  ownLocalPath,
  pictureBox,
  thumbnailUrl,
  VIDEO_BOX,
  videoDurationText,
} from './media_layout';
import { showImagePreview, showVideoPlayer } from './viewer_links';
import './media_bubbles.css';

/** A picture sent as a file: 180 wide at 4/3. */
const FILE_PICTURE_BOX = { width: 180, height: 135 };

/**
 * Keeps the bubble's shape and colours when there is no picture to draw, so the row still reads as
 * a message.
 */
function TextFallback({ text, isSelf }: { text: string; isSelf: boolean }) {
  return (
    <div className={bubbleClass(isSelf)} style={bubbleStyle(isSelf)}>
      {text}
    </div>
  );
}

/**
 * Tries the sender's own local file first, then the network thumbnail, then plain text. The state
 * hook has to stay above the early returns, because React needs the same hooks in each render.
 */
export function ImageBubble({ message, isSelf }: { message: Message; isSelf: boolean }) {
  const p = message.pictureElem;
  const box = pictureBox(p);
  const radius = radiusCss(bubbleRadius(isSelf));
  const local = ownLocalPath(p?.sourcePath, isSelf);
  const [localBroken, setLocalBroken] = useState(false);
  // A local file that fails to load ends in the text and does not move on to the network address.
  // The same local path serves as tile and as full picture in the viewer.
  if (local) {
    if (localBroken) return <TextFallback text="[图片加载失败]" isSelf={isSelf} />;
    return (
      <button
        type="button"
        className="chat-media chat-media-button"
        aria-label="查看图片"
        style={{ width: w(box.width), height: w(box.height), borderRadius: radius }}
        onClick={() => showImagePreview(local)}
      >
        <img className="chat-media-img" src={local} alt="" decoding="async" onError={() => setLocalBroken(true)} />
      </button>
    );
  }
  // Empty when neither snapshot nor source has an address, even if the big picture has one. The
  // viewer gets the full picture together with this thumbnail.
  const thumb = thumbnailUrl(p);
  if (thumb === '') return <TextFallback text="[图片]" isSelf={isSelf} />;
  return (
    <PictureButton url={thumb} box={box} radius={radius} open={() => showImagePreview(fullPictureUrl(p), thumb)} />
  );
}

/** A network picture of the chat that opens the image viewer. */
function PictureButton(p: { url: string; box: { width: number; height: number }; radius: string; open: () => void }) {
  return (
    <button
      type="button"
      className="chat-media-button"
      aria-label="查看图片"
      style={{ borderRadius: p.radius }}
      onClick={p.open}
    >
      <ChatMediaThumb url={p.url} width={p.box.width} height={p.box.height} borderRadius={p.radius} />
    </button>
  );
}

function PlayCircle() {
  return (
    <span className="chat-media-play" aria-hidden="true">
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M8 5v14l11-7z" fill="currentColor" />
      </svg>
    </span>
  );
}

/** The uploaded snapshot through the chat picture cache, decoded at the tile's width; null until there (or on failure). */
function useSnapshot(url: string): { src: string | null; failed: boolean } {
  // The width is part of the cache key, so the lookup and the request below must use the same
  // value.
  const widthPx = decodeWidthPx(VIDEO_BOX.width);
  // Looks in memory during the first render, so a snapshot that is already decoded appears without
  // a shimmer. The initializer runs only on mount; a later address is handled by the effect.
  const [state, setState] = useState<{ src: string | null; failed: boolean }>(() => ({
    src: url ? (ChatImageCacheManager.memoryPicture(ChatImageCacheManager.sizedKey(url, widthPx)) ?? null) : null,
    failed: false,
  }));
  useEffect(() => {
    if (url === '') return;
    // Cleared by the cleanup, so a slow answer for an earlier address or an unmounted tile cannot
    // overwrite the state.
    let live = true;
    // The token goes only into the first address; the second is the plain one, the same string the
    // memory lookup builds its key from. A null result and a rejection both count as failed, which
    // lets the cover fall back.
    ChatImageCacheManager.sized(addToken(url), url, widthPx).then(
      (src) => live && setState({ src, failed: src === null }),
      () => live && setState({ src: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [url, widthPx]);
  return state;
}

/** The cover: the uploaded snapshot, else (also when it fails) the own local snapshot, else black. */
function VideoCover({ message, isSelf }: { message: Message; isSelf: boolean }) {
  const v = message.videoElem;
  const url = v?.snapshotUrl ?? '';
  const local = ownLocalPath(v?.snapshotPath, isSelf);
  const snapshot = useSnapshot(url);
  const [broken, setBroken] = useState(false);
  // `failed` means the cache could not deliver the snapshot, `broken` that the img element could
  // not show what it got. Either one moves on to the local snapshot.
  if (url !== '' && !snapshot.failed && !broken) {
    // Not failed and no source yet means still loading.
    if (!snapshot.src) return <MediaShimmer width={VIDEO_BOX.width} height={VIDEO_BOX.height} />;
    return (
      <img
        className="chat-media-img media-thumb-img--arrive"
        src={snapshot.src}
        alt=""
        decoding="async"
        onError={() => setBroken(true)}
      />
    );
  }
  if (local) return <img className="chat-media-img" src={local} alt="" decoding="async" />;
  return <span className="chat-media-black" />;
}

/**
 * An observer of its own, so a progress tick re-renders this veil and not the whole video bubble.
 */
const ProgressVeil = observer(function ProgressVeil({ id }: { id: string }) {
  const logic = Get.find(ChatLogic);
  // Compression is checked first: while the message has an entry here, the small spinner shows
  // whatever the send progress says.
  if (logic.compressProgress.has(id)) {
    return (
      <span className="chat-media-veil" role="progressbar" aria-label="压缩中">
        <span className="chat-media-spinner chat-media-spinner--small" />
      </span>
    );
  }
  const progress = logic.msgSendProgress.get(id);
  // No entry means nothing is being sent, and 100 means done; both remove the veil.
  if (progress === undefined || progress >= 100) return null;
  // At 0 a spinner stands in for an empty ring. From there the dash length draws the arc: the
  // circumference is 2π × 16 ≈ 100.53, so a progress of 25 gives a dash of about 25.13, a quarter
  // of the ring.
  return (
    <span className="chat-media-veil" role="progressbar" aria-label="上传中" aria-valuenow={progress}>
      {progress <= 0 ? (
        <span className="chat-media-spinner" />
      ) : (
        <span className="chat-media-ring">
          <svg viewBox="0 0 36 36" width="100%" height="100%" aria-hidden="true">
            <circle cx="18" cy="18" r="16" className="chat-media-ring-track" />
            <circle
              cx="18"
              cy="18"
              r="16"
              className="chat-media-ring-value"
              strokeDasharray={`${(progress / 100) * 100.53} 100.53`}
            />
          </svg>
          <span className="chat-media-ring-text">{progress}</span>
        </span>
      )}
    </span>
  );
});

export function VideoBubble({ message, isSelf }: { message: Message; isSelf: boolean }) {
  const v = message.videoElem;
  const id = message.clientMsgID ?? '';
  const videoUrl = v?.videoUrl ?? '';
  const radius = radiusCss(bubbleRadius(isSelf));
  // `||` turns an empty snapshot address into null as well. `showVideoPlayer` limits the duration
  // and ignores the call while a viewer is open.
  const open = () =>
    showVideoPlayer(videoUrl, {
      snapshotUrl: v?.snapshotUrl || null,
      heroTag: `video_${id}`,
      clientMsgID: id,
      durationSec: v?.duration ?? 0,
    });
  // Without a video address the tile still shows cover, duration and veil but cannot be tapped.
  // The veil is looked up by message id, so a message without one gets none.
  return (
    <button
      type="button"
      className="chat-media chat-media-button chat-media--video"
      aria-label={`播放视频 ${videoDurationText(v?.duration ?? 0)}`}
      disabled={videoUrl === ''}
      style={{ borderRadius: radius }}
      onClick={videoUrl === '' ? undefined : open}
    >
      <VideoCover message={message} isSelf={isSelf} />
      <PlayCircle />
      <span className="chat-media-chip chat-media-chip--right">{videoDurationText(v?.duration ?? 0)}</span>
      {id !== '' ? <ProgressVeil id={id} /> : null}
    </button>
  );
}

/** The file's colour at 12 % opacity, for the badge tile. */
function tint(argb: number, alpha: number): string {
  // Drops the alpha byte, since the opacity comes from the parameter: 0xFF3366CC with 0.12 becomes
  // rgba(51, 102, 204, 0.12).
  const rgb = argb & 0xffffff;
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${alpha})`;
}

/**
 * A missing, zero or negative size shows the prompt to tap instead of a number; 1536 reads "1.5
 * KB".
 */
export function fileSizeText(size: number | null | undefined): string {
  return (size ?? 0) < 1 ? '点击查看' : humanFileSize(size ?? 0);
}

export function FileBubble({ message, isSelf }: { message: Message; isSelf: boolean }) {
  const f = message.fileElem;
  // Only a missing name gets the default; an empty one stays empty.
  const name = f?.fileName ?? '文件';
  const url = f?.sourceUrl ?? '';
  const radius = radiusCss(bubbleRadius(isSelf));
  // Decided by the name's extension, and only when there is an address; without one even a video
  // name ends as the card.
  const shape = fileShape(name, url);
  // A file message brings no snapshot or duration, so the tile is black and shows the name. No
  // hero tag is passed, so the viewer call generates a unique one.
  if (shape === 'video') {
    return (
      <button
        type="button"
        className="chat-media chat-media-button chat-media--video"
        aria-label={`播放视频 ${name}`}
        style={{ borderRadius: radius }}
        onClick={() => showVideoPlayer(url)}
      >
        <span className="chat-media-black" />
        <PlayCircle />
        <span className="chat-media-chip chat-media-chip--left">{withoutBidiControls(name)}</span>
      </button>
    );
  }
  // The file carries no picture size, hence the fixed box, and one address serves both tile and
  // viewer.
  if (shape === 'image') {
    return <PictureButton url={url} box={FILE_PICTURE_BOX} radius={radius} open={() => showImagePreview(url)} />;
  }
  const format = fileTypeFormat(name);
  const color = tint(format.color, 1);
  // A tap opens the file where the skin installed an opener; without one the card only shows.
  const opener = Get.find(ChatLogic).openFile;
  // Both are needed: an address to open and an installed opener. The opener receives the stored
  // name, while the card shows it without bidi controls, which could reorder how the extension
  // reads.
  const openable = url !== '' && opener !== null;
  return (
    <button
      type="button"
      className={`chat-file${isSelf ? ' chat-file--self' : ''}`}
      data-testid="file-bubble"
      style={{ borderRadius: radius }}
      disabled={!openable}
      onClick={openable ? () => opener?.({ url, fileName: name, fileSize: f?.fileSize ?? 0 }) : undefined}
    >
      <span
        className="chat-file-badge"
        data-testid="file-badge"
        style={{ background: tint(format.color, 0.12), color }}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 2h8l6 6v14H6zM14 2v6h6" fill="none" stroke="currentColor" strokeWidth="1.6" />
        </svg>
        <span className="chat-file-label">{format.label}</span>
      </span>
      <span className="chat-file-texts">
        <span className="chat-file-name">{withoutBidiControls(name)}</span>
        <span className="chat-file-size">{fileSizeText(f?.fileSize)}</span>
      </span>
    </button>
  );
}
