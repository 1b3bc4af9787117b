// The group announcement as the chat shows it: its text, and whether the user dismissed
// this text (remembered per group and text, so a new text shows again).
import { action, makeObservable, observable } from 'mobx';
import { Storage } from '../../im_core/utils/storage';

/** The 30-bit string hash of the dismissed-announcement key (never 0). */
export function announcementHash(text: string): number {
  let v = 0;
  for (let i = 0; i < text.length; i++) {
    v = (v + text.charCodeAt(i)) >>> 0;
    v = (v + (v << 10)) >>> 0;
    v = (v ^ (v >>> 6)) >>> 0;
  }
  v = (v + (v << 3)) >>> 0;
  v = (v ^ (v >>> 11)) >>> 0;
  v = (v + (v << 15)) >>> 0;
  v &= 0x3fffffff;
  return v === 0 ? 1 : v;
}

export class ChatAnnouncement {
  text = '';
  dismissed = false;

  constructor(private readonly groupID: () => string) {
    makeObservable(this, { text: observable, dismissed: observable, onChanged: action, dismiss: action });
  }

  onChanged(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.dismissed = text !== '' && Storage.getBool(this.key(text));
  }

  /** A new text has a new key, so its notice shows again. */
  dismiss(): void {
    this.dismissed = true;
    void Storage.setBool(this.key(this.text), true);
  }

  private key(text: string): string {
    return `dismissed_announcement_${this.groupID()}_${announcementHash(text)}`;
  }
}
