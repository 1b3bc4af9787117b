// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../../im_core/utils/storage';
import { openMemoryStorage } from '../../../testing/memory_preferences';
import { ChatEmojiPicker } from './chat_emoji_picker';
import { LONG_PRESS_MS } from './message_content_area';

vi.mock('./emoji/emoji_catalog', async (importOriginal) => {
  const real = await importOriginal<typeof import('./emoji/emoji_catalog')>();
  const catalog = real.buildCatalog([
    { emoji: '😀', group: 0, order: 1, version: 1 },
    { emoji: '👋', group: 1, order: 2, version: 1, skins: [{ emoji: '👋🏽', version: 1, tone: 3 }] },
    { emoji: '🐶', group: 3, order: 3, version: 1 },
  ]);
  return { ...real, loadEmojiCatalog: () => Promise.resolve(catalog) };
});

beforeEach(async () => {
  await openMemoryStorage({ user_id: 'u1' });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Storage.resetForTests();
});

async function openPanel(onSelected: (e: string) => void = () => undefined) {
  const view = render(<ChatEmojiPicker onSelected={onSelected} />);
  // The data arrives in a later task.
  await act(async () => undefined);
  return view;
}

const tab = (name: string) => screen.getByRole('tab', { name });
const grid = () => screen.getByRole('tabpanel');

describe('emoji panel', () => {
  it('opens on the recent tab, which says "No Recents" while it is empty', async () => {
    await openPanel();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      '最近使用',
      '笑脸与人物',
      '动物与自然',
      '食物与饮料',
      '活动',
      '旅行与地点',
      '物品',
      '符号',
      '旗帜',
    ]);
    expect(tab('最近使用').getAttribute('aria-selected')).toBe('true');
    expect(within(grid()).getByText('No Recents')).toBeTruthy();
    expect(within(grid()).queryAllByRole('button')).toHaveLength(0);
  });

  it('hands a chosen emoji on and shows it first under recent, also when the panel opens again', async () => {
    const chosen: string[] = [];
    const first = await openPanel((e) => chosen.push(e));
    fireEvent.click(tab('动物与自然'));
    fireEvent.click(within(grid()).getByRole('button', { name: '🐶' }));
    fireEvent.click(tab('笑脸与人物'));
    fireEvent.click(within(grid()).getByRole('button', { name: '😀' }));
    expect(chosen).toEqual(['🐶', '😀']);
    fireEvent.click(tab('最近使用'));
    expect(
      within(grid())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['😀', '🐶']);

    first.unmount();
    await openPanel();
    expect(
      within(grid())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['😀', '🐶']);
  });

  it('offers the skin tones of an emoji on a long press, and the press alone chooses nothing', async () => {
    const chosen: string[] = [];
    await openPanel((e) => chosen.push(e));
    vi.useFakeTimers();
    fireEvent.click(tab('笑脸与人物'));
    const wave = within(grid()).getByRole('button', { name: '👋' });
    fireEvent.pointerDown(wave, { button: 0 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(wave);
    fireEvent.click(wave);
    expect(chosen).toEqual([]);
    const tones = screen.getByRole('group', { name: '选择肤色' });
    expect(
      within(tones)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['👋', '👋🏽']);
    fireEvent.click(within(tones).getByRole('button', { name: '👋🏽' }));
    expect(chosen).toEqual(['👋🏽']);
    expect(screen.queryByRole('group', { name: '选择肤色' })).toBeNull();
  });
});
