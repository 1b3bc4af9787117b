// The group profile's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { GroupMembersInfo } from '../../vorbin_sdk';
import type { GroupProfileController } from './group_profile_controller';

/**
 * The build methods return nodes and are not components. Body calls some of them only after its
 * early returns, so an implementation that needs hooks has to put them in a component of its own
 * and return that.
 */
export abstract class GroupProfileSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildHeader(c: GroupProfileController): ReactNode;
  abstract buildInfoSection(c: GroupProfileController): ReactNode;
  abstract buildMemberSection(c: GroupProfileController, members: readonly GroupMembersInfo[]): ReactNode;
  /**
   * Gets all three callbacks at once; the controller's isJoined, canJoinDirectly and joining tell
   * which action applies.
   */
  abstract buildActions(
    c: GroupProfileController,
    onJoin: () => void,
    onApply: (reqMsg: string) => void,
    onSendMessage: () => void,
  ): ReactNode;
}
