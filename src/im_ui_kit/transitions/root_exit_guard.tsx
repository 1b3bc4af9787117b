// The root pages (splash, sign-in, home): back never pops them. It asks the host to move the
// app's task to the background and, when the host cannot, closes the app.
import { type ReactNode, useEffect } from 'react';
import { Nav } from '../../platform/nav';
import { AppExit } from '../utils/app_exit';
import { useRouteEntry } from './page_route';

async function leaveToBackground(): Promise<void> {
  // The host channels load with the first back press; no root page needs them before.
  const { CallWindowBridge } = await import('../../im_core/services/call/call_host_channels');
  if ((await CallWindowBridge.moveTaskToBack()) !== true) AppExit.exit();
}

function Guard({ children }: { children: ReactNode }) {
  const entry = useRouteEntry();
  useEffect(() => {
    if (!entry) return;
    Nav.setBackGuard(entry.key, () => {
      void RootExitGuard.leaveToBackground();
      return false;
    });
    return () => Nav.setBackGuard(entry.key, null);
  }, [entry]);
  return <>{children}</>;
}

export const RootExitGuard = Object.assign(Guard, { leaveToBackground });
