/*
 * Tests of SystemNotificationController with fake fetchers passed to its constructor, so no
 * request goes to a server. The cases follow fetchDetail through its outcomes: a shared request, a
 * cached detail, a failure that leaves nothing cached, and an answer overtaken by clear. The last
 * case covers the static checks for the system account, which need no instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../im_core/network/api_exception';
import { ApiResponse } from '../../im_core/network/api_response';
import { Log } from '../../im_core/utils/log';
import { ConversationInfo } from '../../vorbin_sdk';
import { SystemNotificationController } from './system_notification_controller';

const reply = (data: Record<string, unknown> | null) => new ApiResponse(0, '', '', false, data);

// The failure cases log through Log.w and Log.e, so a sink that discards everything is set for
// each test.
beforeEach(() => Log.setSink(() => undefined));
afterEach(() => Log.setSink(null));

describe('SystemNotificationController', () => {
  it('shares one request between two callers and keeps the detail with its title', async () => {
    const fetch = vi.fn(async () => reply({ id: 'n1', title: '维护', content: '今晚', created_at: 17.9 }));
    const c = new SystemNotificationController(fetch);
    // Both calls run before the reply resolves, so the second finds the first one's promise in
    // pending.
    const [a, b] = await Promise.all([c.fetchDetail('n1'), c.fetchDetail('n1')]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(a).toMatchObject({ title: '维护', content: '今晚', createdAt: 17 });
    expect(c.titles.get('n1')).toBe('维护');
    // The request has left pending by now; the stored detail answers, and the count stays at 1.
    await c.fetchDetail('n1');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fills defaults for a detail without content and time', async () => {
    const c = new SystemNotificationController(async () => reply({ title: 't' }));
    expect(await c.fetchDetail('n1')).toMatchObject({ content: '', createdAt: 0 });
  });

  // The last column is what isOffline must say afterwards: true for code 10401 alone.
  it.each([
    ['a reply without data', async () => reply(null), false],
    ['code 10401', async () => Promise.reject(new ApiException(10401, 'offline')), true],
    ['another API error', async () => Promise.reject(new ApiException(500, 'x')), false],
    ['an unexpected failure', async () => Promise.reject(new Error('x')), false],
  ])('caches nothing after %s and asks again next time', async (_n, fetch, offline) => {
    const spy = vi.fn(fetch);
    const c = new SystemNotificationController(spy);
    expect(await c.fetchDetail('n1')).toBeNull();
    expect(c.getCached('n1')).toBeNull();
    expect(c.isOffline('n1')).toBe(offline);
    await c.fetchDetail('n1');
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives after clear', async () => {
    let answer!: (r: ApiResponse) => void;
    // The promise executor runs inside fetchDetail, so answer is already set when the test calls
    // it below.
    const c = new SystemNotificationController(() => new Promise((r) => (answer = r)));
    const pending = c.fetchDetail('n1');
    c.clear();
    answer(reply({ title: 'old user' }));
    expect(await pending).toBeNull();
    expect(c.titles.size).toBe(0);
    expect(c.getCached('n1')).toBeNull();
  });

  it('recognises the system account and leaves it out of conversation lists', () => {
    const list = ['imAdmin', 'u2'].map((userID) =>
      ConversationInfo.fromJson({ conversationID: `si_${userID}`, userID, unreadCount: 0 }),
    );
    expect(SystemNotificationController.excludeSystem(list).map((c) => c.userID)).toEqual(['u2']);
    expect(SystemNotificationController.isSystemSender('imAdmin')).toBe(true);
    expect(SystemNotificationController.isSystemSender(null)).toBe(false);
  });
});
