import type { ReactNode } from 'react';
import { Nav } from '../../platform/nav';
import type { PageProps } from '../transitions/page_route';
import { r } from '../utils/screen_adapt';
import { GlassSurface } from './glass_surface';
import { useNamedByContent } from './use_named_by_content';
import './app_dialog.css';

export interface DialogArgs {
  readonly barrierDismissible: boolean;
  readonly render: () => ReactNode;
}

export function DialogPage({ entry }: PageProps) {
  const args = entry.arguments as DialogArgs;
  // The dialog is named by its title (or its text when it has none), whichever body drew it.
  const box = useNamedByContent('.app-dialog-title, .app-dialog-content');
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
