// The friend request form's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { FriendApplyController } from './friend_apply_controller';

export abstract class FriendApplySkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildHeader(faceURL: string, nickname: string): ReactNode;
  abstract buildReqMsgField(c: FriendApplyController): ReactNode;
  abstract buildRemarkField(c: FriendApplyController): ReactNode;
  abstract buildTagRow(display: string, onTap: () => void): ReactNode;
  abstract buildSendButton(c: FriendApplyController): ReactNode;
}
