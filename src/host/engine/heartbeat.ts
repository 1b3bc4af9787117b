// The host's watch over a silent socket: it pings while the socket is open, and one that
// stays silent for the time-out after a ping is given up. Silence is counted from the ping,
// so timers slowed in a hidden page do not count as a lost connection.
import { clock } from '../../platform/clock';
import { encodeHostFrame } from '../../wire/engine_protocol';

const OPEN = 1;

interface PingedSocket {
  readonly readyState: number;
  send(data: string): void;
}

export class Heartbeat {
  /** When the first ping still without any frame in return went out; null while the socket talks. */
  private unansweredSince: number | null = null;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private pingCount = 0;

  constructor(
    private readonly intervalMs: number,
    private readonly timeoutMs: number,
  ) {}

  /** Starts pinging `socket`; `onSilent` runs when it stays silent too long. */
  start(socket: PingedSocket, onSilent: () => void): void {
    this.stop();
    this.pingTimer = clock.setInterval(() => {
      if (this.unansweredSince === null) {
        const since = clock.now();
        this.unansweredSince = since;
        clock.clearTimeout(this.silenceTimer);
        this.silenceTimer = clock.setTimeout(() => {
          if (this.unansweredSince === since) onSilent();
        }, this.timeoutMs);
      }
      if (socket.readyState === OPEN) socket.send(encodeHostFrame({ ping: ++this.pingCount }));
    }, this.intervalMs);
  }

  /** Any frame from the service shows the socket alive. */
  heard(): void {
    this.unansweredSince = null;
  }

  stop(): void {
    this.unansweredSince = null;
    clock.clearInterval(this.pingTimer);
    clock.clearTimeout(this.silenceTimer);
  }
}
