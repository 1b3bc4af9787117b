// After a load, the roles of the user in its groups are read, and then the visible-message
// ledger is seeded for each group conversation, whose projection is computed again once
// the seed has its messages. Work of an earlier sign-in ends without effect.
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import type { ConversationInfo } from '../../vorbin_sdk';
import { GroupRoleCache } from '../controllers/group_role_cache';
import { isGroupConversation } from './engine_user';
import { VisibleMsgLedger } from './visible_msg_ledger';

export interface GroupLedgerSeedingDeps {
  generation: () => number;
  /** Computes the group's projection again. */
  refreshVisibilityForGroup: (groupID: string) => void;
}

export class GroupLedgerSeeding {
  constructor(private readonly deps: GroupLedgerSeedingDeps) {}

  /** Reads the roles of the list's groups, then seeds them. */
  preloadRolesAndSeed(list: readonly ConversationInfo[], g: number): void {
    const groups = list.filter(isGroupConversation);
    const roles = Get.tryFind(GroupRoleCache);
    if (groups.length === 0 || !roles) return;
    const ledger = VisibleMsgLedger.instance;
    roles
      .preload(groups.map((c) => c.groupID ?? ''))
      .then(() => {
        if (this.deps.generation() === g && ledger) this.seed(groups);
      })
      .catch((error: unknown) => Log.w(`[Conv] 预加载群角色失败: ${error}`));
  }

  seed(list: readonly ConversationInfo[]): void {
    const ledger = VisibleMsgLedger.instance;
    if (!ledger) return;
    for (const c of list) {
      const groupID = c.groupID ?? '';
      if (groupID === '') continue;
      const g = this.deps.generation();
      ledger
        .seed(c)
        .then(() => {
          if (this.deps.generation() === g) this.deps.refreshVisibilityForGroup(groupID);
        })
        .catch((error: unknown) => Log.w(`[Conv] 预取群消息失败 gid=${groupID}: ${error}`));
    }
  }
}
