/*
 * Drives the show call of the notification channel against a fake service worker and checks the
 * options that reach showNotification. The fake registration collects those options in an array,
 * so no real notification or permission prompt is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostMessenger, MethodChannel } from '../../platform/method_channel';
import { installLocalNotifications } from './local_notifications';

const CHANNEL = 'com.vuvoza.app/local_notifications';

// The messenger is shared between tests, so the handler is removed along with the stubbed global.
afterEach(() => {
  vi.unstubAllGlobals();
  hostMessenger.setHandler(CHANNEL, null);
});

describe('the browser notification host', () => {
  it.each([
    ['a local file', 'data:image/png;base64,AAAA', { icon: 'data:image/png;base64,AAAA' }],
    ['none', '', {}],
  ])('shows the large icon given (%s) as the notification picture', async (_name, icon, expected) => {
    // Must come before the install, which decides once whether notifications are supported.
    vi.stubGlobal('Notification', { permission: 'granted' });
    const shown: NotificationOptions[] = [];
    const registration = {
      showNotification: async (_title: string, options: NotificationOptions) => void shown.push(options),
    };
    const serviceWorker = {
      register: async () => registration,
      ready: Promise.resolve(registration),
      addEventListener: () => undefined,
    };
    installLocalNotifications({
      navigator: { serviceWorker } as unknown as Navigator,
      location: { search: '', href: 'http://127.0.0.1/' },
      history: { replaceState: () => undefined },
    });
    // With a single line the body is shown as it is, and id 7 becomes the tag '7'.
    await new MethodChannel(CHANNEL).invokeMethod('show', {
      id: 7,
      title: '小红',
      body: '在吗',
      lines: ['小红: 在吗'],
      lineIcons: [''],
      icon,
      payload: 'm1|1|si_a_b',
      owner: 'u1',
      ongoing: false,
    });
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ body: '在吗', tag: '7', ...expected });
    // toMatchObject ignores extra keys, so the empty case needs its own check that icon is absent.
    if (!icon) expect(shown[0]).not.toHaveProperty('icon');
  });
});
