import type { ReactNode } from 'react';
import type { BlacklistInfo } from '../../vorbin_sdk';

/** The blacklist page's layout; the mobile skin draws it. */
export abstract class BlacklistSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildEmpty(): ReactNode;
  abstract buildItem(entry: BlacklistInfo, name: string, onRemove: () => void): ReactNode;
}
