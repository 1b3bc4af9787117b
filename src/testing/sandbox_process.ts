// The sandbox as a process of its own (`sandbox/main.ts`) on a free port, for tests and benches
// where a kill must be a real crash or the server's own memory and event loop are measured.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';

export class SandboxProcess {
  private child: ChildProcess | null = null;
  port = 0;

  constructor(
    private readonly dbFile: string,
    private readonly env: Record<string, string> = {},
  ) {}

  /** The process's id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  async start(): Promise<number> {
    // One process (tsx's own runner would put the server in a child that outlives a kill).
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
      env: { ...process.env, ...this.env, PORT: '0', SANDBOX_DB: this.dbFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const listening = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (listening) resolve(Number(listening[1]));
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
      });
      child.once('exit', (code) => reject(new Error(`sandbox exited (${code}): ${out}`)));
    });
    return this.port;
  }

  /** The process's resident memory now and at its peak, in bytes (from Linux's /proc). */
  memory(): { rss: number; peak: number } {
    const status = fs.readFileSync(`/proc/${this.pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
    return { rss: kb('VmRSS'), peak: kb('VmHWM') };
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}
