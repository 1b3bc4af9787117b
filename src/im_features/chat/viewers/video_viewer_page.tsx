// The chat's video viewer page: the media video page with the chat's save and revoke.
import { IMController } from '../../../im_domain/controllers/im_controller';
import type { PageProps } from '../../../im_ui_kit/transitions/page_route';
import { MediaVideoPage } from '../../../im_ui_kit/widgets/video/media_video_page';
import { Nav } from '../../../platform/nav';
import type { VideoPlayerArgs } from '../widgets/media/viewer_links';
import { saveVideoToGallery } from './media_save';

/**
 * Route arguments arrive untyped, so each field is checked by itself and one wrong value doesn't
 * spoil the others. A missing address or tag becomes an empty string, a missing snapshot or
 * message ID becomes null, and a missing duration becomes 0.
 */
function argsOf(value: unknown): VideoPlayerArgs {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Partial<VideoPlayerArgs>;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return {
    url: text(v.url) ?? '',
    heroTag: text(v.heroTag) ?? '',
    snapshotUrl: text(v.snapshotUrl),
    clientMsgID: text(v.clientMsgID),
    fallbackDurationSec: typeof v.fallbackDurationSec === 'number' ? v.fallbackDurationSec : 0,
  };
}

/**
 * The arguments carry the duration in seconds and the player page takes milliseconds, so 12 is
 * passed as 12000. Saving uses the same address that is played.
 */
export function VideoViewerPage({ entry }: PageProps) {
  const a = argsOf(entry.arguments);
  return (
    <MediaVideoPage
      url={a.url}
      heroTag={a.heroTag}
      snapshotURL={a.snapshotUrl}
      messageID={a.clientMsgID}
      fallbackDurationMs={a.fallbackDurationSec * 1000}
      onSave={() => saveVideoToGallery(a.url)}
      revokedStream={IMController.revokedStream}
      onClose={() => void Nav.back()}
    />
  );
}
