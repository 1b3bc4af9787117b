/*
 * Checks that RequestGate runs overlapping changes one at a time, holds a request back meanwhile
 * and opens again even when a change fails. Each change logs its begin and end into one shared
 * list, and the order of that list is the proof.
 */
import { describe, expect, it } from 'vitest';
import { RequestGate } from './request_gate';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('request gate', () => {
  it('runs changes that wait for the same release one after another, each whole', async () => {
    const gate = new RequestGate();
    const steps: string[] = [];
    const change = (name: string) =>
      gate.hold(async () => {
        steps.push(`${name} begins`);
        // Yielding twice gives a waiting change the chance to cut in, which would show between the
        // two entries.
        await turn();
        await turn();
        steps.push(`${name} ends`);
      });
    const first = change('a');
    const waiting = [change('b'), change('c')];
    // hold takes the gate before its first await, so whenOpen already returns a promise here.
    const request = gate.whenOpen()?.then(() => steps.push('request'));
    expect(gate.heldSince).toBeTypeOf('number');
    await Promise.all([first, ...waiting, request]);
    expect(steps.slice(0, 2)).toEqual(['a begins', 'a ends']);
    // Each change runs whole: no second one begins before the one under way ends.
    for (let i = 0; i < steps.length - 1; i++)
      if (steps[i]?.endsWith('begins')) expect(steps[i + 1]).toBe(steps[i]?.replace('begins', 'ends'));
    expect(steps.filter((s) => s.endsWith('begins'))).toHaveLength(3);
    expect(gate.whenOpen()).toBeUndefined();
    expect(gate.heldSince).toBeUndefined();
  });

  it('opens again after a change that fails', async () => {
    const gate = new RequestGate();
    await expect(
      gate.hold(async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(gate.whenOpen()).toBeUndefined();
  });
});
