// A sign-in stores the chat token only after the engine sign-in, whose follow-ups already call
// the business server: a request that finds no chat token waits while a sign-in is storing one.
import { Storage } from '../utils/storage';

let storing: Promise<void> | null = null;

export const ChatTokenGate = {
  /** Runs `signIn`, which stores the tokens; requests without a chat token wait until it settles. */
  async whileStoring<T>(signIn: () => Promise<T>): Promise<T> {
    let settled = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      settled = resolve;
    });
    storing = held;
    try {
      return await signIn();
    } finally {
      if (storing === held) storing = null;
      settled();
    }
  },

  /** At once with a stored chat token or no sign-in storing one; else when that sign-in ends. */
  async ready(): Promise<void> {
    if (!Storage.chatToken && storing) await storing;
  },
};
