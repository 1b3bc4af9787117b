// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationDetail } from '../../im_domain/controllers/notification_detail';
import { SystemNotificationDetailPage } from './system_notification_detail_page';

/**
 * The key stands for one opened page; tests that show a single page can leave it at the default.
 */
function show(args: unknown, key = 'notice#1') {
  return render(
    <SystemNotificationDetailPage
      entry={{ key, name: '/system_notification_detail', arguments: args, transition: 'none' }}
    />,
  );
}

afterEach(cleanup);

describe('SystemNotificationDetailPage', () => {
  it('shows the title, the time to the second and the whole content', () => {
    // Built from local date parts, with month 0 for January, so the expected text holds in any
    // time zone.
    const at = new Date(2026, 0, 2, 3, 4, 5).getTime();
    show(new NotificationDetail('维护', '第一行\n第二行', at));
    expect(screen.getByRole('heading').textContent).toBe('维护');
    expect(screen.getByTestId('notice-detail-time').textContent).toBe('2026-01-02 03:04:05');
    expect(screen.getByText(/第一行/).textContent).toBe('第一行\n第二行');
  });

  // The lines stay in the page but without text; in particular, 0 must not be shown as a date in
  // 1970.
  it('a time of 0 and an empty title leave their lines empty', () => {
    show(new NotificationDetail('', '正文', 0));
    expect(screen.getByRole('heading').textContent).toBe('');
    expect(screen.getByTestId('notice-detail-time').textContent).toBe('');
    expect(screen.getByText('正文')).toBeTruthy();
  });

  // Both pages stay mounted under different keys. If the logic were shared by its type alone, the
  // second page would repeat the first one's title.
  it('two pages of the route stacked show their own notices', () => {
    show(new NotificationDetail('第一条', 'a', 0), 'notice#1');
    show(new NotificationDetail('第二条', 'b', 0), 'notice#2');
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['第一条', '第二条']);
  });
});
