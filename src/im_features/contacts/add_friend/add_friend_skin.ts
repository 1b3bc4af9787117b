// The add-friend screen's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { UserRecord } from './add_friend_controller';

export abstract class AddFriendSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildSearchBar(onChanged: (text: string) => void, onSearch: () => void): ReactNode;
  abstract buildResultItem(user: UserRecord, onTap: (userID: string) => void): ReactNode;
}
