// The names of the QR, notice and complaint screens (their pages load with qr_complaint_screens).
export const QR_COMPLAINT_ROUTES = [
  '/qr_scan',
  '/qr_login_confirm',
  '/system_notification_detail',
  '/complaint',
  '/complaint/target_picker',
  '/complaint/mine',
] as const;

export type QrComplaintRoute = (typeof QR_COMPLAINT_ROUTES)[number];
