/*
 * Runs the directory against a timeline with more senders than one user read may hold, with
 * `fetch` replaced so that no engine is needed. Following the timeline starts the read at once
 * without returning a promise, so the tests wait for a visible result: the last nickname or the
 * logged warning.
 */
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { Message, PublicUserInfo } from '../../vorbin_sdk';
import { ChatSenderDirectory, USER_INFO_PAGE_SIZE } from './chat_sender_directory';

/**
 * Two full pages plus one sender, 2,001 in all, so the last page holds a single id.
 */
const senders = Array.from({ length: USER_INFO_PAGE_SIZE * 2 + 1 }, (_, i) => `u${i}`);
const timeline = {
  messages: observable.array(
    senders.map((sendID) => new Message({ sendID })),
    { deep: false },
  ),
};

describe('ChatSenderDirectory', () => {
  let directory: ChatSenderDirectory;
  // Disposing takes the directory's lookups out of the shared avatar and name helpers, so they
  // don't carry over into the next test.
  afterEach(() => {
    directory.dispose();
    Log.setSink(null);
  });

  it("reads a long history's senders a page at a time, in order, and knows every one", async () => {
    directory = new ChatSenderDirectory();
    const fetch = vi.fn(async (ids: string[]) =>
      ids.map((userID) => new PublicUserInfo({ userID, nickname: `n-${userID}` })),
    );
    // Must be set before `follow`, which reads the current senders immediately.
    directory.fetch = fetch;
    directory.follow(timeline);
    await vi.waitFor(() => expect(directory.liveNicknames.get(senders.at(-1) as string)).toBe(`n-${senders.at(-1)}`));
    expect(fetch.mock.calls.map(([ids]) => ids.length)).toEqual([USER_INFO_PAGE_SIZE, USER_INFO_PAGE_SIZE, 1]);
    expect(fetch.mock.calls.flatMap(([ids]) => ids)).toEqual(senders);
    expect(senders.every((id) => directory.liveNicknames.get(id) === `n-${id}`)).toBe(true);
  });

  it('keeps no page when one fails, as for a failed single read, and logs it', async () => {
    directory = new ChatSenderDirectory();
    const warnings: string[] = [];
    Log.setSink((_level, line) => warnings.push(line));
    let calls = 0;
    directory.fetch = async (ids) => {
      calls++;
      if (calls === 2) throw new Error('engine down');
      return ids.map((userID) => new PublicUserInfo({ userID, nickname: 'n' }));
    };
    directory.follow(timeline);
    await vi.waitFor(() => expect(warnings.some((w) => w.includes('[ChatAvatar] getUsersInfo failed'))).toBe(true));
    // Null, not undefined, shows that the placeholders set before the read remain. The first page
    // had succeeded, but names are stored only after the last page.
    expect(senders.every((id) => directory.liveNicknames.get(id) === null)).toBe(true);
  });
});
