import { RootOverlay } from '../im_ui_kit/widgets/root_overlay';
import { Nav } from '../platform/nav';

/** "/chat" open over "/home" on the root navigator, with the root overlay mounted, for back presses under an overlay. */
export function chatOverHome(): () => void {
  RootOverlay.attach();
  Nav.register([
    { name: '/home', page: null },
    { name: '/chat', page: null },
  ]);
  Nav.clearTo('/home');
  void Nav.push('/chat');
  return () => RootOverlay.detach();
}
