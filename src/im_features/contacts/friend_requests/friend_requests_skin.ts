// The friend-request list's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { FriendApplicationInfo } from '../../../vorbin_sdk';

export abstract class FriendRequestsSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildItem(item: FriendApplicationInfo, isReceived: boolean, onTap: () => void): ReactNode;
  abstract buildLoading(): ReactNode;
  abstract buildEmpty(): ReactNode;
}
