// The application detail's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { FriendApplicationDetailController } from './friend_application_detail_controller';

export abstract class FriendApplicationDetailSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildBody(c: FriendApplicationDetailController): ReactNode;
}
