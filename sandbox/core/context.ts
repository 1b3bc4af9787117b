import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { Db } from './db';
import type { RequestGate } from './request_gate';
import type { Router } from './router';
import type { Tokens } from './tokens';
import type { Users } from './users';

export type SocketAcceptor = (socket: WebSocket, req: IncomingMessage) => void;

/** What every sandbox module is given: the database, shared stores and the HTTP surface. */
export interface SandboxContext {
  readonly db: Db;
  readonly users: Users;
  readonly tokens: Tokens;
  readonly router: Router;
  /** Test-only endpoints and fault injection exist only when this is true. */
  readonly testMode: boolean;
  /** The origin the sandbox serves on, e.g. "http://127.0.0.1:5180". */
  origin: string;
  /** WebSocket endpoints by path. */
  readonly sockets: Map<string, SocketAcceptor>;
  /** Console line of the sandbox (SMS codes, captchas, demo accounts). */
  log(line: string): void;
  /** Holds requests back while a change that reaches many users tells of itself. */
  readonly gate: RequestGate;
  /** Work to run when the sandbox closes. */
  readonly closers: (() => void | Promise<void>)[];
}
