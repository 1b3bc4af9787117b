// The dialog route itself (barrier, surface, back closes it), apart from the dialog
// bodies, so the first screen carries only the route.
import { type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import { Nav, Routes } from '../../platform/nav';
import { type PageProps, pageRoute, popupRoutes } from '../transitions/page_route';
import { r } from '../utils/screen_adapt';
import { GlassSurface } from './glass_surface';
import './app_dialog.css';

popupRoutes.add(Routes.dialog);

export interface DialogArgs {
  readonly barrierDismissible: boolean;
  readonly render: () => ReactNode;
}

export function isDialogOpen(): boolean {
  return Nav.currentName === Routes.dialog;
}

export function openDialog(args: DialogArgs): Promise<unknown> {
  return Nav.push(Routes.dialog, args, { preventDuplicates: false });
}

function DialogPage({ entry }: PageProps) {
  const args = entry.arguments as DialogArgs;
  const box = useRef<HTMLDivElement>(null);
  const nameID = useId();
  // The dialog is named by its title (or its text when it has none), whichever body drew it.
  useLayoutEffect(() => {
    const name = box.current?.querySelector('.app-dialog-title, .app-dialog-content');
    if (!name || !box.current) return;
    if (!name.id) name.id = nameID;
    box.current.setAttribute('aria-labelledby', name.id);
  });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only mirrors the back key
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes through back
    <div
      className="app-dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && args.barrierDismissible && Nav.current?.key === entry.key) Nav.pop();
      }}
    >
      <div ref={box} className="app-dialog" role="dialog" aria-modal="true">
        <GlassSurface borderRadius={r(16)}>
          <div className="app-dialog-body">{args.render()}</div>
        </GlassSurface>
      </div>
    </div>
  );
}

export const dialogRoute = pageRoute(Routes.dialog, DialogPage, undefined, 'fade');
