// The chat on screen, as a call reaches it to add a summary: the chat puts itself here when
// it opens and takes itself out when it closes, so the call code never imports the chat's.
import type { OpenChatPort } from './call_env';

let shown: OpenChatPort | null = null;

export const OpenChat = {
  current(): OpenChatPort | null {
    return shown;
  },
  /** Returns the withdrawal, which leaves a chat opened since then in place. */
  install(port: OpenChatPort): () => void {
    shown = port;
    return () => {
      if (shown === port) shown = null;
    };
  },
};
