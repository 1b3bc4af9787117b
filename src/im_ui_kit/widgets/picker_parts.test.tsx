// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlphaIndexBar, alphaIndexAt } from './alpha_index_bar';
import { EmptyState } from './empty_state';
import { PickerCheckbox } from './picker_checkbox';
import { PickerSearchBar } from './picker_search_bar';
import { TagChip, TagChipState, tagChipState } from './tag_chip';

// Each test renders into the same document, so leftovers would make the single-match queries
// throw.
afterEach(cleanup);

describe('TagChip', () => {
  // Two rows fix the precedence: 0 of 0 is unselected although the counts are equal, and loading
  // wins over a full selection.
  it.each([
    [0, 0, false, TagChipState.unselected],
    [0, 3, false, TagChipState.unselected],
    [1, 3, false, TagChipState.partial],
    [3, 3, false, TagChipState.full],
    [3, 3, true, TagChipState.loading],
  ])('%i of %i (loading %s) is %s', (selected, total, loading, state) => {
    expect(tagChipState(selected, total, loading)).toBe(state);
  });

  // The same mounted chip passes through empty, full and loading, so each step also shows that the
  // marks of the previous state are gone.
  it('shows the count in brackets, the check when full, and the bare label while loading', () => {
    const onTap = vi.fn();
    const { rerender } = render(<TagChip label="同事" selectedCount={0} totalCount={0} onTap={onTap} />);
    expect(screen.getByRole('button').textContent).toBe('同事(0)');
    rerender(<TagChip label="同事" selectedCount={3} totalCount={3} onTap={onTap} />);
    expect(screen.getByTestId('tag-chip-check')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<TagChip label="同事" selectedCount={3} totalCount={3} onTap={onTap} loading />);
    expect(screen.getByRole('button').textContent).toBe('同事');
    expect(screen.queryByTestId('tag-chip-check')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    // The count stays at 1: a tap while loading is ignored.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('PickerCheckbox and EmptyState', () => {
  // The middle row is the special one: disabled but unchecked is drawn with the mark.
  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])('checked %s, disabled %s: drawn checked %s', (checked, disabled, drawnChecked) => {
    render(<PickerCheckbox checked={checked} disabled={disabled} />);
    expect(screen.queryByTestId('check-mark') !== null).toBe(drawnChecked);
  });

  // The emoji is still passed along with the icon, so the icon has to take precedence; the message
  // shows either way.
  it('shows the icon instead of the emoji disc when given', () => {
    const { rerender } = render(<EmptyState emoji="📭" message="暂无数据" />);
    expect(screen.getByTestId('empty-state-disc').textContent).toBe('📭');
    rerender(<EmptyState emoji="📭" message="暂无数据" icon={<svg data-testid="icon" />} />);
    expect(screen.queryByTestId('empty-state-disc')).toBeNull();
    expect(screen.getByTestId('icon')).toBeTruthy();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('reports every keystroke of the search bar', () => {
    const onChanged = vi.fn();
    render(<PickerSearchBar hint="搜索" onChanged={onChanged} />);
    const input = screen.getByPlaceholderText('搜索');
    fireEvent.change(input, { target: { value: 'a' } });
    fireEvent.change(input, { target: { value: 'ab' } });
    fireEvent.change(input, { target: { value: '' } });
    // Each call carries the whole text, not the added character, and clearing the field reports an
    // empty string so that the owner can drop its filter.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['a', 'ab', '']);
  });
});

describe('AlphaIndexBar', () => {
  // pitch of 20 px at unit factors: 4 px padding, then cells of 16 and gaps of 4
  it.each([
    [-30, 0],
    [0, 0],
    [4, 0],
    [23.9, 0],
    [24, 1],
    [44, 2],
    [500, 4],
  ])('y %d hits letter %i of five', (y, index) => {
    // The index is floor((y - 4) / 20), held within 0 to 4: 23.9 gives 0.995 and so 0, 24 gives
    // exactly 1, 500 gives 24 and is cut to 4, and -30 is raised to 0. A gap belongs to the letter
    // above it.
    expect(alphaIndexAt(y, 5)).toBe(index);
  });

  // The first factor scales the cells, the second the gaps and the padding. Here y is 71, and (71
  // - 2) / 34 is just over 2, so the third letter is hit.
  it('scales the pitch with the design factors', () => {
    // pitch = 16 × 2 + 4 × 0.5 = 34, padding 2
    expect(alphaIndexAt(2 + 34 * 2 + 1, 5, 2, 0.5)).toBe(2);
  });

  // Nothing at all is rendered, not even an empty bar that could take presses.
  it('is empty without letters', () => {
    const { container } = render(<AlphaIndexBar letters={[]} onSelect={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  // Only renders the bar and returns it; pressing is left to the test. The rectangle is stubbed
  // because happy-dom has no layout. Its height fits four letters: 4 + 4 × 16 + 3 × 4 + 4 = 84,
  // and with its top at 100, a clientY of 106 is y 6 inside the bar.
  function pressBar(onSelect: (l: string) => void) {
    render(<AlphaIndexBar letters={['A', 'B', 'C', 'D']} currentLetter="B" onSelect={onSelect} />);
    const bar = screen.getByTestId('alpha-index-bar');
    bar.getBoundingClientRect = () => ({
      top: 100,
      left: 0,
      right: 16,
      bottom: 184,
      width: 16,
      height: 84,
      x: 0,
      y: 100,
      toJSON: () => ({}),
    });
    return bar;
  }

  it('reports each letter once while sliding and hides the bubble on release', () => {
    const onSelect = vi.fn();
    const bar = pressBar(onSelect);
    fireEvent.pointerDown(bar, { clientY: 106, pointerId: 1 });
    expect(screen.getByTestId('alpha-index-bubble').textContent).toBe('A');
    // Inside the bar these are y 10, 18, 26, 30, 46 and 50, which hit A, A, B, B, C, C. With the
    // press on A, only the two changes of letter are reported.
    for (const y of [110, 118, 126, 130, 146, 150]) fireEvent.pointerMove(bar, { clientY: y, pointerId: 1 });
    expect(onSelect.mock.calls.map((c) => c[0])).toEqual(['A', 'B', 'C']);
    fireEvent.pointerUp(bar, { clientY: 150, pointerId: 1 });
    expect(screen.queryByTestId('alpha-index-bubble')).toBeNull();
    // The release adds no report of its own.
    expect(onSelect).toHaveBeenCalledTimes(3);
  });

  // The press lands at y -50 and clamps to A; the moves land at y 300 and 500 and both clamp to D,
  // which is reported once.
  it('selects the first letter above the bar and the last one once below it', () => {
    const onSelect = vi.fn();
    const bar = pressBar(onSelect);
    fireEvent.pointerDown(bar, { clientY: 50, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 400, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 600, pointerId: 1 });
    expect(onSelect.mock.calls.map((c) => c[0])).toEqual(['A', 'D']);
  });

  it("ignores moves without a press and highlights only the owner's letter", () => {
    const onSelect = vi.fn();
    const bar = pressBar(onSelect);
    // y 30 would hit B, so only the missing press keeps it quiet.
    fireEvent.pointerMove(bar, { clientY: 130, pointerId: 1 });
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.pointerDown(bar, { clientY: 150, pointerId: 1 });
    const current = bar.querySelectorAll('[data-current]');
    // The press hits C, yet the mark stays on B: it follows currentLetter from the owner, not the
    // finger.
    expect([...current].map((c) => c.textContent)).toEqual(['B']);
  });
});
