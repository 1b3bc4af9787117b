// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactsService } from '../../im_domain/services/contacts_service';
import { Get } from '../../platform/di';
import { stubListSizes } from '../../testing/sized_resize_observer';
import { GroupInfo } from '../../vorbin_sdk';
import { GroupListController } from './group_list_controller';
import { GroupListPage } from './group_list_page';

// Hands picture addresses back unchanged, so rendering rows does not depend on the real token
// code.
vi.mock('../../im_core/network/object_url', () => ({ addToken: (url: string) => url }));

let contacts: ContactsService;
let c: GroupListController;
// Every test gets a fresh service and controller. The service is registered first because the
// controller looks it up through Get, and loadGroups is stubbed so that only the groups helper
// fills the list.
beforeEach(() => {
  stubListSizes('group-list');
  contacts = Get.put(ContactsService, new ContactsService());
  vi.spyOn(contacts, 'loadGroups').mockResolvedValue();
  c = Get.put(GroupListController, new GroupListController());
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Replaces the whole list, with IDs g0, g1 and so on by position. A null name stands for a group
 * without one.
 */
const groups = (...names: (string | null)[]) =>
  runInAction(() =>
    contacts.groups.replace(names.map((groupName, i) => new GroupInfo({ groupID: `g${i}`, groupName }))),
  );

describe('group list', () => {
  // Matching ignores case, so "ABC" finds "abc team". A single space finds the two names
  // containing one but not the unnamed group, which only the empty search lists.
  it.each([
    ['ABC', ['abc team']],
    [' ', ['abc team', 'a b']],
    ['zzz', []],
    ['', ['abc team', 'a b', '']],
  ])('search %j lists %j', (text, names) => {
    groups('abc team', 'a b', null);
    c.updateSearch(text);
    expect(c.displayList.map((g) => g.groupName ?? '')).toEqual(names);
  });

  // With no groups, the search "x" still gives the no-groups text. Once three exist it matches
  // none, and "al" then finds alpha and alps but not beta, hence 2. The last row carries no
  // divider.
  it('shows "暂无群聊" without groups whatever the search, "未找到相关群聊" for no match, and counts the rows', async () => {
    render(<GroupListPage />);
    c.updateSearch('x');
    expect(await screen.findByText('暂无群聊')).toBeTruthy();
    groups('alpha', 'beta', 'alps');
    expect(await screen.findByText('未找到相关群聊')).toBeTruthy();
    c.updateSearch('al');
    expect(await screen.findByText('2个群聊')).toBeTruthy();
    const rows = screen.getAllByTestId('group-list-row');
    expect(rows.map((r) => r.classList.contains('group-list-row--divider'))).toEqual([true, false]);
    c.clearSearch();
    expect(await screen.findByText('3个群聊')).toBeTruthy();
  });
});
