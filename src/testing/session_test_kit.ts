// Test fixtures of the session controller: a scripted engine that signs in, in-memory
// storage, the routes it navigates to, and recording fakes of its neighbours.
import { vi } from 'vitest';
import { ApiResponse } from '../im_core/network/api_response';
import { Apis } from '../im_core/network/apis';
import { TokenStorageBinding } from '../im_core/services/token_storage';
import { Log, type LogLevel } from '../im_core/utils/log';
import { AppEnv } from '../im_core/values/app_env';
import { Nav } from '../platform/nav';

export { deferred, settle } from './conversation_fixtures';

import { IMController } from '../im_domain/controllers/im_controller';
import { NotificationVisibility } from '../im_domain/controllers/notification_visibility';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { Message, Vorbin } from '../vorbin_sdk';
import { captureDebugLog } from './debug_log';
import { openMemoryStorage } from './memory_preferences';
import { type ScriptedAnswer, ScriptedEngine } from './scripted_engine';

/**
 * Builds a signed-in-capable world for one test: setUp resets the shared singletons, opens empty
 * storage, registers the routes and returns the objects a test scripts or inspects. The message
 * builders make input from PEER to ME for that world. Most of the state is module-wide, so two
 * fixtures can't live side by side, and tearDown has to run before the next test.
 */
export const ME = 'u1';
export const PEER = 'u2';

export interface LogLine {
  level: LogLevel;
  message: string;
}

export class MemoryTokenStorage {
  readonly values = new Map<string, string>();
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}

/** Engine answers of a signed-out engine that lets anyone sign in. */
export function signInScript(): Record<string, ScriptedAnswer> {
  // Shared by the four closures below, so their answers agree: after login with userID "u1",
  // getLoginStatus goes from 1 to 3 and getSelfUserInfo names "u1", until logout sets it back to
  // null.
  let signedIn: string | null = null;
  return {
    initSDK: true,
    getLoginStatus: () => (signedIn ? 3 : 1),
    login: (args: Record<string, unknown>) => {
      signedIn = String(args.userID);
      return null;
    },
    logout: () => {
      signedIn = null;
      return null;
    },
    getSelfUserInfo: () => JSON.stringify({ userID: signedIn, nickname: `nick ${signedIn}` }),
    getUsersInfo: '[]',
    getFriendList: '[]',
    setAdvancedMsgListener: null,
    setUserListener: null,
    setSelfInfo: null,
  };
}

export const ok = (data: Record<string, unknown> | null = null): ApiResponse => new ApiResponse(0, '', '', false, data);

export interface Fixture {
  engine: ScriptedEngine;
  im: IMController;
  logs: LogLine[];
  tokens: MemoryTokenStorage;
}

/**
 * Entries in `script` replace the sign-in answers of the same name. A replaced login no longer
 * sets the signed-in user, so getLoginStatus goes on answering 1 unless it is scripted too.
 */
export async function setUp(script: Record<string, ScriptedAnswer> = {}): Promise<Fixture> {
  captureDebugLog();
  Vorbin.resetForTests();
  IMController.resetForTests();
  SessionPorts.clear();
  await openMemoryStorage();
  const tokens = new MemoryTokenStorage();
  TokenStorageBinding.register(tokens);
  AppEnv.resetForTests();
  AppEnv.dataDir = '/documents/vorbin';
  Nav.register([
    { name: '/login', page: null },
    { name: '/home', page: null },
    { name: '/call', page: null },
  ]);
  Nav.clearTo('/home');
  const logs: LogLine[] = [];
  // Set before the controller is built, so lines logged during its construction are kept as well.
  Log.setSink((level, message) => logs.push({ level, message }));
  vi.spyOn(Apis, 'getUsersStatus').mockResolvedValue(ok({ statuses: {} }));
  vi.spyOn(Apis, 'getBusinessUserInfo').mockResolvedValue(ok({ users: [] }));
  const engine = new ScriptedEngine({ ...signInScript(), ...script });
  const im = new IMController();
  NotificationVisibility.resetForTests();
  NotificationVisibility.instance.fetcher = async () => ({ errCode: 0, data: {} });
  return { engine, im, logs, tokens };
}

/**
 * Leaves the engine's channel handler in place; the shared afterEach in setup.ts resets the
 * messenger.
 */
export function tearDown(): void {
  Log.setSink(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
  IMController.resetForTests();
  SessionPorts.clear();
  TokenStorageBinding.resetForTests();
}

/**
 * Fields in `json` win over the defaults, whole values at a time. The random clientMsgID keeps two
 * messages distinct; pass the same one twice to test duplicates.
 */
export function message(json: Record<string, unknown>): Message {
  return Message.fromJson({
    clientMsgID: `c${Math.random().toString(36).slice(2)}`,
    sendTime: 1,
    sessionType: 1,
    sendID: PEER,
    recvID: ME,
    contentType: 101,
    textElem: { content: 'hi' },
    ...json,
  });
}

/**
 * `data` goes inside the JSON string and may override fromUserID, while `extra` applies to the
 * message itself, so a customElem given there discards `data` entirely.
 */
export function callSignal(data: Record<string, unknown>, extra: Record<string, unknown> = {}): Message {
  return message({
    contentType: 110,
    textElem: null,
    customElem: { data: JSON.stringify({ fromUserID: PEER, ...data }), extension: 'rtc_signal', description: '' },
    ...extra,
  });
}
