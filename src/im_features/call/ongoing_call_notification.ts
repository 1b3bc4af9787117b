// The ongoing-call notification of a call left in the background: the browser's own
// notification when the user allowed them; a click brings the page and the call back.
import { Log } from '../../im_core/utils/log';
import { Nav } from '../../platform/nav';

let current: Notification | null = null;

export const OngoingCallNotification = {
  async show(): Promise<void> {
    try {
      if (current || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const n = new Notification('通话中', { body: '点击返回通话', tag: 'call:ongoing' });
      n.onclick = () => {
        window.focus();
        if (Nav.currentName !== '/call') void Nav.push('/call');
        n.close();
      };
      current = n;
    } catch (e) {
      Log.e('[LocalNotification] 通话中通知展示失败', e);
    }
  },
  async cancel(): Promise<void> {
    try {
      current?.close();
      current = null;
    } catch (e) {
      Log.e('[LocalNotification] 通话中通知清理失败', e);
    }
  },
};
