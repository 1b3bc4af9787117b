// The in-app banner: its controller (registered permanently when this loads) and its view,
// drawn in a layer of its own over every route of the app's column.
import { createRoot } from 'react-dom/client';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { NotificationRouter } from '../im_domain/services/notification/notification_router';
import { InAppBanner } from '../im_ui_kit/notification/in_app_banner';
import { InAppBannerController } from '../im_ui_kit/notification/in_app_banner_controller';
import { Get } from '../platform/di';

export function mountInAppBanner(): void {
  Get.putIfAbsent(InAppBannerController, () => new InAppBannerController(), { permanent: true });
  InAppBannerController.openConversation.install((payload) => NotificationRouter.openConversation(payload));
  SessionPorts.banner.install(() => Get.tryFind(InAppBannerController) ?? null);
  const column = document.getElementById('root');
  if (!column || column.querySelector('[data-in-app-banner]')) return;
  const layer = document.createElement('div');
  layer.dataset.inAppBanner = '';
  column.appendChild(layer);
  createRoot(layer).render(<InAppBanner />);
}
