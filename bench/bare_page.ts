// A chromium page driven over the DevTools protocol with the page, runtime and emulation
// domains alone. Playwright turns the network domain on for every page it opens, and with it
// chromium copies each WebSocket message the page receives, whole, to the inspector: seconds
// for a list of 100,000 conversations that no user's browser spends.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { chromiumPath } from '../harness/chromium_path';

const LAUNCH_TIMEOUT_MS = 30_000;
const POLL_MS = 100;
const CLOSE_TIMEOUT_MS = 5_000;

type Result = Record<string, unknown>;

export class BarePage {
  private nextID = 1;
  private readonly waiting = new Map<number, { resolve: (r: Result) => void; reject: (e: Error) => void }>();

  private constructor(
    private readonly browser: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
    private sessionId = '',
  ) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as { id?: number; result?: Result; error?: { message: string } };
      if (reply.id === undefined) return;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.error) waiter?.reject(new Error(reply.error.message));
      else waiter?.resolve(reply.result ?? {});
    });
  }

  /** A phone-sized blank page in a chromium of its own, with a fresh profile. */
  static async open(viewport = { width: 375, height: 812 }): Promise<BarePage> {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bare-page-'));
    const browser = spawn(
      chromiumPath(),
      [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--no-sandbox',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let printed = '';
      const timer = setTimeout(() => reject(new Error('chromium printed no DevTools address')), LAUNCH_TIMEOUT_MS);
      browser.stderr?.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(printed);
        if (!found?.[1]) return;
        clearTimeout(timer);
        resolve(found[1]);
      });
    });
    const socket = new WebSocket(endpoint, { maxPayload: 256 * 2 ** 20 });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const page = new BarePage(browser, socket, profile);
    const { targetId } = await page.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await page.send('Target.attachToTarget', { targetId, flatten: true });
    page.sessionId = String(sessionId);
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false });
    return page;
  }

  /** Runs `source` in every document before the document's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of `expression` once it is truthy, asked every 100 ms. */
  async waitForValue(expression: string, timeoutMs: number): Promise<unknown> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      const { result } = await this.send('Runtime.evaluate', { expression, returnByValue: true });
      const value = (result as { value?: unknown } | undefined)?.value;
      if (value) return value;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    throw new Error(`${expression} stayed falsy for ${timeoutMs} ms`);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.browser.once('exit', resolve));
    // Closed over the protocol, the browser ends its helper processes before it exits.
    const closing = this.send('Browser.close').catch(() => this.browser.kill());
    const stuck = setTimeout(() => this.browser.kill(), CLOSE_TIMEOUT_MS);
    await Promise.all([closing, exited]);
    clearTimeout(stuck);
    this.socket.close();
    try {
      fs.rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (error) {
      // A profile a straggling helper still writes is left in the temporary folder, not worth a failed run.
      console.warn(`bare page: left its profile at ${this.profile}: ${String(error)}`);
    }
  }

  private send(method: string, params: Result = {}): Promise<Result> {
    const id = this.nextID++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const session = this.sessionId ? { sessionId: this.sessionId } : {};
      this.socket.send(JSON.stringify({ id, method, params, ...session }));
    });
  }
}
