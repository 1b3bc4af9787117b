/*
 * Gathers the business server's parts behind one entry point. installBusinessApi hands every
 * installer the same context, and the one Business object it takes from businessOf goes to the
 * account, user and test installers that need it. The re-exports let other code reach the engine
 * links, group limits, credential check and pending tags from here.
 */
import type { SandboxContext } from '../core/context';
import { installAccountApi } from './account_api';
import { installClientErrorLog } from './client_error_log';
import { installComplaintApi } from './complaint_api';
import { installGroupApi } from './group_api';
import { businessOf } from './stores';
import { installTagApi } from './tag_api';
import { installBusinessTestApi } from './test_api';
import { installUserApi } from './user_api';

export { type GroupRole, linkEngine } from './engine_links';
export { creatorMemberLimit, groupMemberLimit, recordGroupCreated, setNotificationSender } from './group_api';
export { verifyRtcCredential } from './rtc_credential';
export { businessOf } from './stores';
export { applyPendingTags } from './tag_api';

/** The business server's API under "/chat". */
export function installBusinessApi(ctx: SandboxContext): void {
  installClientErrorLog(ctx);
  const biz = businessOf(ctx);
  installAccountApi(ctx, biz);
  installUserApi(ctx, biz);
  installTagApi(ctx);
  installGroupApi(ctx);
  installComplaintApi(ctx);
  installBusinessTestApi(ctx, biz);
}
