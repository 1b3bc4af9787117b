// A scripted far side for the engine channel "vorbin_sdk": answers each method from a
// script, records every call, and pushes engine events into the app.
//
//   const engine = new ScriptedEngine({
//     getSelfUserInfo: JSON.stringify({ userID: 'u1' }),        // a fixed answer
//     login: (args) => (args.token ? null : undefined),          // computed from the args
//     getFriendList: new PlatformException('1304', 'already'),    // thrown as the engine's error
//   });
//   engine.on('logout', null);                                    // add or replace later
//   await engine.emit('connectListener', { type: 'onConnectSuccess' });
//   engine.argsOf('login')[0];                                     // the map the binding sent
//
// An unscripted method fails with ScriptedEngineError naming it, so a test never
// passes on an answer it did not mean to give.

import { hostMessenger, type MethodCall } from '../platform/method_channel';
import { ENGINE_CHANNEL } from '../vorbin_sdk/src/vorbin';

export { ENGINE_CHANNEL };

export type EngineArgs = Record<string, unknown>;
/** A value returned as is, a function of the call's arguments (may be async), or an error to throw. */
export type ScriptedAnswer = unknown;

export interface EngineCall {
  readonly method: string;
  readonly args: EngineArgs;
}

export class ScriptedEngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptedEngineError';
  }
}

export class ScriptedEngine {
  /** Every call the app made, in order. */
  readonly calls: EngineCall[] = [];
  private readonly script = new Map<string, ScriptedAnswer>();

  constructor(script: Record<string, ScriptedAnswer> = {}) {
    for (const [method, answer] of Object.entries(script)) this.script.set(method, answer);
    hostMessenger.setHandler(ENGINE_CHANNEL, (call) => this.answer(call));
  }

  /** Scripts (or re-scripts) one method. */
  on(method: string, answer: ScriptedAnswer): this {
    this.script.set(method, answer);
    return this;
  }

  /** The argument maps sent with one method, in call order. */
  argsOf(method: string): EngineArgs[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The methods called, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Pushes one engine event into the app's handler; resolves to the app's answer. */
  emit(group: string, args: EngineArgs): Promise<unknown> {
    return hostMessenger.invokeApp(ENGINE_CHANNEL, group, args);
  }

  /**
   * Answers "uploadFile" and then reports the upload complete with `url`, under the call's id
   * or under `reportedID` (a report meant for another upload).
   */
  reportUploads(url: string, reportedID?: string): this {
    return this.on('uploadFile', (args: EngineArgs) => {
      const id = reportedID ?? args.id;
      queueMicrotask(
        () => void this.emit('uploadFileListener', { type: 'complete', data: { id, size: 1, url, type: 0 } }),
      );
      return null;
    });
  }

  /** Removes the far-side handler (the test set-up also resets it after each test). */
  uninstall(): void {
    hostMessenger.setHandler(ENGINE_CHANNEL, null);
  }

  private async answer(call: MethodCall): Promise<unknown> {
    const args = (call.arguments ?? {}) as EngineArgs;
    this.calls.push({ method: call.method, args });
    if (!this.script.has(call.method)) {
      throw new ScriptedEngineError(`ScriptedEngine: no answer scripted for "${call.method}"`);
    }
    const answer = this.script.get(call.method);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? await answer(args) : answer;
  }
}
