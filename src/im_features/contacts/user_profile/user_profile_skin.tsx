// The profile's layout, implemented per form factor and registered by type; the order of
// its cards is fixed here.
import type { ReactNode } from 'react';
import type { UserProfileController } from './user_profile_controller';

export interface UserProfileCallbacks {
  readonly onBlacklistChanged: (value: boolean) => void;
  /** None while the complaint screen is not there. */
  readonly onComplaint: (() => void) | null;
  readonly onDeleteFriend: () => void;
  readonly onMuteChanged: (value: boolean) => void;
  /** None while the history search is not there. */
  readonly onOpenHistory: (() => void) | null;
  readonly onEditRemark: () => void;
  readonly onShareCard: () => void;
  readonly onOpenTags: () => void;
}

export abstract class UserProfileSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(controller: UserProfileController): ReactNode;
  abstract buildHeader(c: UserProfileController): ReactNode;
  abstract buildSettingsCard(c: UserProfileController, cb: UserProfileCallbacks): ReactNode;
  abstract buildHistoryCard(onOpenHistory: () => void): ReactNode;
  abstract buildInfoCard(c: UserProfileController, cb: UserProfileCallbacks): ReactNode;
  /** `onCall` is none while calls are not there. */
  abstract buildBottomActions(onCall: (() => void) | null, onMessage: () => void): ReactNode;

  buildBody(c: UserProfileController, cb: UserProfileCallbacks, showFriendSections: boolean): ReactNode {
    return (
      <div className="profile-body">
        {this.buildHeader(c)}
        {this.buildSettingsCard(c, cb)}
        {showFriendSections && cb.onOpenHistory ? this.buildHistoryCard(cb.onOpenHistory) : null}
        {this.buildInfoCard(c, cb)}
      </div>
    );
  }
}
