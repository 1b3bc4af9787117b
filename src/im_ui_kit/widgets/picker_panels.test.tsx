// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PickTarget, UserTarget } from '../../im_core/models/pick_target';
import { TagInfo } from '../../im_core/models/tag_info';
import { stubListSizes } from '../../testing/sized_resize_observer';
import { captureToasts } from '../../testing/toast_capture';
import { FriendsPickerPanel, MobileFriendsPickerPanel } from './friends_picker_panel';
import { SelectablePickerPanel } from './selectable_picker_panel';
import { MobileSelectedPreviewBar, SelectedPreviewBar } from './selected_preview_bar';

// happy-dom does no layout, so without a stubbed size the virtual list would have no height to
// fill with rows.
beforeEach(() => stubListSizes('friends-picker-list'));
afterEach(cleanup);

/**
 * Each name begins with its own ID's letter, so row names and target IDs are easy to match in the
 * assertions.
 */
const friends = [
  { userID: 'a', nickname: 'Amy', faceURL: '' },
  { userID: 'b', nickname: 'Bob', faceURL: '' },
  { userID: 'c', nickname: 'Cat', faceURL: '' },
];
/**
 * The name is the bare ID, which is why the bar's labels below read "c" and "a" rather than "Cat"
 * and "Amy".
 */
const display = (t: PickTarget) => ({ isGroup: false, name: t.id });

/**
 * Finds a row by contained text and throws with the name when there is none, so a missing row
 * fails here and not at a later click on undefined.
 */
function rowOf(name: string): HTMLElement {
  const row = screen.getAllByTestId('picker-friend-row').find((r) => r.textContent?.includes(name));
  if (!row) throw new Error(`no row ${name}`);
  return row;
}

/** The virtual list draws its rows once it has seen its size. */
const rowsDrawn = (testID = 'picker-friend-row') => screen.findAllByTestId(testID);

