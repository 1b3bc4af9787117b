/*
 * Pins the stored text of a group announcement, its offline push fields and how leniently its
 * content is read back. The written data is compared as a literal string, so even a changed member
 * order fails.
 */
import { describe, expect, it } from 'vitest';
import { GroupAnnouncementMessage } from './group_announcement_message';

describe('group announcement message', () => {
  it('writes groupID, content and version 1 in that order', () => {
    expect(GroupAnnouncementMessage.data('g1', 'hello')).toBe('{"groupID":"g1","content":"hello","version":1}');
    expect(GroupAnnouncementMessage.extension).toBe('group_announcement');
  });

  it('pushes offline with the title "[群公告]" and a badge, nothing else', () => {
    expect(GroupAnnouncementMessage.offlinePushInfo().toJson()).toEqual({
      title: '[群公告]',
      desc: null,
      ex: null,
      iOSPushSound: null,
      iOSBadgeCount: true,
    });
  });

  // Surrounding spaces survive reading. Absent, malformed or non-text content gives the empty
  // string instead of an exception.
  it.each([
    ['{"groupID":"g1","content":"周五团建","version":1}', '周五团建'],
    ['{"content":" spaced "}', ' spaced '],
    [null, ''],
    ['', ''],
    ['{"content":3}', ''],
    ['["content"]', ''],
    ['not json', ''],
  ])('reads %j as the content %j', (data, expected) => {
    expect(GroupAnnouncementMessage.content(data)).toBe(expected);
  });
});
