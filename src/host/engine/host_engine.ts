// The far side of the "vorbin_sdk" channel in the browser: every call goes over one
// WebSocket to the sandbox's engine service (frames in frames.ts), and the events the
// service pushes come back as calls into the app. Besides the connection it keeps only
// the sign-in to replay after a reconnect, the own record (for local message creation)
// and the last delivered message seq.
import { clock } from '../../platform/clock';
import { hostMessenger, type MethodCall, PlatformException } from '../../platform/method_channel';
import { DebugLog } from '../../vorbin_sdk/src/logger';
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';
import { type EventFrame, HostEngineCode, type SandboxFrame } from './frames';
import { canCreateLocally, createLocalMessage, type OwnSender } from './local_messages';
import { MEDIA_CONTENT_TYPES, MEDIA_PATHS } from './media_paths';
import { type FetchFunction, httpOriginOf, isPageFile, type UploadTarget, withUploadedFiles } from './uploads';

/** The media module loads with the first media message. */
const mediaSend = () => import('./media_send');

/** What the host needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface EngineSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type EngineSocketConstructor = new (url: string) => EngineSocket;

export interface HostEngineOptions {
  /** The engine service, e.g. "ws://127.0.0.1:5180/engine". */
  url: string;
  /** Defaults to the global WebSocket (Node 20 has none: pass the `ws` package's). */
  WebSocket?: EngineSocketConstructor;
  /** The channel to serve; "vorbin_sdk" unless a test runs a second engine beside it. */
  channel?: string;
  /** How long a call may wait for its reply. */
  callTimeoutMs?: number;
  /** How long one connection attempt may take. */
  connectTimeoutMs?: number;
  /** First and longest wait between reconnection attempts. */
  backoffMs?: { first: number; max: number };
  /** Where page files are uploaded; the HTTP origin of `url` unless given. */
  uploadOrigin?: string;
  /** Defaults to the global fetch. */
  fetch?: FetchFunction;
}

export interface HostEngine {
  /** True while the socket is open. */
  readonly connected: boolean;
  /** Drops the current socket as if the network failed; the engine reconnects. */
  dropConnection(): void;
  /** Stops serving the channel and closes the socket for good. */
  close(): void;
}

const LOG_NAME = 'host_engine';
const OPEN = 1;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

interface SignIn {
  userID: string;
  token: string;
  /** The app registered its message listener after this sign-in. */
  listening: boolean;
}

type ConnectionState = 'connecting' | 'open' | 'waiting' | 'stopped';

function ownSender(json: unknown): OwnSender | null {
  if (typeof json !== 'string') return null;
  try {
    const user: unknown = JSON.parse(json);
    if (!isJsonMap(user) || typeof user.userID !== 'string') return null;
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return { userID: user.userID, nickname: str(user.nickname), faceURL: str(user.faceURL) };
  } catch {
    return null;
  }
}

function notConnected(message = 'engine service not connected'): PlatformException {
  return new PlatformException(String(HostEngineCode.notConnected), message);
}

