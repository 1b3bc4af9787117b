// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemNotificationController } from '../../../im_domain/controllers/system_notification_controller';
import { Get } from '../../../platform/di';
import { Nav } from '../../../platform/nav';
import { Message } from '../../../vorbin_sdk';
import { SystemNotificationBubble } from './notification_bubble';

// The controller is registered globally, so it is removed by force after each test, and the spies
// on Nav are restored. Otherwise one test's route answer would leak into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Get.delete(SystemNotificationController, { force: true });
});

const notice = Message.fromJson({ clientMsgID: 'n1', sendTime: 1, contentType: 110, customElem: { data: 'N1' } });

/**
 * The flag decides what Nav.route answers, which is the condition the card checks before drawing
 * its button. Spies and controller must be in place before render, because the card looks them up
 * while rendering and in its effect.
 */
async function renderNotice(detailRoute: boolean) {
  vi.spyOn(Nav, 'route').mockImplementation((name) => (detailRoute ? { name, page: null } : undefined));
  const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
  // The stubbed cache already holds the notice, so the card must not need this function; it throws
  // to expose a call.
  const ctrl = new SystemNotificationController(async () => {
    throw new Error('not asked');
  });
  vi.spyOn(ctrl, 'getCached').mockReturnValue({ id: 'N1', title: '维护通知', content: '今晚维护' } as never);
  Get.put(SystemNotificationController, ctrl);
  render(<SystemNotificationBubble message={notice} showTime={false} />);
  await screen.findByText('维护通知');
  return push;
}

describe('system notice card', () => {
  it('offers "查看详情" when the detail page is in the app', async () => {
    const push = await renderNotice(true);
    screen.getByRole('button', { name: /查看详情/ }).click();
    expect(push).toHaveBeenCalledWith('/system_notification_detail', expect.objectContaining({ id: 'N1' }));
  });

  it('shows the notice without "查看详情" while the detail page is not in the app', async () => {
    await renderNotice(false);
    expect(screen.getByText('今晚维护')).toBeTruthy();
    expect(screen.queryByText('查看详情')).toBeNull();
  });
});
