// "/friend_apply": who is added, the verification message, remark and tags, and "发送".
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../../im_ui_kit/transitions/route_controller';
import { CentredSpinner } from '../../../im_ui_kit/widgets/app_spinner';
import { Get } from '../../../platform/di';
import { FriendApplyController } from './friend_apply_controller';
import { FriendApplySkin } from './friend_apply_skin';

/**
 * The skin's build methods are plain calls made during this render, so the observables they read
 * directly are tracked here and redraw the form. A member-protected user gets all the fields but
 * no send button.
 */
const Form = observer(function Form({ c, skin }: { c: FriendApplyController; skin: FriendApplySkin }) {
  // loading also ends after a failed load, so the header must cope with the empty name and picture
  // address that the getters then return.
  if (c.loading) return <CentredSpinner />;
  return (
    <div className="contacts-form">
      {skin.buildHeader(c.faceURL, c.nickname)}
      {skin.buildReqMsgField(c)}
      {skin.buildRemarkField(c)}
      {skin.buildTagRow(c.tags.tagsDisplay, () => void c.tags.openTagPicker())}
      {c.memberProtected ? null : skin.buildSendButton(c)}
    </div>
  );
});

export function FriendApplyPage({ entry }: PageProps) {
  const c = useRouteController(entry, FriendApplyController, (args) => new FriendApplyController(args));
  const skin = Get.find(FriendApplySkin);
  return <>{skin.buildScaffold(<Form c={c} skin={skin} />, skin.buildAppBar())}</>;
}
