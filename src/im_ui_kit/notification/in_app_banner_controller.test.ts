/*
 * Drives the banner controller without any view: hostMounted is set by hand and fake timers run
 * the show and exit waits. Each test gets a fresh controller and a fresh list of opened message
 * ids, filled through the openConversation port. That port, the log sink and the app lifecycle are
 * shared, so the teardown has to release them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationPayload } from '../../im_core/services/notification/notification_payload';
import { Log } from '../../im_core/utils/log';
import { AppLifecycle } from '../../im_domain/controllers/app_lifecycle';
import { InAppBannerController } from './in_app_banner_controller';

let c: InAppBannerController;
let opened: string[];
/**
 * The sendTime decides which message is newer; the tests give small numbers because only their
 * order matters.
 */
const p = (messageId: string, sendTime: number) =>
  new NotificationPayload({ messageId, sendTime, conversationID: `si_${messageId}`, title: 't', body: 'b' });

beforeEach(() => {
  vi.useFakeTimers();
  c = new InAppBannerController();
  c.hostMounted = true;
  opened = [];
  InAppBannerController.openConversation.install((payload) => void opened.push(payload.messageId));
  Log.setSink(() => undefined);
});
afterEach(() => {
  // Stops both timers and leaves the lifecycle observers, so a finished test's controller does not
  // react to events of the next one.
  c.onClose();
  Log.setSink(null);
  InAppBannerController.openConversation.clear();
  vi.useRealTimers();
});

describe('the in-app banner', () => {
  it('without an overlay nothing shows and the message does not count as shown', () => {
    c.hostMounted = false;
    expect(c.show(p('m1', 1))).toBe(false);
    expect(c.shown).toBeNull();
  });

  it('stays 3 s, then plays its exit and is gone 230 ms later', () => {
    expect(c.show(p('m1', 1))).toBe(true);
    vi.advanceTimersByTime(2999);
    expect([c.shown?.messageId, c.leaving]).toEqual(['m1', false]);
    vi.advanceTimersByTime(1);
    expect(c.leaving).toBe(true);
    vi.advanceTimersByTime(230);
    expect(c.shown).toBeNull();
  });

  it('a second message 1 s later replaces the content and stays 3 s after it', () => {
    c.show(p('m1', 1));
    vi.advanceTimersByTime(1000);
    c.show(p('m2', 2));
    // Now 3500 ms after m1 but only 2500 ms after m2: the first timer would have started the exit
    // already.
    vi.advanceTimersByTime(2500);
    expect(c.shown?.messageId).toBe('m2');
    vi.advanceTimersByTime(500);
    expect(c.leaving).toBe(true);
  });

  it('an older message is dropped (counted as shown) and does not restart the timer', () => {
    c.show(p('m2', 20));
    vi.advanceTimersByTime(2000);
    expect(c.show(p('m1', 10))).toBe(true);
    expect(c.shown?.messageId).toBe('m2');
    // 2000 + 1000 ms completes the 3 s of m2; had the dropped m1 restarted the timer, 2000 ms
    // would be left.
    vi.advanceTimersByTime(1000);
    expect(c.leaving).toBe(true);
  });

  it('a message during the exit brings the banner back with the new content', () => {
    c.show(p('m1', 1));
    // 100 ms into the exit, which would end at 3230 ms; the 200 ms below go past that point and
    // prove the exit timer was cancelled.
    vi.advanceTimersByTime(3100);
    expect(c.leaving).toBe(true);
    c.show(p('m2', 2));
    vi.advanceTimersByTime(200);
    expect([c.shown?.messageId, c.leaving]).toEqual(['m2', false]);
  });

  it('a tap removes the banner and opens its chat; a tap while leaving does nothing', () => {
    c.show(p('m1', 1));
    c.tap();
    expect(opened).toEqual(['m1']);
    expect(c.leaving).toBe(true);
    c.tap();
    expect(opened).toEqual(['m1']);
  });

  it('a swipe dismissal, then a new message within 3 s shows a new banner', () => {
    c.show(p('m1', 1));
    c.dismiss();
    vi.advanceTimersByTime(230);
    expect(c.shown).toBeNull();
    c.show(p('m2', 2));
    expect(c.shown?.messageId).toBe('m2');
  });

  it('the app going to the background removes it at once', () => {
    c.show(p('m1', 1));
    // No timer is advanced afterwards, so the removal must skip the exit.
    AppLifecycle.emit('paused');
    expect(c.shown).toBeNull();
    AppLifecycle.emit('resumed');
  });
});
