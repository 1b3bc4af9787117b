// "/select_contacts": the friend list and the selection bar over one shared selection.
import { UserTarget } from '../../im_core/models/pick_target';
import { SelectMode } from '../../im_domain/contacts/select_mode';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import type { PickTargetDisplay } from '../../im_ui_kit/widgets/selected_preview_bar';
import { Get } from '../../platform/di';
import { SelectContactsController } from './select_contacts_controller';
import { SelectContactsSkin } from './select_contacts_skin';
import './select_contacts.css';

/**
 * The controller is built from the route's arguments, so opening the route without a valid mode
 * throws here. The skin must already be registered, and it decides how each part looks.
 */
export function SelectContactsPage({ entry }: PageProps) {
  const c = useRouteController(entry, SelectContactsController, (args) => new SelectContactsController(args));
  const skin = Get.find(SelectContactsSkin);
  // Looks the name up in the loaded friends at the time of the call, remark before nickname. A
  // selected user who is not among them gets null for name and picture, and a target that is no
  // user is marked as a group without details.
  const resolve = (t: unknown): PickTargetDisplay => {
    if (!(t instanceof UserTarget)) return { isGroup: true, name: null, url: null };
    const f = c.friends.find((x) => x.userID === t.id);
    return { isGroup: false, name: f ? f.remark || f.nickname : null, url: f?.faceURL ?? null };
  };
  const body = (
    <div className="select-contacts-body">
      {c.mode === SelectMode.tagAddMember ? skin.buildTagHint() : null}
      {skin.buildPickerPanel(c)}
      {skin.buildPreviewBar(c, resolve)}
    </div>
  );
  return <>{skin.buildScaffold(body, skin.buildAppBar(c))}</>;
}
