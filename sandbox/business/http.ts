// The business API's envelope, its error codes, typed reads of request bodies and the
// route wrapper (token check, injected faults, errors turned into envelopes).
import type { SandboxContext } from '../core/context';
import type { HttpReply, HttpRequest } from '../core/router';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../core/storage_full';
import { type Faults, faultsOf } from './faults';

export const Code = {
  args: 1001,
  noPermission: 1002,
  notFound: 1004,
  tokenInvalid: 1501,
  phoneRateLimit: 10201,
  phoneDailyLimit: 10202,
  deviceDailyLimit: 10203,
  ipRateLimit: 10204,
  captchaWrong: 10205,
  captchaExpired: 10206,
  passwordTooManyAttempts: 10207,
  wrongPassword: 20001,
  accountNotFound: 20002,
  phoneRegistered: 20003,
  codeWrong: 20006,
  codeExpired: 20007,
  codeTooManyAttempts: 20008,
  codeUsed: 20009,
  invitationInvalid: 20011,
  banned: 20012,
  qrExpired: 20120,
  qrUsed: 20121,
  qrTooFrequent: 20122,
  complaintDailyLimit: 20123,
  complaintRepeat: 20124,
  complaintHandled: 20125,
  complaintNotFound: 20128,
  notificationOffline: 10401,
  /** The server could not store the request for lack of space; it may be sent again later. */
  storageFull: 10210,
} as const;

export class BizError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly detail = '',
    readonly needCaptcha = false,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export function envelope(data: unknown): HttpReply {
  return { body: { errCode: 0, errMsg: '', errDlt: '', data: data ?? null } };
}

export function errorReply(e: BizError): HttpReply {
  const body: Body = { errCode: e.code, errMsg: e.message, errDlt: e.detail };
  if (e.needCaptcha) body.needCaptcha = true;
  return { body };
}

export function argsError(what: string): BizError {
  return new BizError(Code.args, 'ArgsError', what);
}

export function str(body: Body, key: string, opts: { optional?: boolean; max?: number } = {}): string {
  const v = body[key];
  if ((v === undefined || v === null) && opts.optional) return '';
  if (typeof v !== 'string') throw argsError(`${key} must be text`);
  if (v.length > (opts.max ?? 4096)) throw argsError(`${key} is too long`);
  return v;
}

export function int(body: Body, key: string, opts: { optional?: number } = {}): number {
  const v = body[key];
  if ((v === undefined || v === null) && opts.optional !== undefined) return opts.optional;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw argsError(`${key} must be an integer`);
  return v;
}

export function bool(body: Body, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') throw argsError(`${key} must be true or false`);
  return v;
}

export function strList(body: Body, key: string, max = 1000): string[] {
  const v = body[key];
  if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === 'string' && x.length <= 256)) {
    throw argsError(`${key} must be a list of texts`);
  }
  return [...new Set(v as string[])];
}

export function obj(body: Body, key: string, optional = false): Body | null {
  const v = body[key];
  if ((v === undefined || v === null) && optional) return null;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw argsError(`${key} must be an object`);
  return v as Body;
}

export function header(req: HttpRequest, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/**
 * The caller's address, for the per-address limits: the connection's own, never a forwarding
 * header (anyone could set one).
 */
export function clientIp(req: HttpRequest): string {
  return req.remoteAddress;
}

/** The live (not cancelled, not banned) user holding a valid token of the kind. */
export function tokenUser(ctx: SandboxContext, kind: 'chat' | 'im', req: HttpRequest): string {
  const userID = ctx.tokens.verify(kind, header(req, 'token'));
  const user = userID ? ctx.users.get(userID) : undefined;
  if (!userID || !user || user.cancelled || user.banned) throw new BizError(Code.tokenInvalid, 'TokenInvalid');
  return userID;
}

/** The request's JSON body, which must be an object. */
export function objectBody(req: HttpRequest): Body {
  const json = req.json;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw argsError('body must be an object');
  return json as Body;
}

export interface CallInput {
  readonly body: Body;
  readonly req: HttpRequest;
  /** The verified user of the chat token; "" on routes that need none. */
  readonly userID: string;
}

export type BizHandler = (input: CallInput) => unknown;

export interface RouteOptions {
  /** Whether a valid chat token is required (default true). */
  auth?: boolean;
  method?: 'POST' | 'GET';
}

/** Registers "/chat" + path. */
export function route(ctx: SandboxContext, path: string, options: RouteOptions, handler: BizHandler): void {
  const full = `/chat${path}`;
  const faults: Faults = faultsOf(ctx);
  const method = options.method ?? 'POST';
  ctx.router.add(method, full, async (req) => {
    const fault = await faults.take(full);
    if (fault) return fault;
    try {
      const userID = (options.auth ?? true) ? tokenUser(ctx, 'chat', req) : '';
      const body: Body = method === 'POST' ? objectBody(req) : {};
      return envelope(await handler({ body, req, userID }));
    } catch (e) {
      return refusalOf(ctx, full, e);
    }
  });
}

/** The envelope of a refusal (a rule, or the disk full); any other failure goes on to the server. */
export function refusalOf(ctx: SandboxContext, path: string, e: unknown): HttpReply {
  if (e instanceof BizError) return errorReply(e);
  if (isStorageFull(e)) {
    ctx.log(`[sandbox] ${path}: ${STORAGE_FULL_MESSAGE}`);
    return errorReply(new BizError(Code.storageFull, 'StorageFull', STORAGE_FULL_MESSAGE));
  }
  throw e;
}
