// A contact-card message, drawn as a chat bubble (name over a divider and the caption)
// or as a row of a merged record (name and caption beside the picture). The box around
// it, shared with that place's other cards, and what a tap opens belong to the place.
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import type { Message } from '../../../vorbin_sdk';
import './contact_card.css';

export type ContactCardLook = 'bubble' | 'record';

const CAPTION = '个人名片';

export function ContactCard(p: {
  message: Message;
  look: ContactCardLook;
  /** The class of the surrounding box, shared with the place's other cards. */
  boxClass: string;
  onOpen: (userID: string) => void;
}) {
  const card = p.message.cardElem;
  const userID = card?.userID ?? '';
  const name = withoutBidiControls(card?.nickname ?? '未知用户');
  const faceURL = card?.faceURL ?? null;
  const bubble = p.look === 'bubble';
  return (
    <button
      type="button"
      className={`${p.boxClass} contact-card contact-card--${p.look}`}
      onClick={() => p.onOpen(userID)}
    >
      <span className="contact-card-row">
        {faceURL || !bubble ? (
          <AvatarWidget faceURL={faceURL} nickname={name} size={bubble ? 40 : 36} shape="circle" />
        ) : (
          <span className="contact-card-tile" aria-hidden="true">
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="12" cy="8" r="4" fill="currentColor" />
              <path d="M4 20c0-4 4-6 8-6s8 2 8 6z" fill="currentColor" />
            </svg>
          </span>
        )}
        <span className="contact-card-texts">
          <span className="contact-card-name">{name}</span>
          {bubble ? null : <span className="contact-card-caption">{CAPTION}</span>}
        </span>
      </span>
      {bubble ? (
        <>
          <span className="rich-card-divider" />
          <span className="rich-card-footer">{CAPTION}</span>
        </>
      ) : null}
    </button>
  );
}
