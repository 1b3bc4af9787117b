// The chat on screen, as a call reaches it to add a summary: the chat installs itself here when
// it opens and removes itself when it closes, so the call code never imports the chat's.
import { Port } from '../../platform/port';
import type { OpenChatPort } from './call_env';

export const OpenChat = new Port<OpenChatPort>();
