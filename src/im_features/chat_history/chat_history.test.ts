import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { Message, SearchResult, SearchResultItems } from '../../vorbin_sdk';
import { ChatHistoryLogic } from './chat_history_logic';
import {
  fileIconKind,
  formatHistoryFileSize,
  groupByWeek,
  highlightSegments,
  historyFileExtension,
  messagesOf,
} from './history_format';

/**
 * Takes the month counted from 1 and shifts it for Date, so at(2024, 5, 6) is 6 May in local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Without an explicit id the send time doubles as the id, so messages sharing a time need ids of
 * their own to be told apart.
 */
const msg = (sendTime: number | null, id = String(sendTime)) => Message.fromJson({ clientMsgID: id, sendTime });

describe('groupByWeek', () => {
  // Wednesday 2024-05-08.
  const wednesday = new Date(2024, 4, 8, 15, 0);

  // With Wednesday 8 May as today, the week starts on Monday 6 May at 00:00. The message one
  // minute earlier falls outside it and gets a date label.
  it('puts Monday 00:00 of this week under 本周 and Sunday 23:59 before it under its date', () => {
    const groups = groupByWeek(
      [msg(at(2024, 5, 6, 0, 0)), msg(at(2024, 5, 5, 23, 59)), msg(at(2024, 5, 8))],
      wednesday,
    );
    expect(groups.map((g) => [g.label, g.messages.length])).toEqual([
      ['本周', 2],
      ['2024年5月5日', 1],
    ]);
  });

  it('keeps the engine order of labels and messages, and counts an absent time as 0', () => {
    // 'a' and 'c' fall on the same day with 'b' between them: 'c' joins the existing group instead
    // of opening a second one, and the group keeps the place of its first message.
    const list = [msg(at(2024, 5, 3), 'a'), msg(at(2024, 4, 1), 'b'), msg(at(2024, 5, 3, 9), 'c'), msg(null, 'd')];
    const groups = groupByWeek(list, wednesday);
    expect(groups.map((g) => g.label)).toEqual(['2024年5月3日', '2024年4月1日', '1970年1月1日']);
    expect(groups[0]?.messages.map((m) => m.clientMsgID)).toEqual(['a', 'c']);
  });
});

describe('highlightSegments', () => {
  it.each([
    [
      'ABC and abc',
      'abc',
      [
        ['ABC', true],
        [' and ', false],
        ['abc', true],
      ],
    ],
    [
      'a.b a*b',
      '.',
      [
        ['a', false],
        ['.', true],
        ['b a*b', false],
      ],
    ],
    [
      'price [1]',
      '[1]',
      [
        ['price ', false],
        ['[1]', true],
      ],
    ],
    ['text', '   ', [['text', false]]],
    [
      '季度报告',
      ' 报告 ',
      [
        ['季度', false],
        ['报告', true],
      ],
    ],
  ])('%s with %j', (text, keyword, expected) => {
    // The rows fix three rules: matching ignores case but keeps the text's own spelling,
    // characters such as "." and "[" are matched literally, and the keyword is trimmed first, so a
    // blank one marks nothing.
    expect(highlightSegments(text, keyword).map((s) => [s.text, s.hit])).toEqual(expected);
  });
});

describe('file texts', () => {
  // 1536 bytes are 1.5 units of 1024 and read 2kb, so kilobytes are rounded to whole numbers,
  // while gigabytes keep a decimal. An absent size reads like zero.
  it.each([
    [0, '0b'],
    [1023, '1023b'],
    [1536, '2kb'],
    [2 * 1_048_576, '2mb'],
    [1.5 * 1_073_741_824, '1.5gb'],
    [null, '0b'],
  ])('%s bytes read %s', (n, text) => expect(formatHistoryFileSize(n)).toBe(text));

  // The last two names carry invisible direction controls. U+202E makes what follows display
  // reversed, so "xcod.exe" looks like "exe.docx"; the extension must still come out as exe. In
  // the other, a trailing mark must not become part of mp4.
  it.each([
    ['Report.PDF', 'pdf', 'pdf'],
    ['sheet.xls', 'xls', 'sheet'],
    ['clip.MOV', 'mov', 'video'],
    ['a.7z', '7z', 'zip'],
    ['README', '文件', 'file'],
    ['photo_\u202Excod.exe', 'exe', 'file'],
    ['clip.mp4\u200F', 'mp4', 'video'],
  ])('%s: extension %s, icon %s', (name, ext, icon) => {
    expect(historyFileExtension(name)).toBe(ext);
    expect(fileIconKind(name)).toBe(icon);
  });
});

