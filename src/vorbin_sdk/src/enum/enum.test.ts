/*
 * Pins both history views to the number they are sent as and to their printed form, so renumbering
 * or renaming one fails.
 */
import { describe, expect, it } from 'vitest';
import { GetHistoryViewType, getHistoryViewTypeText } from '.';

describe('GetHistoryViewType', () => {
  it.each([
    [GetHistoryViewType.history, 0, 'GetHistoryViewType.history'],
    [GetHistoryViewType.search, 1, 'GetHistoryViewType.search'],
  ])('is sent as its value and printed with its type name', (type, value, text) => {
    expect(type).toBe(value);
    expect(getHistoryViewTypeText(type)).toBe(text);
  });
});
