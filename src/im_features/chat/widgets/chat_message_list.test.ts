/*
 * Checks with before-and-after pairs of timelines that changedAtFront is true only when the oldest
 * row changed and the newest stayed, so that appends, jumps and a first page give false.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '../../../testing/chat_test_kit';
import { changedAtFront } from './chat_message_list';

/**
 * Ids in timeline order, oldest first, numbered from 1000 upwards.
 */
const rows = (...ids: string[]) => ids.map((id, i) => msg(id, 1_000 + i));

describe('changedAtFront', () => {
  it.each([
    ['an older page put in front', rows('b', 'c'), rows('x', 'y', 'b', 'c'), true],
    ['the oldest row dropped', rows('a', 'b', 'c'), rows('b', 'c'), true],
    ['a newer row appended', rows('b', 'c'), rows('b', 'c', 'd'), false],
    ['older and newer rows at once', rows('b', 'c'), rows('a', 'b', 'c', 'd'), false],
    ['the window replaced by a jump', rows('b', 'c'), rows('p', 'q'), false],
    ['the same rows', rows('b', 'c'), rows('b', 'c'), false],
    ['the first page into an empty list', [], rows('b', 'c'), false],
  ])('%s', (_, prev, next, expected) => {
    expect(changedAtFront(prev, next)).toBe(expected);
  });
});
