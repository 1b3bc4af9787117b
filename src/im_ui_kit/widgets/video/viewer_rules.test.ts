import { describe, expect, it } from 'vitest';
import { sanitizeFileName } from '../../utils/gallery_save';
import { releaseDismisses, VIEWER_DRAG } from './drag_dismissable';
import { playbackTime } from './media_video_controls';

describe('drag to close', () => {
  it.each([
    [200, 900, true],
    [40, 900, false],
    [201, 0, true],
    [200, 0, false],
    [51, 801, true],
    [50, 801, false],
  ])('a release at %s px moving %s px/s on an 800 px screen closes: %s', (offset, velocity, closes) => {
    expect(releaseDismisses(offset, velocity, 800, VIEWER_DRAG)).toBe(closes);
  });
});

describe('viewer texts', () => {
  it.each([
    [0, '0:00'],
    [65_400, '1:05'],
    [3_725_000, '1:02:05'],
  ])('%s ms of playback reads %s', (ms, text) => {
    expect(playbackTime(ms)).toBe(text);
  });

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