describe('messagesOf', () => {
  it('joins the search items, else the lookup items, item after item', () => {
    // An item whose messageList is null stands between two filled ones below, and must add nothing
    // without ending the walk.
    const item = (ids: string[] | null) =>
      new SearchResultItems({ messageList: ids ? ids.map((id) => msg(1, id)) : null });
    const ids = (r: SearchResult) => messagesOf(r).map((m) => m.clientMsgID);
    expect(ids(new SearchResult({ searchResultItems: [item(['a', 'b']), item(null), item(['c'])] }))).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(ids(new SearchResult({ findResultItems: [item(['x'])] }))).toEqual(['x']);
    expect(ids(new SearchResult())).toEqual([]);
  });
});

describe('ChatHistoryLogic', () => {
  // The failure case makes the logic log errors on purpose; the empty sink swallows them.
  beforeEach(() => Log.setSink(() => undefined));
  afterEach(() => Log.setSink(null));

  // Runs onInit but not onReady, so a case starts with no load under way and triggers just the
  // searches it wants to count.
  function make(search: (types: number[], keywords: string[]) => Promise<Message[]>) {
    const logic = new ChatHistoryLogic({ conversationID: 'si_a_b', groupID: 'g1' }, search);
    logic.onInit();
    return logic;
  }

  it('loads pictures, videos and files once, and searches texts by the trimmed keyword', async () => {
    const calls: [number[], string[]][] = [];
    const logic = make(async (types, keywords) => {
      calls.push([types, keywords]);
      return [msg(1, types.join('+'))];
    });
    expect(logic.conversationID).toBe('si_a_b');
    logic.onReady();
    // onReady does not return its loads, so the case has to poll. The file load is started second,
    // hence the wait on its list.
    await vi.waitFor(() => expect(logic.fileMessages).toHaveLength(1));
    // A repeated load after a success returns before searching, which is why the expected calls
    // hold a single media entry.
    await logic._loadMedia();
    await logic.searchText('  预算 ');
    expect(calls).toEqual([
      [[102, 104], []],
      [[105], []],
      [[101, 106], ['预算']],
    ]);
    expect(logic.keyword).toBe('预算');
    expect(logic.hasSearched).toBe(true);
    expect(logic.isSearching).toBe(false);
  });

  it('a blank search empties the results and shows the hint again, keeping the keyword', async () => {
    const logic = make(async () => [msg(1)]);
    await logic.searchText('abc');
    logic.setKeyword('   ');
    await logic.searchText('   ');
    expect(logic.textResults).toEqual([]);
    expect(logic.hasSearched).toBe(false);
    // A blank search leaves the keyword alone, so the three spaces set by setKeyword are still
    // there, untrimmed.
    expect(logic.keyword).toBe('   ');
  });

  it('keeps the previous results when a search fails; a failed load leaves its list and loaded flag as they were', async () => {
    let fail = false;
    const logic = make(async () => {
      if (fail) throw new Error('engine down');
      return [msg(1, 'old')];
    });
    await logic.searchText('x');
    fail = true;
    await logic.searchText('y');
    expect(logic.textResults.map((m) => m.clientMsgID)).toEqual(['old']);
    expect(logic.isSearching).toBe(false);
    // The failed load must not count as done: the same call succeeds below once the search works
    // again.
    await logic._loadFiles();
    expect(logic.fileMessages).toEqual([]);
    fail = false;
    await logic._loadFiles();
    expect(logic.fileMessages).toHaveLength(1);
  });
});
