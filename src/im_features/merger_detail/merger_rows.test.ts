/*
 * Checks the pure helpers behind a merged record: which messages become rows, how navigation
 * arguments are read, which shape a file takes and how durations and dates are written. Messages
 * are built with Message.fromJson because readMergerArgs keeps only real instances and drops plain
 * objects with the same fields.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../vorbin_sdk';
import { durationLabel, fileShape, formatDateLabel, mergerRecords, readMergerArgs } from './merger_rows';

const m = (json: Record<string, unknown>) => Message.fromJson({ clientMsgID: 'x', ...json });

describe('merged record rows', () => {
  it('leaves out custom messages without a summary; everything else shows, revoked rows included', () => {
    const rows = mergerRecords([
      m({ contentType: 110, customElem: { data: '{"action":"invite"}', extension: 'rtc_signal' } }),
      m({ contentType: 101, textElem: { content: 'hi' } }),
      m({ contentType: 2101, notificationElem: { detail: '{}' } }),
    ]);
    expect(rows.map((r) => r.msg.contentType)).toEqual([101, 2101]);
  });

  it('arguments that are no map are refused; entries that are no messages are skipped', () => {
    expect(readMergerArgs('nope')).toBeNull();
    const args = readMergerArgs({ messages: [m({ contentType: 101 }), { contentType: 101 }, 3] });
    expect(args?.title).toBe('聊天记录');
    expect(args?.messages).toHaveLength(1);
    expect(args?.depth).toBe(0);
    expect(readMergerArgs({ messages: 'x' })?.messages).toEqual([]);
  });

  it.each([
    ['report', 'http://h/f', 'file'],
    ['clip.MP4', 'http://h/f', 'video'],
    ['photo.jpeg', 'http://h/f', 'image'],
    ['photo.jpeg', '', 'file'],
    ['a.tar.gz', 'http://h/f', 'file'],
    ['photo.jpeg\u200E', 'http://h/f', 'image'],
    ['clip_\u202Egepj.exe', 'http://h/f', 'file'],
  ])('a file named %s with source %j shows as %s', (name, url, shape) => {
    // Direction marks are stripped before the extension is taken: photo.jpeg followed by U+200E is
    // still an image, while the name holding U+202E really ends in .exe and stays a file.
    expect(fileShape(name, url)).toBe(shape);
  });

  it('labels durations in minutes and seconds and dates without padding', () => {
    // 3725 is 62 × 60 + 5; minutes run past 59 without turning into hours.
    expect(durationLabel(3725)).toBe('62:05');
    expect(durationLabel(125)).toBe('02:05');
    expect(durationLabel(null)).toBe('00:00');
    // Month index 4 is May. Building and formatting both use local time, so the time zone does not
    // matter.
    expect(formatDateLabel(new Date(2024, 4, 3, 10).getTime())).toBe('2024年5月3日');
    expect(formatDateLabel(0)).toBe('');
  });
});
