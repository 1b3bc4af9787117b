// The frame of the contacts screens: the app bar over a scrolling main area.
import type { ReactNode } from 'react';
import './contacts_screens.css';
import './tag_screens.css';
import './group_screens.css';

export function ContactsScreenFrame({
  appBar,
  body,
  onCard = false,
  flatBar = false,
}: {
  appBar: ReactNode;
  body: ReactNode;
  onCard?: boolean;
  /** The bar shows the page's ground, with no line under it. */
  flatBar?: boolean;
}) {
  const classes = `contacts-screen${onCard ? ' contacts-screen--card' : ''}${flatBar ? ' contacts-screen--flat-bar' : ''}`;
  return (
    <div className={classes}>
      {appBar}
      <div className="contacts-screen-main">{body}</div>
    </div>
  );
}
