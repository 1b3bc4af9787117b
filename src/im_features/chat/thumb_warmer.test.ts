/*
 * Checks which address stands for a message's thumbnail and which rows around the visible range
 * get fetched. A mock replaces the real cache fetch, so its recorded calls show the addresses and
 * their order. One warmer serves both scroll positions of the range test, since the memory of
 * fetched addresses lives in the instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { msg } from '../../testing/chat_test_kit';
import { ThumbWarmer, thumbUrlOf } from './thumb_warmer';

const picture = (id: string, snapshot: string, source = '') =>
  msg(id, 1, {
    contentType: 102,
    textElem: null,
    pictureElem: { snapshotPicture: { url: snapshot }, sourcePicture: { url: source } },
  });

describe('thumbnail warming', () => {
  // The snapshot wins over the source picture. A file counts just when it is an image, and the
  // extension's case does not matter.
  it.each([
    ['a picture: its snapshot', picture('p', 'https/s.png', 'https/o.png'), 'https/s.png'],
    ['a picture without snapshot: its source', picture('p', '', 'https/o.png'), 'https/o.png'],
    [
      'a video: its snapshot',
      msg('v', 1, { contentType: 104, textElem: null, videoElem: { snapshotUrl: 'https/v.jpg' } }),
      'https/v.jpg',
    ],
    [
      'an image file: the file',
      msg('f', 1, { contentType: 105, textElem: null, fileElem: { fileName: 'A.JPG', sourceUrl: 'https/a.jpg' } }),
      'https/a.jpg',
    ],
    [
      'another file: none',
      msg('f', 1, { contentType: 105, textElem: null, fileElem: { fileName: 'a.pdf', sourceUrl: 'https/a.pdf' } }),
      null,
    ],
    ['a text: none', msg('t', 1), null],
  ])('%s', (_case, m, expected) => {
    expect(thumbUrlOf(m)).toBe(expected);
  });

  it('fetches the thumbnails four rows beyond each edge of the visible range, each address once', async () => {
    const fetch = vi.fn((_url: string) => Promise.resolve());
    const warmer = new ThumbWarmer(fetch);
    const timeline = Array.from({ length: 20 }, (_, i) => picture(`m${i}`, `https/${i}.png`));
    // Rows 8 to 10 widen by four to 4 to 14, which gives eleven fetches.
    warmer.warm(timeline, 8, 10);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(
      [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((i) => `https/${i}.png`),
    );

    // Clears the recorded calls, not the warmer's own memory of addresses.
    fetch.mockClear();
    // Scrolled to the oldest rows: the range stops at the timeline's start.
    warmer.warm(timeline, 0, 2);
    // The range is 0 to 6 after clamping the start, but 4 to 6 were fetched before, so four
    // addresses remain.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([0, 1, 2, 3].map((i) => `https/${i}.png`));
  });

  it('keeps warming the other rows when one fetch fails', async () => {
    const fetch = vi.fn((url: string) => (url.includes('/1.') ? Promise.reject(new Error('404')) : Promise.resolve()));
    const warmer = new ThumbWarmer(fetch);
    warmer.warm([picture('a', 'https/1.png'), picture('b', 'https/2.png')], 0, 1);
    // Gives the rejection a turn to reach the handler inside warm; without that handler it would
    // surface as an unhandled rejection.
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
