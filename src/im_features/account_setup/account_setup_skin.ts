/*
 * Sets the contract between the account settings page and the skin that draws it. The page passes
 * in the controller for the values to show and callback objects for what the user does, and gets
 * React nodes back, so a skin needs no navigation or saving logic of its own.
 */
import type { ReactNode } from 'react';
import type { AccountSetupController } from './account_setup_controller';

export interface AccountSetupAccountCallbacks {
  readonly onAvatarTap: () => void;
  readonly onNameTap: () => void;
  readonly onIdTap: () => void;
}

export interface AccountSetupGeneralCallbacks {
  readonly onBlacklistTap: () => void;
  /**
   * The value is the disallow state: true ends up on the server as allowAddFriend 0, false as 1.
   */
  readonly onDisallowAddFriendChanged: (value: boolean) => void;
  readonly onShowReadStatusChanged: (value: boolean) => void;
  readonly onTeenModeTap: () => void;
}

/** The account settings page's layout; the mobile skin draws it. */
export abstract class AccountSetupSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildSectionLabel(text: string): ReactNode;
  abstract buildAccountCard(controller: AccountSetupController, callbacks: AccountSetupAccountCallbacks): ReactNode;
  abstract buildGeneralCard(controller: AccountSetupController, callbacks: AccountSetupGeneralCallbacks): ReactNode;
  abstract buildCancellationCard(onTap: () => void): ReactNode;
}
