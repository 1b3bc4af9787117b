// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customStatusOption, customStatusOptions } from './custom_status_options';
import { MyProfileHeader } from './my_profile_header';
import { showStatusPickerMenu } from './status_picker_menu';
import { statusBadgeColor, UserStatusBadge } from './user_status_badge';

// Vitest hoists this call above the imports, so the widgets load with an `addToken` that returns
// each URL unchanged.
vi.mock('../../im_core/network/object_url', () => ({ addToken: (url: string) => url }));

// `cleanup` unmounts the trees that `render` made. The `#root` element from `renderHeader`, and a
// menu layer drawn there through a React root of its own, are not its business, so the body is
// emptied too. Otherwise the next test's lookup of `#root` could find the old one.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('UserStatusBadge', () => {
  // An empty, undefined or unknown status falls back to the green of "online"; of these cases only
  // "invisible" has no colour.
  it.each([
    ['online', 0xff4caf50],
    ['active', 0xff2196f3],
    ['dnd', 0xffffa500],
    ['', 0xff4caf50],
    [undefined, 0xff4caf50],
    ['busy', 0xff4caf50],
    ['invisible', null],
  ])('status %j: dot colour %s', (status, color) => {
    expect(statusBadgeColor(status)).toBe(color);
  });

  it('draws nothing for "invisible" and a dot of the given size otherwise', () => {
    const { rerender } = render(<UserStatusBadge status="invisible" />);
    expect(screen.getByTestId('status-badge').style.display).toBe('none');
    rerender(<UserStatusBadge status="dnd" size={10} />);
    const dot = screen.getByTestId('status-badge');
    // The colour table holds ARGB numbers: 0xffffa500 is alpha ff, then ff, a5, 00, which the DOM
    // reports as rgb(255, 165, 0).
    expect(dot.style.background).toBe('rgb(255, 165, 0)');
    expect(dot.style.width).toContain('* 10');
  });

  it('reads unknown values as "online" in the table', () => {
    expect(customStatusOption('busy').label).toBe('在线');
    expect(customStatusOptions.map((o) => o.value)).toEqual(['online', 'active', 'dnd', 'invisible']);
  });
});

/**
 * A null `status` leaves the map without an entry for the user, while '' stores an empty one. The
 * header is rendered inside an element with the id `root` because the menu uses that element as
 * its overlay when no marked ancestor encloses the anchor.
 */
function renderHeader(status: string | null, onSelect = vi.fn()) {
  const statuses = observable.map<string, string>(status === null ? {} : { me: status });
  const root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
  const view = render(
    <MyProfileHeader user={{ userID: 'me', nickname: 'Alice' }} statuses={statuses} onSelectStatus={onSelect} />,
    {
      container: root.appendChild(document.createElement('div')),
    },
  );
  return { statuses, onSelect, view };
}

const menuItems = () => screen.queryAllByRole('menuitem');
/**
 * Labels of the highlighted items, found by the class suffix `--current`; an empty array means
 * that no item is highlighted.
 */
const current = () =>
  menuItems()
    .filter((i) => i.className.includes('--current'))
    .map((i) => i.textContent);

describe('MyProfileHeader and the status menu', () => {
  it('takes no space without a user', () => {
    const { container } = render(<MyProfileHeader user={null} statuses={new Map()} onSelectStatus={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('follows the status map, showing the signed-in user\'s own "invisible"', () => {
    const { statuses } = renderHeader(null);
    expect(screen.getByTestId('status-line').textContent).toBe('在线');
    // `runInAction` makes the MobX write and `act` flushes the re-render it causes, so the next
    // line can read the new text without waiting.
    act(() => runInAction(() => statuses.set('me', 'invisible')));
    expect(screen.getByTestId('status-line').textContent).toBe('隐身');
  });

  it('opens the menu on a tap, highlights the current status and reports a new choice', () => {
    const { onSelect } = renderHeader('dnd');
    fireEvent.click(screen.getByTestId('my-profile-header'));
    // No waiting is needed after the tap, since the menu renders synchronously when it opens.
    expect(menuItems().map((i) => i.textContent)).toEqual(['在线', '活跃', '忙碌', '隐身']);
    expect(current()).toEqual(['忙碌']);
    fireEvent.click(screen.getByText('活跃'));
    expect(onSelect).toHaveBeenCalledWith('active');
    expect(menuItems()).toHaveLength(0);
  });

  it('closes without a call when the current status is picked or on a tap outside', () => {
    // An empty status counts as "online" here: that item is highlighted, and picking it is no
    // change, so `onSelect` stays silent.
    const { onSelect } = renderHeader('');
    fireEvent.click(screen.getByTestId('my-profile-header'));
    expect(current()).toEqual(['在线']);
    fireEvent.click(screen.getByRole('menuitem', { name: '在线' }));
    expect(menuItems()).toHaveLength(0);
    fireEvent.click(screen.getByTestId('my-profile-header'));
    fireEvent.click(screen.getByTestId('status-menu-barrier'));
    expect(menuItems()).toHaveLength(0);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('with an unknown status highlights nothing, and picking "在线" reports "online"', () => {
    // Unlike '', an unknown value is only displayed as "在线". It matches no menu item, and since
    // 'online' differs from 'busy' the pick is reported.
    const { onSelect } = renderHeader('busy');
    expect(screen.getByTestId('status-line').textContent).toBe('在线');
    fireEvent.click(screen.getByTestId('my-profile-header'));
    expect(current()).toEqual([]);
    fireEvent.click(screen.getByRole('menuitem', { name: '在线' }));
    expect(onSelect).toHaveBeenCalledWith('online');
  });

  it('does nothing when the anchor is not laid out', async () => {
    const onSelect = vi.fn();
    await showStatusPickerMenu(null, 'online', onSelect);
    // The span is created but never attached to the document, so the function returns before it
    // inserts a layer.
    await showStatusPickerMenu(document.createElement('span'), 'online', onSelect);
    expect(menuItems()).toHaveLength(0);
  });
});
