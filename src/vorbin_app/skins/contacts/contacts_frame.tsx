// The frame of the contacts screens: the app bar over a scrolling main area.
import type { ReactNode } from 'react';
import './contacts_screens.css';
import './tag_screens.css';
import './group_screens.css';

export function ContactsScreenFrame({
  appBar,
  body,
  onCard = false,
}: {
  appBar: ReactNode;
  body: ReactNode;
  onCard?: boolean;
}) {
  return (
    <div className={`contacts-screen${onCard ? ' contacts-screen--card' : ''}`}>
      {appBar}
      <div className="contacts-screen-main">{body}</div>
    </div>
  );
}
