/*
 * Draws an icon above the title and text its caller passes. It keeps no state and has no button,
 * and the icon is hidden from screen readers, so the two texts carry the whole message.
 */
import { w } from '../../im_ui_kit/utils/screen_adapt';
import './privacy.css';

/** A full-screen closing message: the app has ended, or cannot go on. */
export function EndNotice({ title, text }: { title: string; text: string }) {
  return (
    <div className="end-notice">
      <svg viewBox="0 0 24 24" width={w(56)} height={w(56)} aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="none" stroke="var(--app-text-tertiary)" strokeWidth="1.6" />
        <path d="M12 10.5v6M12 7.2v.1" stroke="var(--app-text-tertiary)" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <div className="end-notice-title">{title}</div>
      <div className="end-notice-text">{text}</div>
    </div>
  );
}
