// The engine service: sessions (one per socket), the method table and the per-user push.
// Other files add operations with `register` and reach online users with `push`.

import type { EventFrame, ServiceFrame } from '../../src/wire/engine_protocol';
import type { SandboxContext } from '../core/context';
import { Args } from './args';
import { EngineCode, EngineError } from './codes';
import type { EngineFaults } from './faults';

export interface Session {
  readonly id: number;
  /** The signed-in user; null before sign-in, after sign-out or kick-off. */
  userID: string | null;
  /** The IM token the session signed in with; checked again on every call. */
  token: string | null;
  /** The app has registered its message listener on this session. */
  msgListenerReady: boolean;
  /** Users whose online status this session asked to hear about. */
  readonly statusSubscriptions: Set<string>;
  send(frame: ServiceFrame): void;
  /** Runs `resume` once the socket has taken what was sent (and no call holds frames back); soon when absent. */
  whenWritable?(resume: () => void): void;
  /** Runs when the session loses its sign-in (sign-out, kick-off, revoke). */
  signedOut(): void;
}

export interface CallContext {
  readonly session: Session;
  readonly service: EngineService;
  /** The signed-in user of the socket; fails the call when there is none. */
  readonly userID: string;
}

export type MethodHandler = (args: Args, call: CallContext) => unknown;
/** A handler that may also run before sign-in (its context has no user). */
export type OpenMethodHandler = (args: Args, call: Omit<CallContext, 'userID'>) => unknown;

type SessionHook = (session: Session) => void;
type PresenceHook = (userID: string, online: boolean) => void;

export class EngineService {
  private readonly methods = new Map<string, { open: boolean; handler: MethodHandler | OpenMethodHandler }>();
  private readonly byUser = new Map<string, Set<Session>>();
  private readonly signedInHooks: SessionHook[] = [];
  private readonly readyHooks: SessionHook[] = [];
  private readonly presenceHooks: PresenceHook[] = [];
  private readonly endedHooks: SessionHook[] = [];
  private nextSessionID = 1;
  /** Injected faults of signed-in operations (test mode only). */
  faults: EngineFaults | null = null;

  constructor(readonly ctx: SandboxContext) {
    // A revoked sign-in ends live sessions at once, not at their next call.
    ctx.tokens.onUserRevoked((userID, cause) =>
      this.endSessionsOf(userID, cause === 'ban' ? 'onKickedOffline' : 'onUserTokenExpired'),
    );
  }

  /** Adds an operation that needs a signed-in user. A method has one handler. */
  register(method: string, handler: MethodHandler): void {
    this.add(method, false, handler);
  }

  /** Adds an operation that also runs before sign-in. */
  registerOpen(method: string, handler: OpenMethodHandler): void {
    this.add(method, true, handler);
  }

  private add(method: string, open: boolean, handler: MethodHandler | OpenMethodHandler): void {
    if (this.methods.has(method)) throw new Error(`engine method ${method} registered twice`);
    this.methods.set(method, { open, handler });
  }

  /** Runs after a session signed in (before its reply is sent). */
  onSignedIn(hook: SessionHook): void {
    this.signedInHooks.push(hook);
  }

  /** Runs when a signed-in session's message listener is in place (held messages may flow). */
  onListenerReady(hook: SessionHook): void {
    this.readyHooks.push(hook);
  }

  /** Runs when a session loses its user (sign-out, kick-off, a closed socket). */
  onSessionEnded(hook: SessionHook): void {
    this.endedHooks.push(hook);
  }

  /** Runs when a user's first session opens or last session ends. */
  onPresenceChanged(hook: PresenceHook): void {
    this.presenceHooks.push(hook);
  }

  newSession(
    send: (frame: ServiceFrame) => void,
    whenWritable?: Session['whenWritable'],
    signedOut: () => void = () => {},
  ): Session {
    return {
      id: this.nextSessionID++,
      userID: null,
      token: null,
      msgListenerReady: false,
      statusSubscriptions: new Set(),
      send,
      signedOut,
      ...(whenWritable ? { whenWritable } : {}),
    };
  }

