// Frames sent while `together` runs leave, in order, in one batch per session when it ends.
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceFrame } from '../../src/host/engine/wire/protocol';
import { type Sandbox, startSandbox } from '../server';
import { engineOf } from './index';

let sb: Sandbox | null = null;

afterEach(async () => {
  await sb?.close();
  // Cleared so that a later test whose start fails does not close the same sandbox again.
  sb = null;
});

const frame = (n: number): ServiceFrame => ({ event: 'e', args: { n } });

/**
 * Both transports log the same shape, a single `send` being stored as a list of one, so a test
 * sees how many writes left and in what order, not which of the two functions carried them.
 */
async function sessions() {
  sb = await startSandbox({ dbFile: ':memory:' });
  const { service } = engineOf(sb.ctx);
  const writes: { to: string; frames: ServiceFrame[] }[] = [];
  const open = (to: string) =>
    service.newSession({
      send: (f) => writes.push({ to, frames: [f] }),
      sendAll: (frames) => writes.push({ to, frames }),
    });
  return { service, writes, a: open('a'), b: open('b') };
}

describe('sending together', () => {
  it('sends each session its frames in order, in one batch, once the work ends', async () => {
    const { service, writes, a, b } = await sessions();
    service.together(() => {
      a.send(frame(1));
      b.send(frame(2));
      // The inner call must not flush when it ends: the check on the next line still runs inside
      // the outer one and expects no writes.
      service.together(() => a.send(frame(3)));
      expect(writes).toEqual([]);
    });
    // Three frames become two writes. Frame 3 joins frame 1 although frame 2 for the other session
    // was sent between them.
    expect(writes).toEqual([
      { to: 'a', frames: [frame(1), frame(3)] },
      { to: 'b', frames: [frame(2)] },
    ]);
    a.send(frame(4));
    expect(writes.at(-1)).toEqual({ to: 'a', frames: [frame(4)] });
  });

  it('still sends what was gathered when the work fails', async () => {
    const { service, writes, a } = await sessions();
    expect(() =>
      service.together(() => {
        a.send(frame(1));
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(writes).toEqual([{ to: 'a', frames: [frame(1)] }]);
    // A second write at once shows that the failure also ended the gathering; otherwise this frame
    // would be held.
    a.send(frame(2));
    expect(writes).toHaveLength(2);
  });
});
