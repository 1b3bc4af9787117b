// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactsService } from '../../../im_domain/services/contacts_service';
import { Get } from '../../../platform/di';
import { HomeBadgeSources } from './home_badge';
import { HomeBinding } from './home_binding';
import { HomeLogic } from './home_logic';
import { HomePage } from './home_page';
import { HomeTabPages } from './home_tabs';

/**
 * Keeps its count in local state, which is lost on unmount, so the number reveals whether the tab
 * stayed mounted.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      clicked {n}
    </button>
  );
}

/**
 * Copied before a test replaces the readers, since the object is shared by the whole module.
 */
const defaultSources = { ...HomeBadgeSources };
const defaultPages = [...HomeTabPages];

// The shell alone: the tabs show their titles only.
beforeEach(() => HomeTabPages.fill(null));
// Unmounts first, then restores the shared pages and readers. The array is refilled in place
// because HomePage holds a reference to that same array.
afterEach(() => {
  cleanup();
  HomeTabPages.splice(0, HomeTabPages.length, ...defaultPages);
  Object.assign(HomeBadgeSources, defaultSources);
});

describe('home shell', () => {
  it('shows one tab at a time and keeps the hidden ones’ state', () => {
    HomeTabPages[0] = Counter;
    Get.put(HomeLogic, new HomeLogic());
    render(<HomePage />);
    fireEvent.click(screen.getByText('clicked 0'));
    fireEvent.click(screen.getByRole('tab', { name: '通讯录' }));
    // The contacts tab is the third entry of HOME_TABS, hence index 2.
    expect(Get.find(HomeLogic).tabIndex).toBe(2);
    // The label finds the panel, not the button, because each panel names its tab button through
    // aria-labelledby.
    expect(screen.getByLabelText('消息').hidden).toBe(true);
    expect(screen.getByLabelText('通讯录').hidden).toBe(false);
    fireEvent.click(screen.getByRole('tab', { name: '消息' }));
    expect(screen.getByText('clicked 1')).toBeTruthy();
  });

  it('follows the badge counts as they change', () => {
    // Observable boxes stand behind the readers, so HomePage, an observer, renders again when one
    // changes.
    const unread = observable.box(0);
    const syncing = observable.box(false);
    const apps = observable.box(100);
    HomeBadgeSources.unreadConversationCount = () => unread.get();
    HomeBadgeSources.hiddenUnreadSyncing = () => syncing.get();
    HomeBadgeSources.totalApplicationCount = () => apps.get();
    Get.put(HomeLogic, new HomeLogic());
    const { container } = render(<HomePage />);
    expect(screen.getByText('99+')).toBeTruthy();
    act(() => runInAction(() => unread.set(5)));
    expect(screen.getByText('5')).toBeTruthy();
    act(() => runInAction(() => syncing.set(true)));
    // The number 5 gives way to the dot; the "99+" of the contacts tab is unaffected.
    expect(screen.queryByText('5')).toBeNull();
    expect(container.querySelector('.home-badge--dot')).not.toBeNull();
  });

  it('counts the pending friend and group applications on the contacts tab', () => {
    const contacts = new ContactsService();
    Get.put(ContactsService, contacts);
    HomeBinding.dependencies();
    render(<HomePage />);
    // A pattern is used because the badge text becomes part of the button's accessible name once a
    // badge shows.
    const contactsTab = () => screen.getByRole('tab', { name: /通讯录/ });
    expect(contactsTab().querySelector('.home-badge')).toBeNull();
    act(() =>
      runInAction(() => {
        contacts.friendApplicationCount = 2;
        contacts.groupApplicationCount = 1;
      }),
    );
    // 2 friend applications plus 1 group application give 3, read through the source that
    // HomeBinding installed.
    expect(contactsTab().querySelector('.home-badge')?.textContent).toBe('3');
    // The shared afterEach does not remove this service, so the test does it itself.
    Get.delete(ContactsService);
  });
});
