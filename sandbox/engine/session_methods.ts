// Sign-in, sign-out, sign-in state, listener registrations and user records.
import { faceUrlProblem, nicknameProblem } from '../core/profile_rules';
import { EngineCode, EngineError } from './codes';
import { publicUserJson, userInfoJson } from './records';
import type { EngineService } from './service';
import { isOwnStoredObject } from './uploads';

/** Sign-in states of "getLoginStatus". */
export const LoginStatus = { signedOut: 1, signedIn: 3 } as const;

const LISTENER_REGISTRATIONS = ['setFriendListener', 'setGroupListener', 'setUserListener'];

export function installSessionMethods(service: EngineService): void {
  const { users, tokens } = service.ctx;

  service.registerOpen('initSDK', () => true);

  service.registerOpen('getLoginStatus', (_args, { session }) =>
    session.userID && tokens.verify('im', session.token) === session.userID
      ? LoginStatus.signedIn
      : LoginStatus.signedOut,
  );

  service.registerOpen('login', (args, { session }) => {
    const userID = args.text('userID');
    const token = args.text('token');
    const owner = tokens.verify('im', token);
    if (!owner || owner !== userID) throw new EngineError(EngineCode.tokenInvalid, 'token invalid or of another user');
    const user = users.get(userID);
    if (!user || user.banned || user.cancelled) throw new EngineError(EngineCode.tokenInvalid, 'account unavailable');
    service.signIn(session, userID, token);
    // A resumed sign-in keeps the app's listeners, so held messages flow at once.
    if (args.optBool('resume') === true) setImmediate(() => service.listenerReady(session));
    return null;
  });

  service.registerOpen('logout', (_args, { session }) => {
    service.signOut(session);
    return null;
  });

  service.register('setAdvancedMsgListener', (_args, { session }) => {
    // After the reply, so the app has its listener before the held messages arrive.
    setImmediate(() => service.listenerReady(session));
    return null;
  });
  for (const method of LISTENER_REGISTRATIONS) service.register(method, () => null);

  // The sandbox holds every conversation server-side, so the sync a real engine runs after
  // sign-in is done at once: start and finish follow the registration's reply.
  service.register('setConversationListener', (_args, { session }) => {
    setImmediate(() => {
      for (const type of ['onSyncServerStart', 'onSyncServerFinish']) {
        session.send({ event: 'conversationListener', args: { type, data: true } });
      }
    });
    return null;
  });

  service.register('getSelfUserInfo', (_args, { userID }) => {
    const u = users.get(userID);
    if (!u) throw new EngineError(EngineCode.notFound, `no user ${userID}`);
    return JSON.stringify(userInfoJson(u));
  });

  service.register('getUsersInfo', (args) => {
    const list = args
      .texts('userIDList')
      .map((id) => users.get(id))
      .filter((u) => u !== undefined)
      .map((u) => publicUserJson(u));
    return JSON.stringify(list);
  });

  service.register('setSelfInfo', (args, { userID }) => {
    const fields: { nickname?: string; face_url?: string; ex?: string } = {};
    const nickname = args.optText('nickname');
    const faceURL = args.optText('faceURL');
    const ex = args.optText('ex');
    if (nickname !== undefined) {
      const problem = nicknameProblem(nickname);
      if (problem) throw new EngineError(EngineCode.badArgs, problem);
      fields.nickname = nickname.trim();
    }
    if (faceURL !== undefined) {
      const problem = faceUrlProblem(faceURL, (url) => isOwnStoredObject(service.ctx, url, userID));
      if (problem) throw new EngineError(EngineCode.badArgs, problem);
      fields.face_url = faceURL;
    }
    if (ex !== undefined) fields.ex = ex;
    users.update(userID, fields);
    const u = users.get(userID);
    if (u) service.push(userID, 'userListener', { type: 'onSelfInfoUpdated', data: JSON.stringify(userInfoJson(u)) });
    return '';
  });

  const statusOf = (id: string) => {
    const online = service.isOnline(id);
    return { userID: id, status: online ? 1 : 0, platformIDs: online ? [2] : [] };
  };
  service.register('getUserStatus', (args) => JSON.stringify(args.texts('userIDs').map(statusOf)));
  service.register('subscribeUsersStatus', (args, { session }) => {
    const ids = args.texts('userIDs');
    for (const id of ids) session.statusSubscriptions.add(id);
    return JSON.stringify(ids.map(statusOf));
  });
}
