// The gates a notification tap or chat link passes before it opens anything: a sign-in within
// 60 s, then at most 10 s more while the splash shows. A link that arrives while the user is
// signed in and past the splash passes them at once.
import { reaction } from 'mobx';
import { clock, sleep } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import { IMController } from '../../controllers/im_controller';

export const SIGN_IN_GATE_MS = 60_000;
export const SPLASH_GATE_MS = 10_000;
export const SPLASH_POLL_MS = 100;

/**
 * The signed-in user once the app has left the sign-in pages (home on the stack, or the splash
 * that leads there), else null: a chat opened over the sign-in page would be swept away by home.
 */
export function signedInUser(): string | null {
  const self = Get.tryFind(IMController)?.selfInfo?.userID ?? '';
  if (self === '') return null;
  const past = Nav.currentName === Routes.splash || Nav.stack.some((e) => e.name === Routes.home);
  return past ? self : null;
}

/** True when a link arriving now passes every gate at once. */
export function gatesOpen(): boolean {
  return signedInUser() !== null && Nav.currentName !== Routes.splash;
}

/** The signed-in user as soon as there is one, or null once `limitMs` passed without. */
export function waitForSignIn(limitMs = SIGN_IN_GATE_MS): Promise<string | null> {
  const now = signedInUser();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const finish = (user: string | null) => {
      stop();
      clock.clearTimeout(timer);
      resolve(user);
    };
    const stop = reaction(signedInUser, (user) => {
      if (user) finish(user);
    });
    const timer = clock.setTimeout(() => finish(null), limitMs);
  });
}

/** Waits while the splash is the current route, at most 10 s; then goes on whatever the route. */
export async function waitOutSplash(): Promise<void> {
  for (let waited = 0; Nav.currentName === Routes.splash && waited < SPLASH_GATE_MS; waited += SPLASH_POLL_MS) {
    await sleep(SPLASH_POLL_MS);
  }
}

/** Whether a conversation may be the user's: a one-to-one id names its two users. */
export function conversationOfUser(conversationID: string, userID: string): boolean {
  if (!conversationID.startsWith('si_')) return true;
  const parts = conversationID.slice(3).split('_');
  return parts.length !== 2 || parts.includes(userID);
}
