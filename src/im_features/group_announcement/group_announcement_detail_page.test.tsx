// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { pageRoute } from '../../im_ui_kit/transitions/page_route';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { Nav } from '../../platform/nav';
import { GROUP, groupChat, ME } from '../../testing/chat_test_kit';
import { settle, signedInEngine } from '../../testing/conversation_fixtures';
import { formatAnnouncementDate, GroupAnnouncementDetailPage } from './group_announcement_detail_page';

const ROUTE = '/group_announcement_detail';

// Replaces the log output with a function that drops it, keeping the test run quiet.
beforeEach(() => Log.setSink(() => {}));
// Takes the rendered page down and restores the AppDialog spies, so neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Opens the page over a chat as `me` with the role given; the group's announcement is `notification`. */
async function show(myRole: number, notification: string) {
  // The engine answers each named method with the JSON given here, so the real controller runs its
  // whole load against these replies.
  await signedInEngine(ME, {
    getGroupsInfo: JSON.stringify([
      { groupID: GROUP, notification, notificationUserID: notification ? 'u2' : '', notificationUpdateTime: 0 },
    ]),
    // The controller calls this method twice, for the viewer's role and for the publisher. The
    // first user ID in the arguments tells the two apart.
    getGroupMembersInfo: (args: Record<string, unknown>) =>
      (args.userIDList as string[])[0] === ME
        ? JSON.stringify([{ userID: ME, roleLevel: myRole }])
        : JSON.stringify([{ userID: 'u2', nickname: '小红' }]),
  });
  // The chat route renders nothing; it is there to lie beneath the page, so that going back has
  // somewhere to land.
  Nav.register([pageRoute('/chat', () => null), pageRoute(ROUTE, GroupAnnouncementDetailPage)]);
  Nav.clearTo('/chat');
  void Nav.push(ROUTE, groupChat());
  const entry = Nav.current;
  if (!entry) throw new Error('no entry');
  render(<GroupAnnouncementDetailPage entry={entry} />);
  // Lets the pending requests finish inside act, so the tests start from the loaded page and not
  // from the spinner.
  await act(() => settle());
}

/**
 * Uses the query form, which gives null for a missing button, so tests can assert absence.
 */
const buttonNamed = (name: string) => screen.queryByRole('button', { name });

describe('GroupAnnouncementDetailPage', () => {
  it('shows a member the announcement and its publisher without edit controls', async () => {
    await show(20, '周五团建');
    expect(screen.getByText('周五团建')).toBeTruthy();
    expect(screen.getByText('小红')).toBeTruthy();
    // The fixture's update time is 0, which prints as an empty date.
    expect(screen.getByTestId('announcement-date').textContent).toBe('');
    expect([buttonNamed('编辑'), buttonNamed('删除')]).toEqual([null, null]);
  });

  // U+202E and U+200F change the direction of text without being visible; the shown text must
  // match the plain one once they are removed.
  it('prints the announcement without its reordering controls', async () => {
    await show(20, '周五\u202E团建\u200F');
    expect(screen.getByText('周五团建')).toBeTruthy();
  });

  it('shows a member an empty announcement without "新建群公告", an administrator with it', async () => {
    await show(20, '');
    expect(screen.getByText('暂未发布群公告')).toBeTruthy();
    expect(buttonNamed('新建群公告')).toBeNull();
    // Removes the member's page first, or both pages would be in the document when the
    // administrator's is queried.
    cleanup();
    await show(60, '');
    expect(buttonNamed('新建群公告')).toBeTruthy();
  });

  // The emoji with its skin tone is two code points and four UTF-16 units but one perceived
  // character, so 999 of them must count as 999 and not 3996. The colour changes on reaching the
  // limit, not on passing it.
  it.each([
    [999, false],
    [1000, true],
  ])('counts %i characters in the danger colour: %s', async (count, danger) => {
    await show(100, '');
    fireEvent.click(buttonNamed('新建群公告') as HTMLElement);
    fireEvent.change(screen.getByLabelText('群公告内容'), { target: { value: '👍🏽'.repeat(count) } });
    const counter = screen.getByTestId('announcement-counter');
    expect(counter.textContent).toBe(`${count}/1000`);
    expect(counter.classList.contains('ga-counter--full')).toBe(danger);
  });

  // Of 1005 characters entered in one change, the last five are dropped before they reach the
  // counter.
  it('cuts typed text past 1000 characters', async () => {
    await show(100, '');
    fireEvent.click(buttonNamed('新建群公告') as HTMLElement);
    fireEvent.change(screen.getByLabelText('群公告内容'), { target: { value: '字'.repeat(1005) } });
    expect(screen.getByTestId('announcement-counter').textContent).toBe('1000/1000');
  });

  // Both texts trim to the same string, so the intent is noop: no dialog opens and the edit view
  // closes.
  it('finishing an edit that changed only blanks asks nothing and shows the announcement again', async () => {
    const confirm = vi.spyOn(AppDialog, 'confirm');
    await show(100, '周五团建');
    fireEvent.click(buttonNamed('编辑') as HTMLElement);
    fireEvent.change(screen.getByLabelText('群公告内容'), { target: { value: ' 周五团建 ' } });
    fireEvent.click(buttonNamed('完成') as HTMLElement);
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByText('周五团建')).toBeTruthy();
  });

  it('asks before publishing a changed text', async () => {
    // The stub never calls onConfirm, so the test checks only the question and nothing is
    // published.
    const confirm = vi.spyOn(AppDialog, 'confirm').mockImplementation(() => {});
    await show(100, '周五团建');
    fireEvent.click(buttonNamed('编辑') as HTMLElement);
    fireEvent.change(screen.getByLabelText('群公告内容'), { target: { value: '' } });
    fireEvent.click(buttonNamed('完成') as HTMLElement);
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '发布群公告',
        content: '发布该公告会通知全部群成员',
        confirmText: '发布',
        cancelText: '取消',
      }),
    );
  });

  // The first back is taken by the guard the page sets while editing. Leaving the edit view
  // removes that guard, so the second back pops the route.
  it('back in the edit view returns to the read view; the next back leaves the page', async () => {
    await show(100, '周五团建');
    fireEvent.click(buttonNamed('编辑') as HTMLElement);
    await act(() => Nav.back());
    expect(screen.queryByLabelText('群公告内容')).toBeNull();
    expect(Nav.currentName).toBe(ROUTE);
    await act(() => Nav.back());
    expect(Nav.currentName).toBe('/chat');
  });
});

describe('announcement date', () => {
  // Month arguments count from zero, so 2 is March and 11 is December. The dates are built in
  // local time, as the formatter reads them, so 23:59 stays on the 5th in any time zone.
  it.each([
    [new Date(2024, 2, 5, 23, 59).getTime(), '2024年3月5日'],
    [new Date(2024, 11, 25).getTime(), '2024年12月25日'],
    [0, ''],
  ])('%i reads %j', (ms, text) => {
    expect(formatAnnouncementDate(ms)).toBe(text);
  });
});
