// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import type { RouteEntry } from '../../platform/nav';
import { settle, signedInEngine } from '../../testing/conversation_fixtures';
import { GroupMembersPage } from './group_members_page';

/**
 * The signed-in user is the sole member and has no permission, so the page comes up without any
 * menu button.
 */
const entry: RouteEntry = {
  key: '/group_members#1',
  name: '/group_members',
  arguments: { groupID: 'g', hasPermission: false },
  transition: 'rightToLeft',
};

beforeEach(async () => {
  Log.setSink(() => {});
  await signedInEngine('me', {
    getGroupMemberList: JSON.stringify([{ groupID: 'g', userID: 'me', roleLevel: 20, nickname: 'Me' }]),
  });
});
// The controller belongs to the route entry and is dropped by that entry's key; the log sink set
// before the test is taken away as well.
afterEach(() => {
  cleanup();
  Get.deleteOwned(entry.key);
  Log.setSink(null);
});

it('the members page titles itself "群成员" at the start of its bar', async () => {
  render(<GroupMembersPage entry={entry} />);
  // Waiting inside act lets the state changes of the member load reach React before the bar is
  // looked at.
  await act(() => settle());
  // The class follows from `centerTitle={false}` on the page's AppBar.
  expect(screen.getByText('群成员').closest('header')?.classList.contains('app-bar--start')).toBe(true);
});
