// Sign-in tokens. The business API issues a pair at sign-in: the chat token for the
// business server and the IM token for the engine service and the IM REST API.
import type { Db } from './db';
import { randomToken } from './ids';

export type TokenKind = 'chat' | 'im';

export interface TokenPair {
  chatToken: string;
  imToken: string;
}

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** Why every token of a user ended: a ban throws the user out, the others end the sign-in. */
export type RevokeCause = 'password_reset' | 'cancellation' | 'ban';
export type RevokeHook = (userID: string, cause: RevokeCause) => void;
/** Told the user whose sign-in, or every sign-in, just ended; what still stands is asked of `isSignedIn`. */
export type SignInEndedHook = (userID: string) => void;

export class Tokens {
  private readonly revokeHooks: RevokeHook[] = [];
  private readonly endedHooks: SignInEndedHook[] = [];

  constructor(private readonly db: Db) {}

  /** The two tokens of one sign-in, which end together. */
  issue(userID: string, platformID = 2): TokenPair {
    const expires = Date.now() + TOKEN_LIFETIME_MS;
    const insert = this.db.prepare(
      'INSERT INTO tokens (token, kind, user_id, platform_id, expires_at, sign_in) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const pair = { chatToken: randomToken(), imToken: randomToken() };
    const signIn = randomToken(16);
    insert.run(pair.chatToken, 'chat', userID, platformID, expires, signIn);
    insert.run(pair.imToken, 'im', userID, platformID, expires, signIn);
    return pair;
  }

  /** Ends the sign-in the token belongs to, both of its tokens; gives its user, or null when none was live. */
  signOut(kind: TokenKind, token: unknown): string | null {
    const userID = this.verify(kind, token);
    if (!userID) return null;
    const row = this.db.prepare('SELECT sign_in FROM tokens WHERE token = ?').get(token) as { sign_in: string };
    if (row.sign_in === '') this.revoke(token as string);
    else this.db.prepare("DELETE FROM tokens WHERE sign_in = ? AND sign_in != ''").run(row.sign_in);
    for (const hook of this.endedHooks) hook(userID);
    return userID;
  }

  /** The user the token belongs to, or null when unknown, expired or of another kind. */
  verify(kind: TokenKind, token: unknown): string | null {
    if (typeof token !== 'string' || token === '') return null;
    const row = this.db.prepare('SELECT user_id, expires_at, kind FROM tokens WHERE token = ?').get(token) as
      | { user_id: string; expires_at: number; kind: string }
      | undefined;
    if (!row || row.kind !== kind || row.expires_at < Date.now()) return null;
    return row.user_id;
  }

  /** The sign-in a live token belongs to ("" for one from before sign-ins were kept), or null. */
  signInOf(kind: TokenKind, token: unknown): string | null {
    if (this.verify(kind, token) === null) return null;
    return this.db.prepare('SELECT sign_in FROM tokens WHERE token = ?').pluck().get(token) as string;
  }

  /** Whether a token of the user's sign-in is still live (not signed out, revoked or expired). */
  isSignedIn(userID: string, signIn: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM tokens WHERE sign_in = ? AND user_id = ? AND expires_at >= ? LIMIT 1')
        .get(signIn, userID, Date.now()) !== undefined
    );
  }

  /** Runs after every token of a user was revoked (live sessions end at once). */
  onUserRevoked(hook: RevokeHook): void {
    this.revokeHooks.push(hook);
  }

  /** Runs after a sign-out or a revocation, so what a sign-in still holds can be closed at once. */
  onSignInEnded(hook: SignInEndedHook): void {
    this.endedHooks.push(hook);
  }

  /** Ends every token of the user. */
  revokeUser(userID: string, cause: RevokeCause): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userID);
    for (const hook of this.revokeHooks) hook(userID, cause);
    for (const hook of this.endedHooks) hook(userID);
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
  }
}
