// The banner view at the top of the screen: avatar, title and body (plain text, one line each),
// sliding in and out; a tap opens the chat, a swipe up of more than 16 px dismisses it.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Get } from '../../platform/di';
import { AvatarWidget } from '../widgets/avatar_widget';
import { InAppBannerController } from './in_app_banner_controller';
import './in_app_banner.css';

/**
 * The comparison is strict: 16 px up keeps the banner, 17 px dismisses it.
 */
const SWIPE_DISMISS_PX = 16;

export const InAppBanner = observer(function InAppBanner() {
  const controller = Get.tryFind(InAppBannerController);
  // Runs before the early return below, so the host counts as mounted while nothing is drawn. The
  // controller's show refuses messages until hostMounted is true, and the first banner could
  // otherwise never appear.
  useEffect(() => {
    if (!controller) return;
    controller.hostMounted = true;
    return () => {
      controller.hostMounted = false;
    };
  }, [controller]);
  const payload = controller?.shown;
  if (!controller || !payload) return null;
  return <Banner controller={controller} key="banner" />;
});

const Banner = observer(function Banner({ controller }: { controller: InAppBannerController }) {
  const payload = controller.shown;
  // Stays true when a newer message replaces the payload, since the same Banner remains mounted;
  // taps during the first slide-in are ignored.
  const [entered, setEntered] = useState(false);
  const drag = useRef<{ y: number } | null>(null);
  if (!payload) return null;
  return (
    <div className="in-app-banner-layer">
      <button
        type="button"
        className={`in-app-banner${controller.leaving ? ' in-app-banner--leaving' : ''}`}
        data-testid="in-app-banner"
        onAnimationEnd={(e) => {
          if (e.animationName === 'in-app-banner-in') setEntered(true);
          // Either this event or the controller's exit timer removes the banner, whichever comes
          // first.
          if (e.animationName === 'in-app-banner-out') controller._doRemove();
        }}
        onClick={() => {
          // A click that ends a swipe finds the controller's current payload already null, so no
          // chat opens.
          if (entered) controller.tap();
        }}
        onPointerDown={(e) => {
          drag.current = { y: e.clientY };
        }}
        onPointerMove={(e) => {
          if (drag.current && e.clientY - drag.current.y < -SWIPE_DISMISS_PX) {
            // Ends the gesture before dismissing: a further move would call dismiss again, and a
            // second call while leaving removes the banner at once, cutting the exit short.
            drag.current = null;
            controller.dismiss();
          }
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
      >
        <AvatarWidget faceURL={payload.avatarUrl} nickname={payload.title} size={40} shape="circle" />
        <span className="in-app-banner-texts">
          <span className="in-app-banner-title">{payload.title}</span>
          <span className="in-app-banner-body">{payload.body}</span>
        </span>
      </button>
    </div>
  );
});
