// The far side of the "vorbin_sdk" channel in the browser: every call goes over one
// WebSocket to the sandbox's engine service (frames in wire/protocol.ts), and the events the
// service pushes come back as calls into the app. As a native engine does, it creates
// messages locally, notices a silent connection by its heartbeats and forgets a sign-in
// at sign-out without waiting for the service. Besides the connection it keeps only the
// sign-in to replay after a reconnect (with the time it last heard from the service, and the
// presence subscriptions it makes again once signed in), the own record and the last
// delivered message seq. A socket the service closed for want of a sign-in is opened again
// only when the app next calls.
import { clock } from '../../platform/clock';
import { hostMessenger, type MethodCall, PlatformException } from '../../platform/method_channel';
import { DebugLog } from '../../vorbin_sdk/src/logger';
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';
import {
  decodeServiceFrame,
  EngineCode,
  type EventFrame,
  encodeHostFrame,
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_TIMEOUT_MS,
  MAX_FRAME_BYTES,
  overFrameLimit,
  SIGN_IN_DEADLINE_CLOSE,
  serviceMessageText,
} from '../../wire/engine_protocol';
import { BadMessageArgs, createMessage, isCreateCall, type MessageSender, senderOf } from '../../wire/message_record';
import { Heartbeat } from './heartbeat';
import { withUploadedMessageFiles } from './outgoing_files';
import { PendingCalls } from './pending_calls';
import { PresenceSubscriptions } from './presence_subscriptions';
import { type FetchFunction, httpOriginOf, type UploadTarget, withUploadedFiles } from './uploads';

/** What the host needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface EngineSocket {
  readonly readyState: number;
  /** "arraybuffer": binary messages arrive as their bytes. */
  binaryType: string;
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
  /** How often the host pings, and how long a silent socket counts as alive. */
  heartbeat?: { intervalMs: number; timeoutMs: number };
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

interface SignIn {
  userID: string;
  token: string;
  /** The app registered its message listener after this sign-in. */
  listening: boolean;
}

/** "idle": closed by the service for want of a sign-in; the next call connects again. */
type ConnectionState = 'connecting' | 'open' | 'waiting' | 'idle' | 'stopped';

function notConnected(message = 'engine service not connected'): PlatformException {
  return new PlatformException(String(EngineCode.notConnected), message);
}

/** Local files have no size the host could read before they are uploaded at send. */
const NO_SIZES = { sizeOf: () => 0 };

