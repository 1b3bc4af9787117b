// The QR, notice and complaint screens, each in a chunk of its own. The first screen
// holds one import of this module instead of one per screen.
import type { LazyPageModule } from '../../im_ui_kit/transitions/lazy_page_route';
import type { QrComplaintRoute } from './qr_complaint_routes';

const loaders = {
  '/qr_scan': () => import('../../im_features/qr/qr_scan_page').then((m) => ({ page: m.QrScanPage })),
  '/qr_login_confirm': () =>
    import('../../im_features/qr/qr_login_confirm_page').then((m) => ({ page: m.QrLoginConfirmPage })),
  '/system_notification_detail': () =>
    import('../../im_features/system_notification/system_notification_detail_page').then((m) => ({
      page: m.SystemNotificationDetailPage,
    })),
  '/complaint': () =>
    import('../../im_features/complaint/complaint_page').then((m) => ({
      page: m.ComplaintPage,
      binding: m.complaintBinding,
    })),
  '/complaint/target_picker': () =>
    import('../../im_features/complaint/complaint_target_picker_page').then((m) => ({
      page: m.ComplaintTargetPickerPage,
    })),
  '/complaint/mine': () =>
    import('../../im_features/complaint/my_complaints_page').then((m) => ({ page: m.MyComplaintsPage })),
} satisfies Record<QrComplaintRoute, () => Promise<LazyPageModule>>;

export function load(route: QrComplaintRoute): Promise<LazyPageModule> {
  return loaders[route]();
}
