// The complaint form's layout, replaceable per device kind.
import type { ReactNode } from 'react';
import type { ComplaintController } from './complaint_controller';

export abstract class ComplaintSkin {
  abstract buildBody(controller: ComplaintController): ReactNode;
  abstract buildAppBar(onBack: () => void): ReactNode;
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
}