export function installHostEngine(options: HostEngineOptions): HostEngine {
  const Socket = options.WebSocket ?? (globalThis as { WebSocket?: EngineSocketConstructor }).WebSocket;
  if (!Socket) throw new Error('installHostEngine: no WebSocket available');
  const channel = options.channel ?? 'vorbin_sdk';
  const callTimeoutMs = options.callTimeoutMs ?? 30_000;
  const connectTimeoutMs = options.connectTimeoutMs ?? 5_000;
  const backoff = options.backoffMs ?? { first: 250, max: 5_000 };

  let socket: EngineSocket | null = null;
  let state: ConnectionState = 'waiting';
  let nextID = 1;
  let retryDelay = backoff.first;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Map<number, Pending>();
  let openWaiters: { resolve(): void; reject(e: unknown): void }[] = [];
  let initialised = false;
  let failureReported = false;
  let signIn: SignIn | null = null;
  /** The own record as last read, so text-like messages can be created while the service is away. */
  let me: OwnSender | null = null;
  let lastSeq = 0;
  let events: Promise<void> = Promise.resolve();

  let announced: string | null = null;
  /** Tells the app's connection listener; a repeat of the last state is not sent again. */
  const emitConnection = (type: string, extra: Record<string, unknown> = {}) => {
    if (!initialised || (type === announced && type !== 'onConnectSuccess')) return;
    announced = type;
    enqueue(() => hostMessenger.invokeApp(channel, 'connectListener', { type, ...extra }));
  };

  /** App calls run one after another, in arrival order. */
  const enqueue = (run: () => Promise<unknown>, after?: () => void) => {
    events = events.then(async () => {
      try {
        await run();
        after?.();
      } catch (error) {
        DebugLog.write(`event not delivered: ${String(error)}`, LOG_NAME);
      }
    });
  };

  const settleWaiters = (error?: unknown) => {
    const waiters = openWaiters;
    openWaiters = [];
    for (const w of waiters) error ? w.reject(error) : w.resolve();
  };

  const failPending = (error: PlatformException) => {
    for (const [id, p] of pending) {
      clock.clearTimeout(p.timer);
      pending.delete(id);
      p.reject(error);
    }
  };

  /** The socket when calls can go out on it now. */
  const openSocket = (): EngineSocket | null =>
    socket && state === 'open' && socket.readyState === OPEN ? socket : null;

  const send = (method: string, args: Record<string, unknown>): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const s = openSocket();
      if (!s) {
        reject(notConnected());
        return;
      }
      const id = nextID++;
      const timer = clock.setTimeout(() => {
        pending.delete(id);
        reject(new PlatformException(String(HostEngineCode.timeout), `engine call ${method} timed out`));
      }, callTimeoutMs);
      pending.set(id, { resolve, reject, timer });
      s.send(JSON.stringify({ id, method, args }));
    });

  const connect = () => {
    if (state === 'stopped') return;
    state = 'connecting';
    let s: EngineSocket;
    try {
      s = new Socket(options.url);
    } catch (error) {
      DebugLog.write(`cannot open ${options.url}: ${String(error)}`, LOG_NAME);
      lost(null);
      return;
    }
    socket = s;
    connectTimer = clock.setTimeout(() => {
      if (socket === s && state === 'connecting') {
        s.close();
        lost(s);
      }
    }, connectTimeoutMs);
    s.onopen = () => {
      if (socket !== s) return;
      clock.clearTimeout(connectTimer);
      state = 'open';
      retryDelay = backoff.first;
      void resume();
    };
    s.onmessage = (event) => {
      if (socket === s) receive(typeof event.data === 'string' ? event.data : String(event.data));
    };
    s.onclose = () => lost(s);
    s.onerror = () => {
      // A close follows; the browser gives no detail here.
    };
  };

  /** After (re)connecting: replay the sign-in, then report the connection. */
  const resume = async () => {
    const replay = signIn;
    if (replay) {
      try {
        await send('login', {
          userID: replay.userID,
          token: replay.token,
          resume: replay.listening,
          operationID: String(clock.now()),
        });
      } catch (error) {
        if (signIn !== replay) return;
        if (error instanceof PlatformException && error.code !== String(HostEngineCode.notConnected)) {
          // The service refused the stored token: the session is over.
          signIn = null;
          settleWaiters();
          failureReported = false;
          emitConnection('onUserTokenInvalid');
        }
        return;
      }
    }
    settleWaiters();
    failureReported = false;
    emitConnection('onConnectSuccess');
  };

  const lost = (s: EngineSocket | null) => {
    if (s && socket !== s) return;
    const wasOpen = state === 'open';
    clock.clearTimeout(connectTimer);
    socket = null;
    if (state === 'stopped') return;
    state = 'waiting';
    failPending(notConnected('engine connection lost'));
    settleWaiters(notConnected());
    if (wasOpen) emitConnection('onConnecting');
    else if (!failureReported) {
      failureReported = true;
      emitConnection('onConnectFailed', {
        errCode: HostEngineCode.notConnected,
        errMsg: 'engine service unreachable',
      });
    }
    retryTimer = clock.setTimeout(() => {
      if (state !== 'waiting') return;
      emitConnection('onConnecting');
      connect();
    }, retryDelay);
    retryDelay = Math.min(retryDelay * 2, backoff.max);
  };

  const receive = (text: string) => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      DebugLog.write(`dropped a frame that is not JSON: ${text.slice(0, 200)}`, LOG_NAME);
      return;
    }
    if (!isJsonMap(frame)) return;
    if (typeof frame.id === 'number') {
      const p = pending.get(frame.id);
      if (!p) return;
      pending.delete(frame.id);
      clock.clearTimeout(p.timer);
      const reply = frame as unknown as SandboxFrame;
      if ('ok' in reply && reply.ok === true) p.resolve(reply.result);
      else if ('ok' in reply && reply.ok === false && isJsonMap(reply.error))
        p.reject(new PlatformException(String(reply.error.code), String(reply.error.message ?? '')));
      else p.reject(new PlatformException(String(HostEngineCode.badReply), 'malformed engine reply'));
      return;
    }
    if (typeof frame.event === 'string' && isJsonMap(frame.args)) deliver(frame as unknown as EventFrame);
    else DebugLog.write(`dropped a malformed event frame: ${text.slice(0, 200)}`, LOG_NAME);
  };

  const deliver = (frame: EventFrame) => {
    if (frame.event === 'connectListener') {
      const type = frame.args.type;
      // The server ended the session: nothing to replay any more.
      if (type === 'onKickedOffline' || type === 'onUserTokenExpired' || type === 'onUserTokenInvalid') signIn = null;
    }
    const seq = frame.seq;
    if (typeof seq !== 'number') {
      enqueue(() => hostMessenger.invokeApp(channel, frame.event, frame.args));
      return;
    }
    enqueue(
      async () => {
        if (seq <= lastSeq) return;
        await hostMessenger.invokeApp(channel, frame.event, frame.args);
      },
      () => {
        lastSeq = Math.max(lastSeq, seq);
        openSocket()?.send(JSON.stringify({ ack: seq }));
      },
    );
  };

  /** Waits for a connection attempt in flight instead of failing at once. */
  const whenOpen = (): Promise<void> => {
    if (state === 'open') return Promise.resolve();
    if (state !== 'connecting') return Promise.reject(notConnected());
    return new Promise((resolve, reject) => openWaiters.push({ resolve, reject }));
  };

  const fetchFn: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const uploadTarget = (): UploadTarget => ({
    origin: options.uploadOrigin ?? httpOriginOf(options.url),
    token: signIn?.token ?? null,
    fetch: fetchFn,
  });
  const reportProgress = (clientMsgID: string, progress: number) =>
    enqueue(() =>
      hostMessenger.invokeApp(channel, 'msgSendProgressListener', {
        type: 'onProgress',
        data: { clientMsgID, progress },
      }),
    );

  const handle = async (call: MethodCall): Promise<unknown> => {
    const given = isJsonMap(call.arguments) ? call.arguments : {};
    // A media message of a page file is made here at once; its file goes up with the send.
    const mediaPath = MEDIA_PATHS[call.method];
    if (me && mediaPath && isPageFile(given[mediaPath])) {
      const media = await mediaSend();
      return media.createPageMediaMessage(call.method, given, me, clock.now(), media.pageFileProbe(fetchFn));
    }
    try {
      await whenOpen();
    } catch (error) {
      // While the service is away, text-like messages are made here so they can fail and be resent.
      const local =
        me && canCreateLocally(call.method) ? createLocalMessage(call.method, given, me, clock.now()) : null;
      if (local) return local;
      throw error;
    }
    const uploaded = await withUploadedFiles(call.method, given, uploadTarget);
    const message = uploaded.message;
    const args =
      call.method === 'sendMessage' && isJsonMap(message) && MEDIA_CONTENT_TYPES.includes(message.contentType as number)
        ? await (await mediaSend()).withMediaUploaded(call.method, uploaded, uploadTarget, reportProgress)
        : uploaded;
    const result = await send(call.method, args);
    switch (call.method) {
      case 'initSDK':
        if (result === true && !initialised) {
          initialised = true;
          emitConnection('onConnecting');
          emitConnection('onConnectSuccess');
        }
        break;
      case 'login': {
        const userID = typeof args.userID === 'string' ? args.userID : '';
        if (signIn?.userID !== userID) {
          lastSeq = 0;
          me = null;
        }
        signIn = { userID, token: typeof args.token === 'string' ? args.token : '', listening: false };
        break;
      }
      case 'logout':
        signIn = null;
        me = null;
        break;
      case 'getSelfUserInfo':
        me = ownSender(result) ?? me;
        break;
      case 'setAdvancedMsgListener':
        if (signIn) signIn.listening = true;
        break;
    }
    return result;
  };

  hostMessenger.setHandler(channel, handle);
  connect();

  return {
    get connected() {
      return state === 'open';
    },
    dropConnection() {
      socket?.close();
    },
    close() {
      state = 'stopped';
      clock.clearTimeout(retryTimer);
      clock.clearTimeout(connectTimer);
      const s = socket;
      socket = null;
      s?.close();
      failPending(notConnected('engine closed'));
      settleWaiters(notConnected('engine closed'));
      hostMessenger.setHandler(channel, null);
    },
  };
}
