/*
 * Tests both kinds of per-user store at sign-out: registered clears, which run in order and
 * survive each other's failures, and owned instances, which are dropped so that the next request
 * creates a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../utils/log';
import { SessionScope } from './session_scope';

/**
 * The scope finds an owned store by its class, so the test needs a class to serve as key.
 */
class Drafts extends Map<string, string> {}

describe('SessionScope', () => {
  afterEach(() => Log.setSink(null));

  it('clears every store in registration order, past a failing one, and forgets withdrawn ones', async () => {
    const errors: string[] = [];
    Log.setSink((level, message) => void (level === 'error' && errors.push(message)));
    const scope = new SessionScope();
    const calls: string[] = [];
    scope.register('a', () => calls.push('a'));
    scope.register('broken', () => {
      throw new Error('boom');
    });
    scope.register('rejecting', () => Promise.reject(new Error('later')));
    const withdraw = scope.register('gone', () => calls.push('gone'));
    scope.register('b', () => calls.push('b'));
    withdraw();

    scope.dispose();
    // dispose does not wait for promises, so the rejected one logs its failure a microtask later;
    // without this turn the second error would be absent.
    await Promise.resolve();

    expect(calls).toEqual(['a', 'b']);
    expect(errors).toEqual(['[SessionScope] broken dispose failed', '[SessionScope] rejecting dispose failed']);
    // Disposing keeps the registrations, because those stores outlive the session and must be
    // cleared at the next sign-out too.
    expect(scope.names).toEqual(['a', 'broken', 'rejecting', 'b']);
  });

  it('hands out one instance of an owned store per session', () => {
    const scope = new SessionScope();
    const create = vi.fn(() => new Drafts());
    const first = scope.own(Drafts, create);
    first.set('c1', 'draft');
    expect(scope.own(Drafts, create)).toBe(first);

    scope.dispose();

    const next = scope.own(Drafts, create);
    expect(next).not.toBe(first);
    expect(next.size).toBe(0);
    expect(create).toHaveBeenCalledTimes(2);
  });
});
