// The engine service: the far side of the app's engine channel, over WebSocket at "/engine".
// Frames are in src/wire/engine_protocol.ts. Adding operations (friends.ts, groups.ts):
//   export function installFriendMethods({ service, messages }: Engine): void {
//     service.register('getFriendList', (args, { userID }) => JSON.stringify(list(userID)));
//     service.push(otherID, 'friendListener', { type: 'onFriendAdded', data: JSON.stringify(info) });
//   }
// and one call in `installEngine` below. `register` handlers get typed `Args` (a missing or
// mistyped value fails with code 10002) and the socket's signed-in user; throw `EngineError`
// with an `EngineCode` to fail. Groups also give `messages.setGroupDirectory(...)` so group
// messages can be sent, and post their notifications with `messages.deliver(...)`.

import type { SandboxContext } from '../core/context';
import { installConversationMethods } from './conversation_methods';
import type { Engine } from './engine';
import { acceptEngineSocket } from './engine_socket';

export type { Session } from './service';

import { installEngineFaults } from './faults';
import { installFriendMethods } from './friends';
import { installGroupMethods } from './groups';
import { installMessageMethods } from './message_methods';
import { MessageStore } from './message_store';
import { EngineService } from './service';
import { installSessionMethods } from './session_methods';
import { installUploads } from './uploads';

export type { Engine } from './engine';

const engines = new WeakMap<SandboxContext, Engine>();

/** The engine installed on this sandbox (friends and groups add their operations through it). */
export function engineOf(ctx: SandboxContext): Engine {
  const engine = engines.get(ctx);
  if (!engine) throw new Error('engine not installed');
  return engine;
}

/** The engine's far side over WebSocket at "/engine" (frames: src/wire/engine_protocol.ts). */
export function installEngine(ctx: SandboxContext): Engine {
  const service = new EngineService(ctx);
  service.faults = installEngineFaults(ctx);
  const messages = new MessageStore(service);
  installSessionMethods(service, messages);
  installConversationMethods(service, messages);
  installMessageMethods(service, messages);
  const engine = { service, messages };
  installFriendMethods(engine);
  installGroupMethods(engine);
  installUploads(engine);
  engines.set(ctx, engine);
  ctx.sockets.set('/engine', (socket, req) => acceptEngineSocket(engine, socket, req.socket));
  return engine;
}
