/*
 * Hands one sandbox context to four installers in turn, so a single call sets up the visibility,
 * sorted-list and hidden-unread routes along with the file preview.
 */
import type { SandboxContext } from '../core/context';
import { installFilePreview } from './file_preview';
import { installHiddenUnread } from './hidden_unread';
import { installNotificationVisibility } from './notification_visibility';
import { installSortedConversations } from './sorted_conversations';

/** The IM server's REST API under "/im". */
export function installImRest(ctx: SandboxContext): void {
  installNotificationVisibility(ctx);
  installSortedConversations(ctx);
  installHiddenUnread(ctx);
  installFilePreview(ctx);
}