export function installHostEngine(options: HostEngineOptions): HostEngine {
  const Socket = options.WebSocket ?? (globalThis as { WebSocket?: EngineSocketConstructor }).WebSocket;
  if (!Socket) throw new Error('installHostEngine: no WebSocket available');
  const channel = options.channel ?? 'vorbin_sdk';
  const callTimeoutMs = options.callTimeoutMs ?? 30_000;
  const connectTimeoutMs = options.connectTimeoutMs ?? 5_000;
  const backoff = options.backoffMs ?? { first: 250, max: 5_000 };
  const beat = options.heartbeat ?? { intervalMs: HEARTBEAT_INTERVAL_MS, timeoutMs: HEARTBEAT_TIMEOUT_MS };

  let socket: EngineSocket | null = null;
  let state: ConnectionState = 'waiting';
  let retryDelay = backoff.first;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  const pending = new PendingCalls(callTimeoutMs);
  let openWaiters: { resolve(): void; reject(e: unknown): void }[] = [];
  let initialised = false;
  let failureReported = false;
  let signIn: SignIn | null = null;
  /** The own record as last read: the sender of locally created messages. */
  let me: MessageSender | null = null;
  let lastSeq = 0;
  /** Users whose presence the app subscribed to; restored after a reconnect. */
  const subscriptions = new PresenceSubscriptions();
  /** The service's clock when it was last heard from (from its pongs); 0 before the first. */
  let serviceTime = 0;
  const heartbeat = new Heartbeat(beat.intervalMs, beat.timeoutMs);
  /** Events that arrive while a reconnect replays the sign-in. */
  let heldEvents: EventFrame[] | null = null;
  /** A sign-out made while the service could not hear it; told to it at the next connection. */
  let unconfirmedSignOut: { userID: string; token: string } | null = null;
  let events: Promise<void> = Promise.resolve();

  let announced: string | null = null;
  /** The service ended the session: the next sign-in brings the app's connection back. */
  let endedByService = false;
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

  /** The socket when calls can go out on it now. */
  const openSocket = (): EngineSocket | null =>
    socket && state === 'open' && socket.readyState === OPEN ? socket : null;

  const send = (method: string, args: Record<string, unknown>): Promise<unknown> => {
    const s = openSocket();
    if (!s) return Promise.reject(notConnected());
    const { id, reply } = pending.open(method);
    const text = encodeHostFrame({ id, method, args });
    if (overFrameLimit(text)) {
      const message = `${method}: call over ${MAX_FRAME_BYTES} bytes`;
      pending.settle(id, { id, ok: false, error: { code: EngineCode.messageTooLarge, message } });
    } else s.send(text);
    return reply;
  };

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
    s.binaryType = 'arraybuffer';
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
      heartbeat.start(s, () => {
        if (socket !== s) return;
        DebugLog.write('engine service silent: connection given up', LOG_NAME);
        s.close();
        lost(s);
      });
      void resume();
    };
    s.onmessage = (event) => {
      if (socket !== s) return;
      heartbeat.heard();
      receive(serviceMessageText(event.data));
    };
    s.onclose = (event) => {
      const code = (event as { code?: unknown } | null)?.code;
      lost(s, code === SIGN_IN_DEADLINE_CLOSE && !signIn);
    };
    s.onerror = () => {
      // A close follows; the browser gives no detail here.
    };
  };

  /**
   * After (re)connecting: end a sign-out the service never heard of, replay the sign-in,
   * then report the connection. Events arriving meanwhile wait, so the app hears of the
   * connection before the resync that follows it.
   */
  const resume = async () => {
    heldEvents = [];
    let replayed: SignIn | null = null;
    try {
      await confirmSignOut();
      replayed = await replaySignIn();
    } finally {
      const held = heldEvents;
      heldEvents = null;
      for (const frame of held) deliver(frame);
    }
    if (replayed) await subscriptions.renew(send, deliver, () => signIn === replayed);
  };

  const confirmSignOut = async () => {
    const ended = unconfirmedSignOut;
    if (!ended) return;
    try {
      await send('logout', { userID: ended.userID, token: ended.token, operationID: String(clock.now()) });
      if (unconfirmedSignOut === ended) unconfirmedSignOut = null;
    } catch (error) {
      DebugLog.write(`logout not confirmed: ${String(error)}`, LOG_NAME);
    }
  };

  /** Signs the kept sign-in in again; gives it when it was. */
  const replaySignIn = async (): Promise<SignIn | null> => {
    const replay = signIn;
    if (replay) {
      try {
        await send('login', {
          userID: replay.userID,
          token: replay.token,
          resume: replay.listening,
          since: serviceTime,
          operationID: String(clock.now()),
        });
      } catch (error) {
        if (signIn !== replay) return null;
        if (error instanceof PlatformException && error.code !== String(EngineCode.notConnected)) {
          // The service refused the stored token: the session is over.
          forget();
          settleWaiters();
          failureReported = false;
          emitConnection('onUserTokenInvalid');
        }
        return null;
      }
    }
    settleWaiters();
    failureReported = false;
    emitConnection('onConnectSuccess');
    return replay;
  };

  /** `idle`: the service closed a socket nobody signed in on; it stays closed until the next call. */
  const lost = (s: EngineSocket | null, idle = false) => {
    if (s && socket !== s) return;
    const wasOpen = state === 'open';
    clock.clearTimeout(connectTimer);
    heartbeat.stop();
    socket = null;
    if (state === 'stopped') return;
    state = idle ? 'idle' : 'waiting';
    pending.failAll(notConnected('engine connection lost'));
    settleWaiters(notConnected());
    if (idle) return;
    if (wasOpen) emitConnection('onConnecting');
    else if (!failureReported) {
      failureReported = true;
      emitConnection('onConnectFailed', {
        errCode: EngineCode.notConnected,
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
      frame = decodeServiceFrame(text);
    } catch {
      DebugLog.write(`dropped a frame that is not JSON: ${text.slice(0, 200)}`, LOG_NAME);
      return;
    }
    if (!isJsonMap(frame)) return;
    if (typeof frame.pong === 'number') {
      if (typeof frame.time === 'number') serviceTime = frame.time;
      return;
    }
    if (typeof frame.id === 'number') {
      pending.settle(frame.id, frame);
      return;
    }
    if (typeof frame.event === 'string' && isJsonMap(frame.args)) {
      if (heldEvents) heldEvents.push(frame as unknown as EventFrame);
      else deliver(frame as unknown as EventFrame);
    } else DebugLog.write(`dropped a malformed event frame: ${text.slice(0, 200)}`, LOG_NAME);
  };

  const deliver = (frame: EventFrame) => {
    if (frame.event === 'connectListener') {
      const type = frame.args.type;
      // The server ended the session: nothing to replay any more.
      if (type === 'onKickedOffline' || type === 'onUserTokenExpired' || type === 'onUserTokenInvalid') {
        forget();
        endedByService = true;
      }
    }
    if (frame.event === 'userListener' && frame.args.type === 'onSelfInfoUpdated') me = senderOf(frame.args.data) ?? me;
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
        openSocket()?.send(encodeHostFrame({ ack: seq }));
      },
    );
  };

  /** Waits for a connection attempt in flight instead of failing at once. */
  const whenOpen = (): Promise<void> => {
    if (state === 'open') return Promise.resolve();
    if (state === 'idle') connect();
    if (state !== 'connecting') return Promise.reject(notConnected());
    return new Promise((resolve, reject) => openWaiters.push({ resolve, reject }));
  };

  /** The session is over: nothing is replayed any more. */
  const forget = () => {
    signIn = null;
    me = null;
    subscriptions.clear();
  };

  const uploadTarget = (): UploadTarget => ({
    origin: options.uploadOrigin ?? httpOriginOf(options.url),
    token: signIn?.token ?? null,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  });

  /** A new unsent message, made here at once whatever the connection. */
  const createLocally = (method: string, args: Record<string, unknown>): string => {
    const sender = me ?? (signIn ? { userID: signIn.userID, nickname: '', faceURL: '' } : null);
    if (!sender) throw new PlatformException(String(EngineCode.notSignedIn), `${method}: not signed in`);
    try {
      return JSON.stringify(createMessage(method, args, sender, clock.now(), NO_SIZES));
    } catch (error) {
      if (error instanceof BadMessageArgs) throw new PlatformException(String(EngineCode.badArgs), error.message);
      throw error;
    }
  };

  /** Sign-out never waits for the service: the sign-in is forgotten at once. */
  const signOutLocally = (): null => {
    const ended = signIn;
    forget();
    if (!ended) return null;
    const notice = { userID: ended.userID, token: ended.token };
    unconfirmedSignOut = notice;
    if (openSocket()) {
      send('logout', { ...notice, operationID: String(clock.now()) }).then(
        () => {
          if (unconfirmedSignOut === notice) unconfirmedSignOut = null;
        },
        (error: unknown) => DebugLog.write(`logout not confirmed: ${String(error)}`, LOG_NAME),
      );
    }
    return null;
  };

  /** The arguments as they go out: page files uploaded first, a message's with send progress. */
  const outgoing = async (method: string, args: Record<string, unknown>): Promise<Record<string, unknown>> => {
    if (method === 'sendMessage' && isJsonMap(args.message)) {
      const clientMsgID = typeof args.message.clientMsgID === 'string' ? args.message.clientMsgID : '';
      const progress = (percent: number) =>
        enqueue(() =>
          hostMessenger.invokeApp(channel, 'msgSendProgressListener', {
            type: 'onProgress',
            data: { clientMsgID, progress: percent },
          }),
        );
      return { ...args, message: await withUploadedMessageFiles(args.message, uploadTarget, progress) };
    }
    return withUploadedFiles(method, args, uploadTarget);
  };

  const handle = async (call: MethodCall): Promise<unknown> => {
    const given = isJsonMap(call.arguments) ? call.arguments : {};
    if (isCreateCall(call.method)) return createLocally(call.method, given);
    if (call.method === 'logout') return signOutLocally();
    await whenOpen();
    const args = await outgoing(call.method, given);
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
          forget();
        }
        signIn = { userID, token: typeof args.token === 'string' ? args.token : '', listening: false };
        // As a native engine reconnects for the sign-in after a kick-off, though this socket stayed open.
        if (endedByService) {
          endedByService = false;
          emitConnection('onConnecting');
          emitConnection('onConnectSuccess');
        }
        break;
      }
      case 'getSelfUserInfo':
        me = senderOf(result) ?? me;
        break;
      case 'setAdvancedMsgListener':
        if (signIn) signIn.listening = true;
        break;
      case 'subscribeUsersStatus':
        subscriptions.add(args.userIDs);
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
      heartbeat.stop();
      const s = socket;
      socket = null;
      s?.close();
      pending.failAll(notConnected('engine closed'));
      settleWaiters(notConnected('engine closed'));
      hostMessenger.setHandler(channel, null);
    },
  };
}
