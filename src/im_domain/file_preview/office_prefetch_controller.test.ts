/*
 * Drives the prefetch controller with fake timers and a scripted fetch, whose promises stay open
 * until a test settles them. Time is moved by hand to pass the debounce, then the order of `calls`
 * shows which URLs really started. Settling a promise frees a slot, but the controller reacts in
 * promise callbacks, so those steps use the async form of timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { OfficePrefetchController } from './office_prefetch_controller';

function scripted() {
  const calls: string[] = [];
  const resolvers = new Map<string, { ok: () => void; fail: () => void }>();
  const fetch = (url: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(url);
      // Keyed by URL, so a second fetch of the same URL replaces the earlier pair.
      resolvers.set(url, { ok: resolve, fail: () => reject(new Error('x')) });
    });
  return { calls, resolvers, fetch };
}

describe('OfficePrefetchController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Log.setSink(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    Log.setSink(null);
  });

  it('debounces sightings within 300 ms into one request, 300 ms after the last', () => {
    const s = scripted();
    const c = new OfficePrefetchController(s.fetch);
    c.requestPrefetch('u', 'a.docx');
    vi.advanceTimersByTime(200);
    c.requestPrefetch('u', 'a.docx');
    // The second sighting at 200 ms restarts the wait, so the request is due at 500 ms: 200 + 299
    // = 499 is still too early.
    vi.advanceTimersByTime(299);
    expect(s.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.calls).toEqual(['u']);
    c.requestPrefetch('u', 'a.docx');
    vi.advanceTimersByTime(1000);
    expect(s.calls).toEqual(['u']);
  });

  it('runs five at a time and starts the queued in order as slots free; failures are not retried', async () => {
    const s = scripted();
    const c = new OfficePrefetchController(s.fetch);
    for (let i = 1; i <= 7; i++) c.requestPrefetch(`u${i}`, 'a.xlsx');
    vi.advanceTimersByTime(300);
    expect(s.calls).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    // A failure must free its slot just as a success does, otherwise u6 would stay queued.
    s.resolvers.get('u2')?.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls.slice(5)).toEqual(['u6']);
    s.resolvers.get('u1')?.ok();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls.slice(5)).toEqual(['u6', 'u7']);
    c.requestPrefetch('u2', 'a.xlsx');
    vi.advanceTimersByTime(300);
    expect(s.calls).toHaveLength(7);
  });

  it('reset drops the waiting ones, lets the running finish, and allows a fresh request', async () => {
    const s = scripted();
    const c = new OfficePrefetchController(s.fetch);
    for (let i = 1; i <= 7; i++) c.requestPrefetch(`u${i}`, 'a.xlsx');
    vi.advanceTimersByTime(300);
    // Still in its debounce when reset runs, while u6 and u7 are already queued; reset has to drop
    // both kinds.
    c.requestPrefetch('late', 'b.docx');
    c.reset();
    for (const r of s.resolvers.values()) r.ok();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.calls).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    expect(c.inFlight).toBe(0);
    c.requestPrefetch('u1', 'a.xlsx');
    vi.advanceTimersByTime(300);
    expect(s.calls).toHaveLength(6);
  });
});
