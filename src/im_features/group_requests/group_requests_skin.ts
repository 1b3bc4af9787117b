// The join-request list's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { GroupApplicationInfo } from '../../vorbin_sdk';

export abstract class GroupRequestsSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildLoading(): ReactNode;
  abstract buildEmpty(): ReactNode;
  abstract buildItem(
    item: GroupApplicationInfo,
    isReceived: boolean,
    onAccept: () => void,
    onReject: () => void,
  ): ReactNode;
  /** The line between two rows. */
  abstract buildSeparator(): ReactNode;
}
