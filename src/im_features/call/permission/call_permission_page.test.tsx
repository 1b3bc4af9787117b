// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StepOutcome } from './call_permission_page';

// Takes the last case's render away; `getByRole('heading')` throws when it finds two headings.
afterEach(() => cleanup());

describe('the outcome after a settings page', () => {
  // The first cell only fills the case's title. Two rows share the mark `outcome-info`, so the
  // tone class is what tells "still off" from "not detectable".
  it.each([
    ['on', true, true, '悬浮窗 已开启', 'outcome-check', 'positive'],
    ['still off', true, false, '未检测到「悬浮窗」已开启', 'outcome-info', 'warning'],
    ['not detectable', false, false, '已跳转「悬浮窗」设置', 'outcome-info', 'primary'],
  ])('%s: its heading under its mark', (_, detectable, on, heading, mark, tone) => {
    render(<StepOutcome title="悬浮窗" detectable={detectable} on={on} />);
    expect(screen.getByRole('heading').textContent).toBe(heading);
    expect(screen.getByTestId(mark).classList.contains(`cperm-outcome-icon--${tone}`)).toBe(true);
  });
});
