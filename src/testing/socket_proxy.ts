// A TCP proxy for tests that put a bad network between a host engine and the sandbox:
// it can cut every connection, stall them (the half-open case: nothing flows, nothing
// closes), leave what the sandbox sends unread (a client that stops reading), or point at
// another port after the sandbox restarted there.
import net from 'node:net';

export class SocketProxy {
  private readonly pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  private stalled = false;

  private constructor(
    private readonly server: net.Server,
    private target: number,
  ) {}

  static async start(targetPort: number): Promise<SocketProxy> {
    const server = net.createServer();
    const proxy = new SocketProxy(server, targetPort);
    server.on('connection', (client) => proxy.accept(client));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** The engine address through this proxy. */
  get engineUrl(): string {
    return `ws://127.0.0.1:${this.port}/engine`;
  }

  /** New connections go to this port from now on. */
  retarget(port: number): void {
    this.target = port;
  }

  get connections(): number {
    return this.pairs.size;
  }

  /** Cuts every open connection, as a network failure does. */
  dropAll(): void {
    for (const { client, upstream } of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
    this.pairs.clear();
  }

  /** While stalled, bytes are swallowed in both directions and no connection closes. */
  stall(on: boolean): void {
    this.stalled = on;
  }

  /**
   * While on, what the sandbox sends on the open connections waits unread, while what the
   * client sends goes on; connections made meanwhile read as usual.
   */
  leaveUnread(on: boolean): void {
    for (const { upstream } of this.pairs) {
      if (on) upstream.pause();
      else upstream.resume();
    }
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: net.Socket): void {
    const upstream = net.connect(this.target, '127.0.0.1');
    const pair = { client, upstream };
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk) => {
      if (!this.stalled) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!this.stalled) client.write(chunk);
    });
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  }
}
