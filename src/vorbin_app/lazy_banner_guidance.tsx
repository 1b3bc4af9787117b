// The banner guidance bar over the conversation list, loaded with its first showing.
import { lazy, Suspense } from 'react';

const Bar = lazy(() =>
  import('../im_ui_kit/notification/banner_guidance_bar').then((m) => ({ default: m.BannerGuidanceBar })),
);

export function LazyBannerGuidanceBar() {
  return (
    <Suspense fallback={null}>
      <Bar />
    </Suspense>
  );
}
