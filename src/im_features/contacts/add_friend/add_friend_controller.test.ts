/*
 * Checks how a search is narrowed to exact hits, what the user sees after it, and where a tap on a
 * hit leads. Toasts, log messages and route pushes are captured before each case, and the cases
 * then compare those records with the expected outcome. resolveSearch is called directly on plain
 * lists, while search and onResultTap run on a new controller against a mocked request or a
 * scripted engine. The engine is signed in as "me", which the case of tapping oneself depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../im_core/network/api_exception';
import { ApiResponse } from '../../../im_core/network/api_response';
import { Apis } from '../../../im_core/network/apis';
import { Log } from '../../../im_core/utils/log';
import { PlatformException } from '../../../platform/method_channel';
import { Nav } from '../../../platform/nav';
import { signedInEngine } from '../../../testing/conversation_fixtures';
import type { ScriptedEngine } from '../../../testing/scripted_engine';
import { captureToasts } from '../../../testing/toast_capture';
import { AddFriendController } from './add_friend_controller';

const users = (ids: string[]) => ids.map((userID) => ({ userID, nickname: `n-${userID}` }));
const page = (ids: string[]) => new ApiResponse(0, '', '', false, { users: users(ids) });
/**
 * Gives x0, x1 and so on, none of which equals "abc", so these hits only fill up the page.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => `x${i}`);

describe('AddFriendController', () => {
  let toasts: string[];
  let engine: ScriptedEngine;
  let push: ReturnType<typeof vi.spyOn>;
  let errors: string[];

  beforeEach(async () => {
    toasts = captureToasts();
    errors = [];
    // Keeps the messages of all levels; the level itself is dropped.
    Log.setSink((_level, message) => void errors.push(message));
    engine = await signedInEngine('me');
    push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
  });
  // Undoes the spies, so a mocked request does not carry over into the next case.
  afterEach(() => vi.restoreAllMocks());

  // The rows sit around the page limit of 20. 19 fillers plus "abc" make a full page, yet the
  // exact hit wins and tooMany stays false; 20 fillers without a hit set it, 19 do not.
  it.each([
    ['an exact hit among near ones', ['abcd', 'abc', 'xabc'], 'abc', ['abc'], false],
    ['a full page with one exact hit', many(19).concat('abc'), 'abc', ['abc'], false],
    ['case differs', ['abc'], 'ABC', [], false],
    ['a full page without an exact hit', many(20), 'abc', [], true],
    ['19 hits without an exact one', many(19), 'abc', [], false],
  ])('resolveSearch: %s', (_what, ids, keyword, matches, tooMany) => {
    const r = AddFriendController.resolveSearch(users(ids), keyword);
    expect(r.matches.map((u) => u.userID)).toEqual(matches);
    expect(r.tooMany).toBe(tooMany);
  });

  // The third column decides the request: null means none may be sent, an error makes it reject,
  // and a response is returned.
  it.each([
    ['blank keyword', '   ', null, [], ['请输入用户ID']],
    ['trimmed keyword, exact hit', '  abc ', page(['abcd', 'abc']), ['abc'], []],
    ['too many hits', 'abc', page(many(20)), [], ['结果过多，请输入完整用户ID']],
    ['no users list', 'abc', new ApiResponse(0, '', '', false, {}), [], []],
    ['server error', 'abc', new ApiException(1001, '搜索太频繁'), [], ['搜索太频繁']],
  ])('search: %s', async (_what, keyword, reply, shown, toastsSeen) => {
    const search = vi.spyOn(Apis, 'searchBusinessUserInfo');
    if (reply instanceof Error) search.mockRejectedValue(reply);
    else if (reply) search.mockResolvedValue(reply);
    const c = new AddFriendController();
    c.keyword = keyword;
    await c.search();
    // The row typed as "  abc " also expects "abc" here, which proves that the keyword is trimmed
    // before it is sent.
    if (reply) expect(search).toHaveBeenCalledWith('abc');
    else expect(search).not.toHaveBeenCalled();
    expect(c.results.map((u) => u.userID)).toEqual(shown);
    expect(toasts).toEqual(toastsSeen);
    // Must hold on every path, the rejected request included, or the spinner would stay.
    expect(c.searching).toBe(false);
  });

  // A TypeError is not an ApiException, so its text goes to the log and not to the user.
  it('logs a transport failure and shows nothing', async () => {
    vi.spyOn(Apis, 'searchBusinessUserInfo').mockRejectedValue(new TypeError('offline'));
    const c = new AddFriendController();
    c.keyword = 'abc';
    await c.search();
    expect(toasts).toEqual([]);
    expect(errors).toContain('[AddFriend] 搜索失败');
  });

  // Only result 1 opens the profile; result 0 and a failed check both lead to the application
  // page. The row for oneself has no answer, as that tap ends before the check.
  it.each([
    ['oneself', 'me', undefined, null, ['不能添加自己']],
    ['a friend', 'u2', JSON.stringify([{ userID: 'u2', result: 1 }]), '/user_profile', []],
    ['a stranger', 'u3', JSON.stringify([{ userID: 'u3', result: 0 }]), '/friend_apply', []],
    ['anyone when the check fails', 'u4', new PlatformException('500', 'down'), '/friend_apply', []],
  ])('a tap on %s', async (_what, userID, answer, route, toastsSeen) => {
    if (answer !== undefined) engine.on('checkFriend', answer);
    // Awaiting the tap is enough: push has been called by then, though the controller does not
    // wait for it to finish.
    await new AddFriendController().onResultTap(userID);
    if (route) expect(push).toHaveBeenCalledWith(route, userID);
    else expect(push).not.toHaveBeenCalled();
    expect(toasts).toEqual(toastsSeen);
  });
});