describe('contact picker panel with its preview bar', () => {
  it('shares one selection: picks show in the bar in order, and a tap in the bar unpicks the row', async () => {
    // One observable set goes to both components: neither knows the other, and a change made by
    // one redraws the other.
    const selected = observable.set<PickTarget>();
    const onConfirm = vi.fn();
    render(
      <>
        <MobileFriendsPickerPanel selected={selected} friends={friends} loading={false} showTagChips={false} />
        <MobileSelectedPreviewBar
          selected={selected}
          resolveTarget={display}
          confirmLabel={(n) => `完成(${n})`}
          onConfirm={onConfirm}
          minCount={2}
          emptyTitle="请选择联系人"
        />
      </>,
    );
    await rowsDrawn();
    const confirm = screen.getByRole('button', { name: /完成/ });
    expect(screen.getByText('请选择联系人')).toBeTruthy();
    fireEvent.click(rowOf('Cat'));
    // One pick is still below the minCount of 2.
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(rowOf('Amy'));
    // The label function receives the number of picks, now 2, which also reaches the minimum and
    // enables the button.
    expect(confirm.textContent).toBe('完成(2)');
    expect((confirm as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    const removers = screen.getAllByRole('button', { name: /^移除/ });
    // A set iterates in insertion order, so Cat, tapped first, comes before Amy although the list
    // shows Amy first.
    expect(removers.map((b) => b.getAttribute('aria-label'))).toEqual(['移除 c', '移除 a']);
    fireEvent.click(removers[0] as HTMLElement);
    // Removing "c" through the bar changes the shared set, and the row follows without a click of
    // its own.
    expect(rowOf('Cat').getAttribute('aria-pressed')).toBe('false');
    // Back to one pick, the button is disabled again.
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
  });

  it('refuses a pick past its limit with the toast, and leaves disabled rows alone', async () => {
    const toasts = captureToasts();
    // The selection starts at its limit of one, so the next pick is already one too many.
    const selected = observable.set<PickTarget>([new UserTarget('a')]);
    render(
      <MobileFriendsPickerPanel
        selected={selected}
        friends={friends}
        loading={false}
        showTagChips={false}
        maxTargets={1}
        disabledUserIDs={new Set(['c'])}
      />,
    );
    await rowsDrawn();
    fireEvent.click(rowOf('Bob'));
    // The toast names the limit that was passed in, here 1.
    expect(toasts).toEqual(['最多 1 个目标']);
    fireEvent.click(rowOf('Cat'));
    // Covers both clicks: Bob was refused by the limit and Cat by the disabled set, leaving only
    // the initial target.
    expect(selected.size).toBe(1);
  });

  it('asks for unloaded tag members and picks a loaded tag whole', () => {
    const selected = observable.set<PickTarget>();
    const tagMembers = observable.map<string, string[]>();
    // The stub fills the observable map at once, inside an action as MobX expects for observed
    // state, so the members are there before the chip is clicked.
    const load = vi.fn((id: string) => runInAction(() => tagMembers.set(id, ['a', 'b'])));
    render(
      <MobileFriendsPickerPanel
        selected={selected}
        friends={friends}
        loading={false}
        showTagChips
        tags={[new TagInfo('t1', '同事', 2)]}
        tagMembers={tagMembers}
        loadTagMembers={load}
      />,
    );
    // Rendering alone asks for the members of t1, which the map does not hold yet; no tap is
    // needed.
    expect(load).toHaveBeenCalledWith('t1');
    fireEvent.click(screen.getByRole('button', { name: '同事(2)' }));
    // One tap on the chip adds both members as single user targets; the tag itself does not enter
    // the selection.
    expect([...selected].map(String)).toEqual(['user:a', 'user:b']);
  });

  it('shows the no-match state for a search and the spinner while loading', () => {
    const selected = observable.set<PickTarget>();
    const { rerender } = render(
      <MobileFriendsPickerPanel selected={selected} friends={friends} loading={false} showTagChips={false} />,
    );
    // No friend's name or ID contains "zzz", so the list is empty because of the search and not
    // for lack of friends.
    fireEvent.change(screen.getByPlaceholderText('搜索好友'), { target: { value: 'zzz' } });
    expect(screen.getByText('未找到相关联系人')).toBeTruthy();
    // Only loading changes on the mounted panel; the friends are still passed, yet the spinner
    // must show.
    rerender(<MobileFriendsPickerPanel selected={selected} friends={friends} loading showTagChips={false} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('selectable panel and forward bar', () => {
  it('select-all skips items without an ID, and the bar enables confirm from its least count', async () => {
    const selected = observable.set<PickTarget>();
    // The empty string plays the item without an ID, placed between two normal ones so that
    // skipping it must not end the run.
    const items = ['g1', '', 'g2'];
    render(
      <>
        <SelectablePickerPanel
          items={items}
          loading={false}
          selected={selected}
          maxTargets={500}
          toTarget={(id: string) => new UserTarget(id)}
          matches={(id: string, q: string) => id.includes(q)}
          rowBuilder={(id: string) => <span>{id || '无ID'}</span>}
          emptyEmoji="💬"
          emptyText="暂无会话"
          noMatchEmoji="🔍"
          noMatchText="无结果"
        />
        <SelectedPreviewBar
          selected={selected}
          resolveTarget={display}
          confirmLabel={(n) => `发送(${n})`}
          onConfirm={() => {}}
          minCount={0}
          emptyTitle="未选择"
        />
      </>,
    );
    await rowsDrawn('picker-item-row');
    // With minCount 0 the bar allows confirming an empty selection.
    expect((screen.getByRole('button', { name: '发送(0)' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: /全选/ }));
    // Two of three items are picked; the one with the empty ID is passed over.
    expect([...selected].map(String)).toEqual(['user:g1', 'user:g2']);
    // The button already offers to clear, so the skipped item does not count against "all
    // selected".
    expect(screen.getByText('取消全选')).toBeTruthy();
    fireEvent.click(screen.getByText('无ID'));
    // A direct tap still picks the item without an ID: 2 + 1 = 3. Only select-all leaves it out.
    expect(selected.size).toBe(3);
    // The matcher tests whether the ID contains the query, which holds for none of the three
    // items.
    fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: 'nothing' } });
    expect(screen.getByText('无结果')).toBeTruthy();
  });
});

describe('forward picker friends tab', () => {
  it('lists letter sections with an index, hides them while searching, and counts the whole set', async () => {
    // This target is not among the friends, which separates counting the whole set from counting
    // the listed rows.
    const selected = observable.set<PickTarget>([new UserTarget('other')]);
    render(
      <FriendsPickerPanel
        selected={selected}
        friends={[...friends, { userID: 'z', nickname: '张三' }]}
        loading={false}
        showTagChips={false}
      />,
    );
    await rowsDrawn();
    // Only letters that have a section appear; 张三 is filed under Z by its pronunciation.
    expect(screen.getByTestId('alpha-index-bar').textContent).toBe('ABCZ');
    // The one target counted is the unlisted one, and 500 is the limit when none is passed.
    expect(screen.getByText('已选 1/500')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /全选/ }));
    // Select-all adds the four friends and keeps the earlier target: 1 + 4 = 5.
    expect(selected.size).toBe(5);
    fireEvent.change(screen.getByPlaceholderText('搜索好友...'), { target: { value: '张' } });
    // Only 张三 contains the typed character.
    expect(await rowsDrawn()).toHaveLength(1);
    // The index has to go with the sections, since search results are not grouped by letter.
    expect(screen.queryByTestId('alpha-index-bar')).toBeNull();
  });
});
