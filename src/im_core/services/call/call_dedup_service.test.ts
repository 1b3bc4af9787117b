/*
 * Drives the record of handled calls to its limits: 100 entries, 24 hours, repeats, removal and
 * sign-out. Fake timers hold the time still, so ages are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionScope } from '../../session/session_scope';
import { CallDedupService } from './call_dedup_service';

const DAY = 86_400_000;

describe('CallDedupService', () => {
  let dedup: CallDedupService;
  beforeEach(() => {
    vi.useFakeTimers({ now: 10 * DAY });
    dedup = CallDedupService.instance;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the 100 newest ids: a 101st pushes out the oldest, a repeat moves to the newest end', () => {
    for (let i = 0; i < 100; i++) dedup.record(`c${i}`);
    // Moves c0 behind c99, which leaves c1 as the oldest entry for c100 to push out.
    dedup.record('c0');
    dedup.record('c100');
    expect(dedup.contains('c0')).toBe(true);
    expect(dedup.contains('c1')).toBe(false);
    expect(dedup.contains('c100')).toBe(true);
  });

  it('an id handled exactly 24 hours ago is still known; 1 ms more and it is gone', () => {
    // The older id goes in first because expiry scans from the oldest entry and stops at the first
    // one still valid.
    dedup.recordWithTimestamp('older', Date.now() - DAY - 1);
    dedup.recordWithTimestamp('old', Date.now() - DAY);
    expect(dedup.contains('older')).toBe(false);
    expect(dedup.contains('old')).toBe(true);
  });

  it('a repeat keeps the later of its two times', () => {
    dedup.recordWithTimestamp('c', Date.now());
    dedup.recordWithTimestamp('c', Date.now() - 2 * DAY);
    expect(dedup.contains('c')).toBe(true);
  });

  it('forgets an id on remove and everything at sign-out', () => {
    dedup.record('a');
    dedup.record('b');
    dedup.remove('a');
    expect(dedup.contains('a')).toBe(false);
    // The instance is fetched again afterwards because dedup still points at the record from
    // before sign-out.
    sessionScope.dispose();
    expect(CallDedupService.instance.contains('b')).toBe(false);
  });
});
