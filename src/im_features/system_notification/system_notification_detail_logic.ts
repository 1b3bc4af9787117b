// The notice shown by "/system_notification_detail": the one its bubble fetched.
import { NotificationDetail } from '../../im_domain/controllers/notification_detail';

export class SystemNotificationDetailLogic {
  readonly detail: NotificationDetail;

  constructor(args: unknown) {
    this.detail = args instanceof NotificationDetail ? args : new NotificationDetail('', '', 0);
  }
}
