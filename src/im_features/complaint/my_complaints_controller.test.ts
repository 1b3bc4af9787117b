/*
 * Follows the list of the user's complaints from the raw reply to the cards: reading rows,
 * loading, withdrawing, and formatting the time. The two network calls are static functions that
 * tests replace, and a deferred answer is used where the moment of completion matters. Toasts are
 * captured, so tests can also check that nothing was said.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../im_core/network/api_exception';
import { ApiResponse } from '../../im_core/network/api_response';
import { HttpTransportError } from '../../im_core/network/http_transport_error';
import { Log } from '../../im_core/utils/log';
import { deferred } from '../../testing/deferred';
import { captureToasts } from '../../testing/toast_capture';
import { formatComplaintTime, MyComplaintsController, readComplaints } from './my_complaints_controller';

/**
 * The smallest row most tests need; without a status given it is pending, the state in which a
 * withdrawal is allowed.
 */
const row = (complaintID: string, status = 'pending') => ({ complaintID, status, category: '欺诈', content: 'c' });
const reply = (data: Record<string, unknown> | null) => new ApiResponse(0, '', '', false, data);

const original = { fetch: MyComplaintsController.fetchFn, withdraw: MyComplaintsController.withdrawFn };
let toasts: string[];
beforeEach(() => {
  toasts = captureToasts();
  Log.setSink(() => undefined);
});
afterEach(() => {
  MyComplaintsController.fetchFn = original.fetch;
  MyComplaintsController.withdrawFn = original.withdraw;
  Log.setSink(null);
});

/**
 * Installs a new mock and runs one load through it, so call counts in each test start at 1 and not
 * 0. The mock goes on returning the same rows on every later load.
 */
async function loaded(rows: unknown[]): Promise<MyComplaintsController> {
  MyComplaintsController.fetchFn = vi.fn(async () => reply({ complaints: rows }));
  const c = new MyComplaintsController();
  await c.load();
  return c;
}

describe('readComplaints', () => {
  // Malformed data yields fewer rows and not an exception: of 1, a valid row and 'b', only the row
  // survives.
  it.each([
    ['no data', null, []],
    ['"complaints" that is no list', { complaints: 'x' }, []],
    ['elements that are no map', { complaints: [1, row('a'), 'b'] }, ['a']],
  ])('%s', (_name, data, ids) => {
    expect(readComplaints(data).map((k) => k.complaintID)).toEqual(ids);
  });

  it('an empty status reads as pending and can be withdrawn', () => {
    const [k] = readComplaints({ complaints: [row('a', '')] });
    expect([k?.statusLabel, k?.canWithdraw]).toEqual(['待处理', true]);
  });
});

describe('MyComplaintsController', () => {
  it('asks for the first page of 100', async () => {
    await loaded([]);
    expect(MyComplaintsController.fetchFn).toHaveBeenCalledWith(1, 100);
  });

  // The first load succeeds so that there is a list to lose; the second then fails. The failure is
  // reported through loadFailed alone, hence no toast.
  it('a failed load keeps the former list and shows the failure', async () => {
    const c = await loaded([row('a')]);
    MyComplaintsController.fetchFn = () => Promise.reject(new HttpTransportError('connectionError', 'down'));
    await c.load();
    expect([c.loading, c.loadFailed, c.complaints.length]).toEqual([false, true, 1]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['resolved', false],
    ['rejected', false],
    ['withdrawn', false],
    ['pending', true],
  ])('a %s complaint can be withdrawn: %s', (status, can) => {
    expect(readComplaints({ complaints: [row('a', status)] })[0]?.canWithdraw).toBe(can);
  });

  // The deferred answer keeps the first withdrawal running while the others are tried. Both later
  // calls, the repeated one and the one with an empty ID, return false without reaching the
  // network, which the single recorded call confirms.
  it('withdrawing marks the card withdrawn once; a second call while one runs does nothing', async () => {
    const c = await loaded([row('a'), row('b')]);
    const answer = deferred<unknown>();
    const withdraw = vi.fn(() => answer.promise);
    MyComplaintsController.withdrawFn = withdraw;
    const first = c.withdraw('a');
    await expect(c.withdraw('a')).resolves.toBe(false);
    await expect(c.withdraw('')).resolves.toBe(false);
    answer.resolve(null);
    await expect(first).resolves.toBe(true);
    expect(withdraw).toHaveBeenCalledTimes(1);
    expect(c.complaints.map((k) => k.statusLabel)).toEqual(['已撤回', '待处理']);
    // The ID has to be dropped when the call ends, or the card would remain marked as being
    // withdrawn.
    expect(c.withdrawingIDs.size).toBe(0);
    expect(toasts).toEqual(['已撤回']);
  });

  // The last column counts the initial load too, so 2 means that the refusal caused a reload and 1
  // that it did not. The first two codes say that the list on screen is out of date; the general
  // failure gives no reason to fetch it again.
  it.each([
    [20125, '该投诉已处理，无法撤回', 2],
    [20128, '该投诉不存在', 2],
    [1, '撤回失败，请重试', 1],
  ])('a refusal with code %i toasts %s (list loads %i times)', async (code, toast, loads) => {
    const c = await loaded([row('a')]);
    MyComplaintsController.withdrawFn = () => Promise.reject(new ApiException(code, 'no'));
    await expect(c.withdraw('a')).resolves.toBe(false);
    // Polled because the reload may still be starting when withdraw has already returned false.
    await vi.waitFor(() => expect(MyComplaintsController.fetchFn).toHaveBeenCalledTimes(loads));
    expect(toasts).toEqual([toast]);
    expect(c.complaints[0]?.status).toBe('pending');
  });

  // The page closes while the request is under way, and only then does the server's success
  // arrive. The result must be dropped: the status stays pending and no toast appears over
  // whatever page is shown next.
  it('a withdrawal that ends after the page closed neither changes the list nor toasts', async () => {
    const c = await loaded([row('a')]);
    const answer = deferred<unknown>();
    MyComplaintsController.withdrawFn = () => answer.promise;
    const pending = c.withdraw('a');
    c.onClose();
    answer.resolve(null);
    await pending;
    expect([c.complaints[0]?.status, toasts]).toEqual(['pending', []]);
  });

  it('shows the creation time in local time, and none for 0', () => {
    expect(formatComplaintTime(0)).toBe('');
    // Built from local date parts, so the expected text is the same in every time zone. Months
    // count from 0, so 2 is March, and single digits are padded: 7 becomes 07 and 9:05 becomes
    // 09:05.
    expect(formatComplaintTime(new Date(2025, 2, 7, 9, 5).getTime())).toBe('2025/03/07 09:05');
  });
});
