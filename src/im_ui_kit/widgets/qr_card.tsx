// A QR business card that comes in with a short rise: who it is for, a divider and the code,
// inside the element that is saved as the picture; and the "保存到相册" action under it.

import type { ReactNode } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { QrCodeView } from './qr_code_view';
import './qr_card.css';

/** The page colour the saved picture shows behind the card's rounded corners. */
export function qrPageBackground(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--app-page-background').trim() || '#f1f2f3';
}

export interface QrCardProps {
  /** The avatar, already sized; it sits centred in the card's 56-unit square. */
  readonly avatar: ReactNode;
  readonly name: string;
  readonly qrText: string;
  readonly qrLabel: string;
  /** Receives the element the saved picture is made of. */
  readonly boundaryRef: (el: HTMLElement | null) => void;
  /** Drawn inside the card under the code. */
  readonly children?: ReactNode;
}

export function QrCard({ avatar, name, qrText, qrLabel, boundaryRef, children }: QrCardProps) {
  return (
    <div className="qrpage-enter">
      {/* The saved picture: the card with room for its shadow over the page colour. */}
      <div className="qrpage-shot" ref={boundaryRef}>
        <div className="qrpage-card" data-testid="qr-card">
          <div className="qrpage-who">
            <span className="qrpage-avatar">{avatar}</span>
            <span className="qrpage-name">{withoutBidiControls(name)}</span>
          </div>
          <div className="qrpage-line" />
          <QrCodeView className="qrpage-code" text={qrText} label={qrLabel} />
          {children}
        </div>
      </div>
    </div>
  );
}

/** The page body: the card at the top, the action at the bottom. */
export function QrPageBody({ card, action, children }: { card: ReactNode; action: ReactNode; children?: ReactNode }) {
  return (
    <div className="qrpage-body">
      {card}
      {children}
      <div className="qrpage-flex" />
      {action}
    </div>
  );
}

export function SaveToGalleryButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="qrpage-save" onClick={onClick}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19h14"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      保存到相册
    </button>
  );
}