  async call(session: Session, method: string, rawArgs: Record<string, unknown>): Promise<unknown> {
    const open = this.ctx.gate.whenOpen();
    if (open) await open;
    const entry = this.methods.get(method);
    if (!entry) throw new EngineError(EngineCode.unsupported, `operation ${method} is not supported by this engine`);
    const args = new Args(rawArgs);
    if (entry.open) return (entry.handler as OpenMethodHandler)(args, { session, service: this });
    const userID = session.userID;
    if (!userID) throw new EngineError(EngineCode.notSignedIn, `${method}: not signed in`);
    if (this.ctx.tokens.verify('im', session.token) !== userID) {
      // Revoked or expired since sign-in (password reset, ban, cancellation).
      this.endSession(session, 'onUserTokenInvalid');
      throw new EngineError(EngineCode.tokenInvalid, 'the sign-in is no longer valid');
    }
    const run = () => (entry.handler as MethodHandler)(args, { session, service: this, userID });
    return this.faults ? this.faults.run(method, run) : run();
  }

  /** Ends every session of the user, telling each why ("onUserTokenExpired", "onKickedOffline", …). */
  endSessionsOf(userID: string, reason: string): void {
    for (const s of this.sessionsOf(userID)) this.endSession(s, reason);
  }

  private endSession(session: Session, reason: string): void {
    this.signOut(session);
    session.send({ event: 'connectListener', args: { type: reason } });
  }

  /** Binds the session to the user; older sessions of the user are kicked off. */
  signIn(session: Session, userID: string, token: string): void {
    if (session.userID && session.userID !== userID) this.signOut(session);
    for (const other of [...(this.byUser.get(userID) ?? [])]) {
      if (other === session) continue;
      this.unbind(other);
      other.send({ event: 'connectListener', args: { type: 'onKickedOffline' } });
    }
    const wasOnline = this.isOnline(userID);
    session.userID = userID;
    session.token = token;
    session.msgListenerReady = false;
    let set = this.byUser.get(userID);
    if (!set) {
      set = new Set();
      this.byUser.set(userID, set);
    }
    set.add(session);
    for (const hook of this.signedInHooks) hook(session);
    if (!wasOnline) this.statusChanged(userID);
  }

  signOut(session: Session): void {
    const userID = session.userID;
    if (!userID) return;
    this.unbind(session);
    if (!this.isOnline(userID)) this.statusChanged(userID);
  }

  /** The socket went away. */
  closed(session: Session): void {
    this.signOut(session);
  }

  listenerReady(session: Session): void {
    if (!session.userID) return;
    session.msgListenerReady = true;
    for (const hook of this.readyHooks) hook(session);
  }

  private unbind(session: Session): void {
    const userID = session.userID;
    if (!userID) return;
    const set = this.byUser.get(userID);
    set?.delete(session);
    if (set && set.size === 0) this.byUser.delete(userID);
    session.userID = null;
    session.token = null;
    session.msgListenerReady = false;
    session.statusSubscriptions.clear();
    for (const hook of this.endedHooks) hook(session);
    session.signedOut();
  }

  isOnline(userID: string): boolean {
    return (this.byUser.get(userID)?.size ?? 0) > 0;
  }

  sessionsOf(userID: string): Session[] {
    return [...(this.byUser.get(userID) ?? [])];
  }

  /** Sends one event to every signed-in session of the user; `args` is the dispatcher's map. */
  push(userID: string, group: string, args: Record<string, unknown>): void {
    const frame: EventFrame = { event: group, args };
    for (const s of this.byUser.get(userID) ?? []) s.send(frame);
  }

  /** The user's online status record. */
  statusOf(userID: string): { userID: string; status: number; platformIDs: number[] } {
    const online = this.isOnline(userID);
    return { userID, status: online ? 1 : 0, platformIDs: online ? [2] : [] };
  }

  private statusChanged(userID: string): void {
    const online = this.isOnline(userID);
    for (const hook of this.presenceHooks) hook(userID, online);
    const data = JSON.stringify(this.statusOf(userID));
    for (const set of this.byUser.values()) {
      for (const s of set) {
        if (s.statusSubscriptions.has(userID))
          s.send({ event: 'userListener', args: { type: 'onUserStatusChanged', data } });
      }
    }
  }
}
