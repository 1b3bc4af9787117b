/*
 * Checks the pacing and cancelling of `prefetchWhenIdle` without a real browser scheduler. A
 * hand-driven queue stands in for the idle callback, so a test decides when each slot comes and
 * can look at the order between slots.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RouteDef } from '../../platform/nav';
import { prefetchWhenIdle } from './idle_prefetch';

function idleSlots() {
  const waiting: (() => void)[] = [];
  return {
    // Matches `IdleScheduler`: it stores the callback and runs nothing until `next` is called.
    idle: (run: () => void) => waiting.push(run),
    /** Gives the main thread's next idle slot. */
    next: () => waiting.shift()?.(),
    get waiting() {
      return waiting.length;
    },
  };
}

describe('prefetchWhenIdle', () => {
  it('prefetches the lazy routes in table order, one per idle slot, and skips eager routes', () => {
    const order: string[] = [];
    const routes: RouteDef[] = [
      { name: '/a', page: null, prefetch: () => order.push('/a') },
      { name: '/eager', page: null },
      { name: '/b', page: null, prefetch: () => order.push('/b') },
    ];
    const slots = idleSlots();
    prefetchWhenIdle(routes, slots.idle);
    expect(order).toEqual([]);
    slots.next();
    expect(order).toEqual(['/a']);
    slots.next();
    expect(order).toEqual(['/a', '/b']);
    // The slot after the last prefetch finds the queue empty and asks for no further one, which
    // ends the chain.
    slots.next();
    expect(slots.waiting).toBe(0);
  });

  it('stops before the next slot once stopped', () => {
    const prefetch = vi.fn();
    const slots = idleSlots();
    const stop = prefetchWhenIdle([{ prefetch }], slots.idle);
    stop();
    // The callback queued before `stop` still runs, but returns on the stopped flag before taking
    // a route.
    slots.next();
    expect(prefetch).not.toHaveBeenCalled();
  });
});
