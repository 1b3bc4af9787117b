/*
 * Pins the badge rules at their edges: 99 still shows as a number while 100 becomes "99+", and a
 * zero count wins over the syncing dot.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, messagesBadge } from './home_badge';

describe('home badges', () => {
  it.each([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('count %i shows %s', (count, text) => expect(badgeText(count)).toBe(text));

  it('shows a dot while syncing, and nothing at 0', () => {
    expect(messagesBadge(3, true)).toEqual({ kind: 'dot' });
    expect(messagesBadge(0, true)).toEqual({ kind: 'none' });
    expect(messagesBadge(3, false)).toEqual({ kind: 'count', text: '3' });
  });
});
