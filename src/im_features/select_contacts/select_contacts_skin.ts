// The contact picker's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { PickTarget } from '../../im_core/models/pick_target';
import type { PickTargetDisplay } from '../../im_ui_kit/widgets/selected_preview_bar';
import type { SelectContactsController } from './select_contacts_controller';

/**
 * An abstract class and not an interface, because it must exist at run time to serve as the key
 * for Get.find. The page supplies the controller and the resolve function, so implementations need
 * no lookup of their own.
 */
export abstract class SelectContactsSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(c: SelectContactsController): ReactNode;
  abstract buildTagHint(): ReactNode;
  abstract buildPickerPanel(c: SelectContactsController): ReactNode;
  abstract buildPreviewBar(c: SelectContactsController, resolve: (t: PickTarget) => PickTargetDisplay): ReactNode;
}
