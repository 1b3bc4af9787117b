/*
 * Runs changeAvatar against a scripted engine that records upload calls and emits completion
 * reports on demand. Each change uploads under its own id and waits for the report carrying that
 * id, then applies the URL and shows a toast. The cases vary the order of reports and the moment
 * the upload call returns, because the time limit counts from that return. Applied URLs and
 * captured toasts are the evidence of each outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { deferred } from '../../testing/deferred';
import type { EngineArgs } from '../../testing/scripted_engine';
import { ScriptedEngine } from '../../testing/scripted_engine';
import { captureToasts } from '../../testing/toast_capture';
import { Vorbin } from '../../vorbin_sdk';
import { AppLoading } from '../widgets/app_loading';
import { type AvatarChange, changeAvatar } from './avatar_upload';

let engine: ScriptedEngine;
beforeEach(() => {
  Log.setSink(() => {});
  Vorbin.resetForTests();
  engine = new ScriptedEngine();
  vi.spyOn(AppLoading, 'show').mockImplementation(() => {});
  vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => {});
});
afterEach(() => {
  Log.setSink(null);
  vi.restoreAllMocks();
});

/**
 * Each change gets a busy flag of its own, so two of them can run at once instead of the second
 * being turned away. The prefix keeps their upload ids apart even when both start in the same
 * millisecond.
 */
function change(idPrefix: string, applied: string[]): AvatarChange {
  let busy = false;
  return {
    busy: { get: () => busy, set: (v) => (busy = v) },
    pick: async () => new Blob([idPrefix], { type: 'image/jpeg' }),
    fileUrlOf: () => `blob:${idPrefix}`,
    idPrefix,
    apply: async (url) => void applied.push(`${idPrefix}${url}`),
    doneText: `${idPrefix}done`,
    failureLog: '[Test] failed',
  };
}

describe('avatar changes running together', () => {
  it('each gets the completion of its own upload, whichever is reported first', async () => {
    const toasts = captureToasts();
    const ids: string[] = [];
    engine.on('uploadFile', (args: EngineArgs) => {
      ids.push(String(args.id));
      return null;
    });
    const applied: string[] = [];
    const first = changeAvatar(change('avatar_', applied));
    const second = changeAvatar(change('group_avatar_', applied));
    await vi.waitFor(() => expect(ids).toHaveLength(2));
    const report = (id: string, url: string) =>
      engine.emit('uploadFileListener', { type: 'complete', data: { id, size: 1, url, type: 0 } });
    // The second upload is reported first, so a wait that took whichever report came next would
    // hand g.jpg to the wrong change.
    await report(ids[1] ?? '', 'g.jpg');
    await report(ids[0] ?? '', 'a.jpg');
    await Promise.all([first, second]);
    expect(applied.sort()).toEqual(['avatar_a.jpg', 'group_avatar_g.jpg']);
    expect(toasts.sort()).toEqual(['avatar_done', 'group_avatar_done']);
  });
});

describe('the wait for the upload report', () => {
  afterEach(() => vi.useRealTimers());

  const report = (id: string, url: string) =>
    engine.emit('uploadFileListener', { type: 'complete', data: { id, size: 1, url, type: 0 } });

  // Columns are how long the upload call takes, the reported URL or null for no report, the waits
  // after the call returns, and the expected toast. A call of 31 s outlasts the 30 s limit yet
  // succeeds, as the limit starts only at its return. A report after 29,999 ms is still in time;
  // at 30,000 ms without one the wait yields null, so nothing is applied.
  it.each([
    ['a call that returns after 31 s, reported then, sets the face', 31_000, 'a.jpg', [], ['avatar_done']],
    ['a report just before the limit after the call returned sets the face', 0, 'a.jpg', [29_999], ['avatar_done']],
    ['no report within 30 s of the call returning times out', 0, null, [30_000], ['网络超时，请检查网络后重试']],
  ] as const)('%s', async (_, callMs, url, waits, shown) => {
    vi.useFakeTimers();
    const toasts = captureToasts();
    // Holding the engine's answer open lets the test choose the moment the upload call returns.
    const call = deferred<null>();
    let id = '';
    engine.on('uploadFile', (args: EngineArgs) => {
      id = String(args.id);
      return call.promise;
    });
    const applied: string[] = [];
    const done = changeAvatar(change('avatar_', applied));
    await vi.advanceTimersByTimeAsync(callMs);
    call.resolve(null);
    for (const ms of waits) await vi.advanceTimersByTimeAsync(ms);
    if (url) await report(id, url);
    // Advancing by zero lets pending promise callbacks run without using up any of the time limit.
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(applied).toEqual(url ? [`avatar_${url}`] : []);
    expect(toasts).toEqual(shown);
  });

  it('a report that comes before the call returns is kept', async () => {
    const toasts = captureToasts();
    const call = deferred<null>();
    // The report goes out while the upload call is still pending. It is caught because
    // uploadThroughEngine starts waiting for the id before it makes the call; in the reverse order
    // this report could be missed.
    engine.on('uploadFile', async (args: EngineArgs) => {
      await report(String(args.id), 'early.jpg');
      return call.promise;
    });
    const applied: string[] = [];
    const done = changeAvatar(change('avatar_', applied));
    await vi.waitFor(() => expect(engine.argsOf('uploadFile')).toHaveLength(1));
    call.resolve(null);
    await done;
    expect(applied).toEqual(['avatar_early.jpg']);
    expect(toasts).toEqual(['avatar_done']);
  });
});
