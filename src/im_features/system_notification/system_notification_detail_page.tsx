// The whole text of one system notice, selectable so parts of it can be copied.
import { TimeUtil } from '../../im_core/utils/time_util';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { SystemNotificationDetailLogic } from './system_notification_detail_logic';
import '../../im_ui_kit/widgets/page_frame.css';
import './system_notification_detail.css';

/**
 * The logic object is tied to the route entry, so each stacked page keeps its own notice.
 * Arguments that are not a NotificationDetail give a blank one with time 0, and the page then
 * renders with empty title, time and content instead of failing. The notice is read from the
 * arguments alone; nothing is fetched here.
 */
export function SystemNotificationDetailPage({ entry }: PageProps) {
  const { detail } = useRouteController(
    entry,
    SystemNotificationDetailLogic,
    (a) => new SystemNotificationDetailLogic(a),
  );
  return (
    <div className="page-frame page-frame--card notice-detail-page">
      <AppBar title="系统通知" />
      <div className="page-frame-body notice-detail-body">
        <h1 className="notice-detail-title">{detail.title}</h1>
        <p className="notice-detail-time" data-testid="notice-detail-time">
          {TimeUtil.formatAbsoluteSeconds(detail.createdAt)}
        </p>
        <p className="notice-detail-content">{detail.content}</p>
      </div>
    </div>
  );
}
