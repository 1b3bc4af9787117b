// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactsService } from '../../../im_domain/services/contacts_service';
import { letterOffsets } from '../../../im_features/contacts/contacts_offsets';
import { TabShownContext } from '../../../im_ui_kit/transitions/tab_shown';
import { FriendAlphaGrouper } from '../../../im_ui_kit/utils/friend_alpha_grouper';
import { Get } from '../../../platform/di';
import { Nav } from '../../../platform/nav';
import { stubListSizes } from '../../../testing/sized_resize_observer';
import { FriendInfo } from '../../../vorbin_sdk';
import { ContactsTab } from './contacts_tab';

// Vitest hoists this call above the imports, so the tab already loads with the stub. Avatar URLs
// pass through unchanged and need no token.
vi.mock('../../../im_core/network/object_url', () => ({ addToken: (url: string) => url }));

let service: ContactsService;
// The DOM used here does no layout, so the virtual list needs stubbed sizes before the first
// render, or it would have no height to fill with rows. Each test also gets its own service, so
// friends, counts and search text start fresh.
beforeEach(() => {
  stubListSizes('contacts-list');
  service = Get.put(ContactsService, new ContactsService());
});
// Unmounts the tab first, then undoes the spies on the grouper and on Nav.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * User IDs follow the position in the list: the first friend is u0, the second u1. Replacing the
 * observable list needs a MobX action.
 */
const friends = (names: [string, string?][]) =>
  runInAction(() =>
    service.friends.replace(
      names.map(([nickname, remark], i) => new FriendInfo({ userID: `u${i}`, nickname, remark })),
    ),
  );
const search = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: '搜索好友' }), { target: { value: text } });

describe('contacts tab', () => {
  // Having no friends wins over searching, so typing must not switch to the "not found" message.
  it('without friends shows the nav rows and "暂无好友", no index, whatever the search', () => {
    render(<ContactsTab />);
    expect(screen.getByText('新的好友')).toBeTruthy();
    expect(screen.getByText('我的好友')).toBeTruthy();
    expect(screen.getByText('暂无好友')).toBeTruthy();
    search('x');
    expect(screen.getByText('暂无好友')).toBeTruthy();
    expect(screen.queryByTestId('alpha-index-bar')).toBeNull();
  });

  it('sorts the friends into letters only once its tab has been shown', async () => {
    friends([['Bob'], ['amy']]);
    const group = vi.spyOn(FriendAlphaGrouper, 'group');
    const tab = (shown: boolean) => (
      <TabShownContext.Provider value={shown}>
        <ContactsTab />
      </TabShownContext.Provider>
    );
    // Friends are already loaded, yet a tab never shown may draw the nav rows alone and must not
    // call the grouper.
    const { rerender } = render(tab(false));
    expect(screen.getByText('新的好友')).toBeTruthy();
    expect(screen.queryByTestId('contacts-friend-row')).toBeNull();
    expect(group).not.toHaveBeenCalled();
    rerender(tab(true));
    expect(await screen.findAllByTestId('contacts-friend-row')).toHaveLength(2);
  });

  it('sections with an index; a search narrows both; no match shows the search empty state', async () => {
    friends([['Bob'], ['amy'], ['张三'], ['9lives']]);
    render(<ContactsTab />);
    await screen.findAllByTestId('contacts-friend-row');
    // 'amy' gives A, 'Bob' B, '张三' Z by its pinyin, and '9lives' falls under '#', which comes
    // last.
    expect(screen.getByTestId('alpha-index-bar').textContent).toBe('ABZ#');
    search('张');
    expect(screen.getByTestId('alpha-index-bar').textContent).toBe('Z');
    search('nobody');
    expect(screen.getByText('未找到相关好友')).toBeTruthy();
    expect(screen.queryByTestId('alpha-index-bar')).toBeNull();
  });

  it('the first friend of a section has no divider, the others have one', async () => {
    friends([['Amy'], ['Ann'], ['Bob']]);
    render(<ContactsTab />);
    await screen.findAllByTestId('contacts-friend-row');
    // Amy opens section A, Ann follows her, and Bob opens section B, hence false, true, false.
    const boxes = [...document.querySelectorAll('.contacts-row-box')];
    expect(boxes.map((b) => b.classList.contains('contacts-row-box--divider'))).toEqual([false, true, false]);
  });

  it.each([
    [0, null],
    [120, '120'],
  ])('a count of %i shows %s', (count, badge) => {
    runInAction(() => (service.friendApplicationCount = count));
    render(<ContactsTab />);
    // A missing badge yields undefined, turned into null to match the table. The count 120 is
    // shown in full, with no cap.
    expect(screen.queryByTestId('contacts-nav-badge')?.textContent ?? null).toBe(badge);
  });

  it('a friend row opens the profile with the bare user ID', async () => {
    vi.spyOn(Nav, 'route').mockReturnValue({ name: '/user_profile', page: null });
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    friends([['Amy', 'A remark']]);
    render(<ContactsTab />);
    await act(async () => {
      fireEvent.click((await screen.findAllByTestId('contacts-friend-row'))[0] as HTMLElement);
    });
    // The remark replaces the nickname on screen, while the route receives the ID alone.
    expect(screen.getByText('A remark')).toBeTruthy();
    expect(push).toHaveBeenCalledWith('/user_profile', 'u0');
  });

  // Section A has one header and two rows, so B starts at 183 + 42 + 2 * 52 = 329.
  it('offsets start below the nav rows (183 before measuring) and add each section', () => {
    const sections = FriendAlphaGrouper.group([
      new FriendInfo({ nickname: 'a' }),
      new FriendInfo({ nickname: 'a2' }),
      new FriendInfo({ nickname: 'b' }),
    ]);
    expect([...letterOffsets(sections, 183, 42, 52)]).toEqual([
      ['A', 183],
      ['B', 183 + 42 + 2 * 52],
    ]);
  });
});
