// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../im_core/network/api_response';
import { Log } from '../../im_core/utils/log';
import type { RouteEntry } from '../../platform/nav';
import { deferred } from '../../testing/deferred';
import { ReadDetailPage } from './read_detail_page';
import { ReadMembersApi } from './read_members';

// Unmounts what a test rendered and restores the spies, so a mocked `fetch` cannot answer in the
// next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A route entry as the navigator would hand it over. Only `seq` varies between the cases.
 */
const entry = (seq: number): RouteEntry => ({
  key: '/group_read_detail#1',
  name: '/group_read_detail',
  arguments: { groupID: 'g1', conversationID: 'sg_g1', seq },
  transition: 'rightToLeft',
});

const member = (userID: string, nickname: string) => ({ userID, faceURL: '', nickname });
/**
 * A successful response around the given data; null stands for a reply that carries none.
 */
const reply = (data: Record<string, unknown> | null) => new ApiResponse(0, '', '', false, data as never);

async function open(seq: number): Promise<void> {
  render(<ReadDetailPage entry={entry(seq)} />);
  // The tabs exist only once the lists have loaded, so waiting for them waits for the request as
  // well.
  await screen.findAllByRole('tab');
}

const labels = () => screen.getAllByRole('tab').map((t) => t.textContent);
/** Each tab's member names, or its empty notice. */
const panelTexts = () =>
  screen.getAllByRole('tabpanel', { hidden: true }).map((p) => {
    // An empty list renders no name element, so the panel's whole text, the notice, is returned
    // instead.
    const names = [...p.querySelectorAll('.read-name')].map((n) => n.textContent);
    return names.length > 0 ? names.join(',') : p.textContent;
  });

describe('group read details', () => {
  it('counts each list the server gives and lists its members', async () => {
    const fetch = vi
      .spyOn(ReadMembersApi, 'fetch')
      .mockResolvedValue(
        reply({ readMembers: [member('u1', '阿明')], unreadMembers: [member('u2', '小红'), member('u3', '小刚')] }),
      );
    await open(7);
    // The three values come from the route arguments and must arrive in this order.
    expect(fetch).toHaveBeenCalledWith('g1', 'sg_g1', 7);
    expect(labels()).toEqual(['已读（1）', '未读（2）']);
    expect(panelTexts()).toEqual(['阿明', '小红,小刚']);
  });

  it.each([
    ['an unknown sequence number asks nothing', 0, null],
    ['a reply without data', 5, reply(null)],
    ['a failed request', 5, new Error('offline')],
  ])('%s: both tabs count 0 and show "暂无"', async (_case, seq, outcome) => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(Log, 'e').mockImplementation(() => undefined);
    // For sequence number 0 the spy gets no reply, since the point of that case is that it is
    // never called.
    const fetch = vi.spyOn(ReadMembersApi, 'fetch');
    if (outcome instanceof Error) fetch.mockRejectedValue(outcome);
    else if (outcome) fetch.mockResolvedValue(outcome);
    await open(seq);
    expect(fetch).toHaveBeenCalledTimes(seq > 0 ? 1 : 0);
    // All three cases must end in the same empty tabs rather than in a spinner that never goes
    // away.
    expect(labels()).toEqual(['已读（0）', '未读（0）']);
    expect(panelTexts()).toEqual(['暂无', '暂无']);
  });

  it('a reply with the read list only leaves the unread tab empty', async () => {
    // `unreadMembers` is absent here, not empty, and has to be treated as an empty list.
    vi.spyOn(ReadMembersApi, 'fetch').mockResolvedValue(reply({ readMembers: [member('u1', '阿明')] }));
    await open(3);
    expect(labels()).toEqual(['已读（1）', '未读（0）']);
    expect(panelTexts()).toEqual(['阿明', '暂无']);
  });

  it('leaving before the reply arrives changes nothing', async () => {
    // The reply is held back so that the page can be unmounted while the request is still running.
    const answer = deferred<ApiResponse>();
    vi.spyOn(ReadMembersApi, 'fetch').mockReturnValue(answer.promise);
    const view = render(<ReadDetailPage entry={entry(3)} />);
    view.unmount();
    // `act` lets the resolved promise and any state update it causes finish before the check.
    await act(async () => answer.resolve(reply({ readMembers: [member('u1', '阿明')] })));
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('a swipe drags the marker with the finger and switches the bold tab at the half-way point', async () => {
    vi.spyOn(ReadMembersApi, 'fetch').mockResolvedValue(reply({ readMembers: [], unreadMembers: [] }));
    await open(3);
    const views = document.querySelector('.read-views') as HTMLElement;
    // The test DOM does no layout and would report a width of 0. With 300 the drag distances turn
    // into simple fractions.
    vi.spyOn(views, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
    const marker = screen.getByTestId('read-marker');
    const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));
    fireEvent.pointerDown(views, { pointerId: 1, clientX: 250, clientY: 100 });
    // 250 to 160 is 90 pixels to the left, and 90 / 300 = 0.3, so the marker stands at 30% and the
    // read tab is still the nearer one.
    fireEvent.pointerMove(views, { pointerId: 1, clientX: 160, clientY: 102 });
    expect(marker.style.transform).toBe('translateX(30%)');
    expect(selected()).toEqual(['true', 'false']);
    // Now 150 of 300 pixels, exactly 0.5. The half-way point already belongs to the unread tab.
    fireEvent.pointerMove(views, { pointerId: 1, clientX: 100, clientY: 102 });
    expect(marker.style.transform).toBe('translateX(50%)');
    expect(selected()).toEqual(['false', 'true']);
    // Releasing there settles on the unread tab, so the marker jumps from 50% to the full 100%.
    fireEvent.pointerUp(views, { pointerId: 1, clientX: 100, clientY: 102 });
    expect(marker.style.transform).toBe('translateX(100%)');
    // A tap on a label goes back to its tab.
    fireEvent.click(screen.getAllByRole('tab')[0] as HTMLElement);
    expect(marker.style.transform).toBe('translateX(0%)');
    expect(selected()).toEqual(['true', 'false']);
  });
});
