// Between the search bar and the conversation list: the call-permission banner, only while
// the vendor banner guidance shows nothing, so the two never stand together.
import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { bannerGuidanceShowing } from '../im_ui_kit/notification/banner_guidance_showing';

// Rarely shown: its rules load after the first screen.
const CallPermissionBanner = lazy(() =>
  import('../im_features/call/permission/call_permission_banner').then((m) => ({
    default: m.CallPermissionBanner,
  })),
);

export const CallPermissionBannerSlot = observer(function CallPermissionBannerSlot() {
  if (bannerGuidanceShowing.get()) return null;
  return (
    <Suspense fallback={null}>
      <CallPermissionBanner />
    </Suspense>
  );
});
