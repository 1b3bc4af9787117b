/*
 * Pins the viewers' pure rules with tables of inputs and expected results; nothing is rendered and
 * no player runs. For the video controls, a partial player value is completed by `video`, turned
 * into a display by `resolveDisplay`, then passed to the function under test. Many rows sit in
 * pairs on either side of a threshold, so changing a comparison or a constant fails a named case.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeFileName } from '../../utils/gallery_save';
import { releaseDismisses, VIEWER_DRAG } from './drag_dismissable';
import { INITIAL_VIDEO_VALUE, type MediaVideoValue } from './media_video_controller';
import { atEnd, bufferedFraction, fmt, resolveDisplay, seekBarModel, timeText } from './video_display';

describe('drag to close', () => {
  // Distance alone must exceed 200 px here, while a release at 800 px/s is enough once the offset
  // reaches 50 px.
  it.each([
    [200, 900, true],
    [40, 900, false],
    [201, 0, true],
    [200, 0, false],
    [50, 800, true],
    [49, 800, false],
    [50, 799, false],
  ])('a release at %s px moving %s px/s on an 800 px screen closes: %s', (offset, velocity, closes) => {
    expect(releaseDismisses(offset, velocity, 800, VIEWER_DRAG)).toBe(closes);
  });
});

const video = (v: Partial<MediaVideoValue>): MediaVideoValue => ({ ...INITIAL_VIDEO_VALUE, isInitialized: true, ...v });

describe('video controls', () => {
  // The reference, not the time itself, decides whether hours show: 3,725 s against a half-hour
  // length drops its hour and reads 02:05.
  it.each([
    [123_000, 600_000, '02:03'],
    [3_723_000, 7_200_000, '1:02:03'],
    [0, 3_600_000, '0:00:00'],
    [59_999, 3_599_999, '00:59'],
    [3_725_000, 1_800_000, '02:05'],
    [999, 10_000, '00:00'],
    [-500, 10_000, '00:00'],
  ])('%s ms against a length of %s ms reads %s', (ms, reference, text) => {
    expect(fmt(ms, reference)).toBe(text);
  });

  it.each([
    ['a 10-minute video', video({ position: 123_000, duration: 600_000 }), 0, '02:03 / 10:00'],
    ['a 2-hour video', video({ position: 3_723_000, duration: 7_200_000 }), 0, '1:02:03 / 2:00:00'],
    ['a length under 1 s with a fallback', video({ position: 400, duration: 999 }), 30_000, '--:-- / 00:30'],
    ['a length under 1 s without a fallback', video({ position: 400, duration: 999 }), 0, '--:-- / --:--'],
    ['a length of exactly 1 s', video({ position: 400, duration: 1000 }), 30_000, '00:00 / 00:01'],
  ])('the time of %s', (_case, value, fallback, text) => {
    expect(timeText(resolveDisplay(value, fallback))).toBe(text);
  });

  // With no known length the display's position is null, so the end test uses the raw position:
  // 9950 passes 10,000 - 100.
  it.each([
    ['9.95 s of 10 s', video({ position: 9950, duration: 10_000 }), 0, true],
    ['exactly 100 ms before the end', video({ position: 9900, duration: 10_000 }), 0, true],
    ['101 ms before the end', video({ position: 9899, duration: 10_000 }), 0, false],
    ['an unknown length, against the fallback', video({ position: 9950, duration: 0 }), 10_000, true],
    ['an unknown length without a fallback', video({ position: 9950, duration: 0 }), 0, false],
  ])('%s counts as the end: %s', (_case, value, fallback, ended) => {
    expect(atEnd(value, resolveDisplay(value, fallback))).toBe(ended);
  });

  it.each([
    [999, 5000, false],
    [1000, 0, true],
  ])('a length of %s ms with a fallback of %s ms: seeking enabled %s', (duration, fallback, enabled) => {
    expect(seekBarModel(resolveDisplay(video({ duration }), fallback)).enabled).toBe(enabled);
  });

  // Range ends are cut to whole milliseconds before dividing, so 5000.4 of 10,000 gives exactly
  // 0.5.
  it.each([
    [[{ end: 2500.9 }, { end: 5000.4 }], 10_000, 0.5],
    [[{ end: 12_000 }], 10_000, 1],
    [[], 10_000, 0],
    [[{ end: 500 }], 0, 0],
  ])('buffered %j of %s ms fills %s of the bar', (ranges, length, fraction) => {
    expect(bufferedFraction(ranges, length)).toBe(fraction);
  });
});

describe('saved file names', () => {
  // Each forbidden character becomes its own underscore, so three in a row leave three.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\report.pdf', 'report.pdf'],
    ['..hidden', 'hidden'],
    ['bad<name>:"x".txt', 'bad_name___x_.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['', 'file'],
    ['...', 'file'],
  ])('the name %j is saved as %j', (given, saved) => {
    expect(sanitizeFileName(given)).toBe(saved);
  });
});
