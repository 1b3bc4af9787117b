// "/group_profile": one group, and sending a message or joining it.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { CentredSpinner } from '../../im_ui_kit/widgets/app_spinner';
import { Get } from '../../platform/di';
import { GroupProfileController } from './group_profile_controller';
import { GroupProfileSkin } from './group_profile_skin';

/**
 * The skin's builders are called as plain functions in this render, so the observables they read
 * directly are tracked here and redraw the body.
 */
const Body = observer(function Body({ c, skin }: { c: GroupProfileController; skin: GroupProfileSkin }) {
  // Tested before `group`, which is null until the answer arrives; the other order would flash
  // "群组不存在" on each opening.
  if (c.loading) return <CentredSpinner />;
  if (!c.group) return <p className="group-profile-missing">群组不存在</p>;
  // The join and apply callbacks end in the same joinGroup, the first with an empty message. The
  // members go out as a plain copy, whose reading subscribes this component to the array.
  return (
    <div className="contacts-form">
      {skin.buildHeader(c)}
      {skin.buildInfoSection(c)}
      {skin.buildMemberSection(c, c.members.slice())}
      {skin.buildActions(
        c,
        () => void c.joinGroup(),
        (text) => void c.joinGroup(text),
        () => void c.sendMessage(),
      )}
    </div>
  );
});

export function GroupProfilePage({ entry }: PageProps) {
  const c = useRouteController(entry, GroupProfileController, (args) => new GroupProfileController(args));
  // A skin must be registered under this type before the route opens.
  const skin = Get.find(GroupProfileSkin);
  return <>{skin.buildScaffold(<Body c={c} skin={skin} />, skin.buildAppBar())}</>;
}
