// "/complaint": the form, laid out by the registered skin.
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { ComplaintController } from './complaint_controller';
import { ComplaintSkin } from './complaint_skin';
import { MobileComplaintSkin } from './mobile_complaint_skin';
import '../../im_ui_kit/widgets/page_frame.css';
import './complaint.css';

/** The skin stays for the whole run once the form was opened, as if registered at start. */
export function complaintBinding(): void {
  Get.putIfAbsent(ComplaintSkin, () => new MobileComplaintSkin(), { permanent: true });
}

export function ComplaintPage({ entry }: PageProps) {
  const controller = useRouteController(entry, ComplaintController, (a) => new ComplaintController(a));
  const skin = Get.find(ComplaintSkin);
  return (
    <>
      {skin.buildScaffold(
        skin.buildBody(controller),
        skin.buildAppBar(() => Nav.pop()),
      )}
    </>
  );
}
