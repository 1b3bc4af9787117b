// Sign-in, sign-out, sign-in state, listener registrations and user records.
import { faceUrlProblem, nicknameProblem } from '../core/profile_rules';
import { acquaintancesOf } from './acquaintance';
import { EngineCode, EngineError } from './codes';
import type { MessageStore } from './message_store';
import { publicUserJson, userInfoJson } from './records';
import type { EngineService, Session } from './service';
import { StoredText } from './stored_texts';
import { isOwnStoredObject } from './uploads';

/** Sign-in states of "getLoginStatus". */
export const LoginStatus = { signedOut: 1, signedIn: 3 } as const;

/** Conversation records one event of a resume carries; the next slice waits for the socket. */
const RESYNC_SLICE = 500;

const LISTENER_REGISTRATIONS = ['setFriendListener', 'setGroupListener', 'setUserListener'];

const syncEvent = (session: Session, type: string) =>
  session.send({ event: 'conversationListener', args: { type, data: true } });

export function installSessionMethods(service: EngineService, messages: MessageStore): void {
  const { users, tokens, db } = service.ctx;
  const knownOf = acquaintancesOf(db);
  /** A stranger's presence is not told: it reads as offline, and its changes are not sent. */
  const statusesFor = (ids: string[], known: Set<string>) =>
    ids.map((id) => (known.has(id) ? service.statusOf(id) : { userID: id, status: 0, platformIDs: [] }));
  /** Subscribes the session to the presence of those of `ids` the viewer knows; gives those. */
  const subscribe = (session: Session, viewerID: string, ids: string[]): Set<string> => {
    const known = knownOf(viewerID, ids);
    for (const id of known) session.statusSubscriptions.add(id);
    return known;
  };

  /**
   * What a reconnecting engine learns, as after a native engine's sync: the conversations
   * that changed while it was away (every one when its inbox dropped events it never had), a
   * slice at a time, and the unread total (it subscribes to presence again itself). Sent after
   * the login reply (frames wait for it); the held message events follow it.
   */
  const resync = (session: Session, userID: string, since: number) => {
    syncEvent(session, 'onSyncServerStart');
    const from = messages.inbox.takeDropped(userID) ? 0 : since;
    const { added, changed } = messages.conversations.changedSince(userID, from);
    const fresh = new Set(added);
    let done = 0;
    const slice = () => {
      // Only while the sign-in lasts (and the service: a closing sandbox ends its sessions after its database).
      if (session.userID !== userID || !service.ctx.db.open) return;
      const ids = changed.slice(done, done + RESYNC_SLICE);
      done += ids.length;
      const last = done >= changed.length;
      messages.conversations.sendConversations(
        userID,
        ids,
        ids.filter((id) => fresh.has(id)),
        last,
      );
      if (!last) {
        if (session.whenWritable) session.whenWritable(slice);
        else setImmediate(slice);
        return;
      }
      syncEvent(session, 'onSyncServerFinish');
      setImmediate(() => {
        if (session.userID === userID) service.listenerReady(session);
      });
    };
    slice();
  };

  service.registerOpen('initSDK', () => true);

  service.registerOpen('getLoginStatus', (_args, { session }) =>
    session.userID && tokens.verify('im', session.token) === session.userID
      ? LoginStatus.signedIn
      : LoginStatus.signedOut,
  );

  service.registerOpen('login', (args, { session }) => {
    const userID = args.text('userID');
    const token = args.text('token');
    const resume = args.optBool('resume') === true;
    const since = args.optInt('since') ?? 0;
    const owner = tokens.verify('im', token);
    if (!owner || owner !== userID) throw new EngineError(EngineCode.tokenInvalid, 'token invalid or of another user');
    const user = users.get(userID);
    if (!user || user.banned || user.cancelled) throw new EngineError(EngineCode.tokenInvalid, 'account unavailable');
    service.signIn(session, userID, token);
    // A resumed sign-in keeps the app's listeners, so held messages flow at once.
    if (resume) resync(session, userID, since);
    return null;
  });

  // The host signs out locally first; when it could not tell the service then, it names the
  // ended sign-in at its next connection; a signed-in socket naming none ends its own. The
  // sessions still holding it end, and its two tokens are revoked, so a copy of either is of
  // no use afterwards.
  service.registerOpen('logout', (args, { session }) => {
    const named = args.optText('token');
    const token = named || session.token;
    const userID = named ? args.optText('userID') : session.userID;
    service.signOut(session);
    if (token && userID && tokens.verify('im', token) === userID) {
      for (const s of service.sessionsOf(userID)) if (s.token === token) service.signOut(s);
      tokens.signOut('im', token);
    }
    return null;
  });

  service.register('setAdvancedMsgListener', (_args, { session, userID }) => {
    messages.inbox.forgetDropped(userID);
    // After the reply, so the app has its listener before the held messages arrive.
    setImmediate(() => service.listenerReady(session));
    return null;
  });
  for (const method of LISTENER_REGISTRATIONS) service.register(method, () => null);

  // The sandbox holds every conversation server-side, so the sync a real engine runs after
  // sign-in is done at once: start and finish follow the registration's reply.
  service.register('setConversationListener', (_args, { session }) => {
    syncEvent(session, 'onSyncServerStart');
    syncEvent(session, 'onSyncServerFinish');
    return null;
  });

  service.register('getSelfUserInfo', (_args, { userID }) => {
    const u = users.get(userID);
    if (!u) throw new EngineError(EngineCode.notFound, `no user ${userID}`);
    return JSON.stringify(userInfoJson(u));
  });

  service.register('getUsersInfo', (args) => {
    const list = args
      .ids('userIDList')
      .map((id) => users.get(id))
      .filter((u) => u !== undefined)
      .map((u) => publicUserJson(u));
    return JSON.stringify(list);
  });

  service.register('setSelfInfo', (args, { userID }) => {
    const fields: { nickname?: string; face_url?: string; ex?: string } = {};
    const nickname = args.optText('nickname');
    const faceURL = args.optText('faceURL');
    const ex = args.optText('ex', StoredText.selfEx);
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

  service.register('getUserStatus', (args, { userID }) => {
    const ids = args.ids('userIDs');
    return JSON.stringify(statusesFor(ids, knownOf(userID, ids)));
  });
  service.register('subscribeUsersStatus', (args, { session, userID }) => {
    const ids = args.ids('userIDs');
    return JSON.stringify(statusesFor(ids, subscribe(session, userID, ids)));
  });
}
