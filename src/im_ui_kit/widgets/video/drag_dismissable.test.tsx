// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DragDismissable } from './drag_dismissable';

afterEach(cleanup);

describe('drag down over the viewer', () => {
  it.each([
    ['a tap', [], 1],
    ['a short drag down that springs back', [{ x: 100, y: 140 }], 0],
    ['a sideways swipe that never engages', [{ x: 160, y: 105 }], 1],
  ])('%s reaches the content as a tap %s time(s)', (_case, moves, taps) => {
    const onTap = vi.fn();
    const onDismiss = vi.fn();
    render(
      <DragDismissable onDismiss={onDismiss}>
        <button type="button" onClick={onTap}>
          video
        </button>
      </DragDismissable>,
    );
    const content = screen.getByRole('button', { name: 'video' });
    fireEvent.pointerDown(content, { clientX: 100, clientY: 100 });
    for (const m of moves) fireEvent.pointerMove(content, { clientX: m.x, clientY: m.y });
    fireEvent.pointerUp(content);
    fireEvent.click(content);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
