// The evidence area: picture thumbnails with remove badges and an add tile, then the
// video tile or the video's cover.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ComplaintAttachmentDraft } from './complaint_attachment_draft';
import type { ComplaintController } from './complaint_controller';
import { MAX_IMAGES } from './complaint_evidence_picker';

/**
 * Shows a blank tile when there is no source, as with a video whose cover could not be made, or
 * when the image fails to load.
 */
function Picture({ src }: { src: string | null }) {
  // Once set, this stays true for the life of the instance. Picture tiles are keyed by path, so a
  // different picture gets its own instance and a new attempt at loading.
  const [failed, setFailed] = useState(false);
  if (!src || failed) return <span className="complaint-thumb-blank" />;
  return <img className="complaint-thumb-img" src={src} alt="" onError={() => setFailed(true)} />;
}

/**
 * The cross is hidden from assistive technology, so label is the only name the button has; it must
 * say which item is removed.
 */
function RemoveBadge({ onRemove, label }: { onRemove: () => void; label: string }) {
  return (
    <button type="button" className="complaint-thumb-remove" aria-label={label} onClick={onRemove}>
      <svg viewBox="0 0 12 12" aria-hidden="true">
        <path d="M3 3l6 6M9 3l-6 6" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * The icon depends on video alone: left out, it means the picture icon with a plus. As with the
 * remove badge, label names the button because the drawing is hidden from screen readers.
 */
function AddTile({ label, onTap, video }: { label: string; onTap: () => void; video?: boolean }) {
  return (
    <button type="button" className="complaint-add-tile" aria-label={label} onClick={onTap}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        {video ? (
          <>
            <rect x="3" y="6" width="13" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
            <path d="M16 10l5-3v10l-5-3z" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
          </>
        ) : (
          <>
            <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
            <path d="M12 9v6M9 12h6" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
          </>
        )}
      </svg>
    </button>
  );
}

/**
 * Reads the evidence while rendering inside observer, so tiles follow changes to the observable
 * state they read. The section keeps no list of its own: adding and removing both go through the
 * controller.
 */
export const ComplaintEvidenceSection = observer(function ComplaintEvidenceSection({
  controller: c,
}: {
  controller: ComplaintController;
}) {
  // The position in c.evidence is recorded before filtering, because removeEvidenceAt is given
  // that position and not the one among the pictures. With image, video, image, the second picture
  // is labelled as number 2 (n = 1) but is removed with index 2; passing n would hit the video.
  const indexed = c.evidence.map((item, index) => ({ item, index }));
  // Whatever is not a video is shown as a picture, so an item of another type would still be
  // visible and removable.
  const images = indexed.filter((e) => e.item.type !== 'video');
  // Undefined when no video is held, which brings up the add tile in its place. With a video
  // present that tile is gone, so the user has to remove the video before choosing another.
  const video: { item: ComplaintAttachmentDraft; index: number } | undefined = indexed.find(
    (e) => e.item.type === 'video',
  );
  return (
    <div className="complaint-card complaint-evidence">
      <p className="complaint-evidence-label">图片证据（必填，最多 9 张）</p>
      <div className="complaint-thumbs">
        {images.map(({ item, index }, n) => (
          <div className="complaint-thumb" key={item.path} data-testid="complaint-image-thumb">
            <Picture src={item.path} />
            <RemoveBadge label={`删除第 ${n + 1} 张图片`} onRemove={() => c.removeEvidenceAt(index)} />
          </div>
        ))}
        {c.imageCount < MAX_IMAGES ? <AddTile label="添加图片" onTap={() => void c.addImages()} /> : null}
      </div>
      <p className="complaint-evidence-label">视频证据（必填，最多 1 个，≤60 秒）</p>
      <div className="complaint-thumbs">
        {video ? (
          <div className="complaint-thumb" data-testid="complaint-video-thumb">
            <Picture src={video.item.coverPath} />
            <svg className="complaint-thumb-play" viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
              <path d="M10 8l6 4-6 4z" fill="currentColor" />
            </svg>
            <RemoveBadge label="删除视频" onRemove={() => c.removeEvidenceAt(video.index)} />
          </div>
        ) : (
          <AddTile label="添加视频" video onTap={() => void c.addVideo()} />
        )}
      </div>
    </div>
  );
});
