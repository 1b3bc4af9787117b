// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MobileFriendRequestsSkin } from './mobile_friend_requests_skin';
import { MobileGroupRequestsSkin } from './mobile_group_skins';

// Runs the same two checks against the friend-request and group-request skins, so their empty
// states and app bars stay alike. Build methods are called directly and their result is rendered
// in a plain div, without a page or services.
afterEach(() => cleanup());

/**
 * The skins are typed by the two methods used here, which lets classes with different base types
 * share a table.
 */
const skins: [string, { buildAppBar(): ReactNode; buildEmpty(): ReactNode }, string, string][] = [
  ['friend requests', new MobileFriendRequestsSkin(), '新的朋友', '暂无好友申请'],
  ['group join requests', new MobileGroupRequestsSkin(), '入群申请', '暂无入群申请'],
];

describe.each(skins)('%s', (_, skin, title, emptyText) => {
  it('an empty list shows the empty-records picture over its line, no emoji', () => {
    render(<div>{skin.buildEmpty()}</div>);
    expect(screen.getByText(emptyText)).toBeTruthy();
    expect(screen.getByTestId('empty-records-picture')).toBeTruthy();
    // queryByTestId returns null for a missing element where getByTestId would throw, so it is the
    // form that can assert absence.
    expect(screen.queryByTestId('empty-state-disc')).toBeNull();
  });

  it('the title sits at the start of the bar', () => {
    render(<div>{skin.buildAppBar()}</div>);
    // If the title has no header above it, the optional chain yields undefined and toBe(true)
    // fails.
    expect(screen.getByText(title).closest('header')?.classList.contains('app-bar--start')).toBe(true);
  });
});
