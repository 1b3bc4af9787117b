// A sender's avatar enlarged over the chat: a square of most of the screen's width on a
// dark see-through barrier; a tap anywhere closes it.
import type { PageProps } from '../../../im_ui_kit/transitions/page_route';
import { Nav } from '../../../platform/nav';
import type { AvatarPreviewArgs } from '../widgets/media/viewer_links';
import './avatar_preview.css';
import { useChatPicture } from './use_chat_picture';

function urlOf(value: unknown): string {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Partial<AvatarPreviewArgs>;
  return typeof v.url === 'string' ? v.url : '';
}

export function AvatarPreviewPage({ entry }: PageProps) {
  const picture = useChatPicture(urlOf(entry.arguments) || undefined);
  const close = () => {
    if (Nav.current?.key === entry.key) Nav.pop();
  };
  return (
    <button type="button" className="avatar-preview" data-testid="avatar-preview" aria-label="关闭头像" onClick={close}>
      {picture.kind === 'ready' ? <img className="avatar-preview-img" src={picture.src} alt="头像" /> : null}
    </button>
  );
}
