// The floating create menu under the app bar's add button; not a route, an overlay layer.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CreateMenuAction } from '../../../im_features/conversation/create_menu_action';
import { h, r, w } from '../../../im_ui_kit/utils/screen_adapt';
import { AddFriendIcon, CreateGroupIcon, ScanIcon } from './conversation_icons';
import '../../../im_ui_kit/widgets/status_picker_menu.css';

/**
 * Turns a menu choice into a promise. showCreateMenu adds a layer to the page, mounts a separate
 * React root in it and renders CreateMenu there. A tap on an entry or on the barrier goes through
 * onDone to finish, which takes the layer down and resolves the promise. The entries given set the
 * order of the rows and the panel height, while this table supplies each row's label and icon.
 */
const ENTRY_VIEW: Readonly<Record<CreateMenuAction, { label: string; icon: (size: number) => JSX.Element }>> = {
  [CreateMenuAction.addFriend]: { label: '添加朋友', icon: (s) => <AddFriendIcon size={s} /> },
  [CreateMenuAction.createGroup]: { label: '发起群聊', icon: (s) => <CreateGroupIcon size={s} /> },
  [CreateMenuAction.scan]: { label: '扫一扫', icon: (s) => <ScanIcon size={s} /> },
};

/** Panel height in height units: 124 for the three entries, 44 for one. */
export function createMenuHeight(entries: number): number {
  // Two entries give 248 / 3, rounded to 83. One entry would come to 41 by the same formula, so it
  // has its own value of 44.
  return entries === 1 ? 44 : Math.round((124 * entries) / 3);
}

function overlayHost(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-app-overlay]') ?? document.getElementById('root') ?? document.body;
}

/** Shows the menu; completes once with the chosen entry, or with null for a tap outside. */
export function showCreateMenu(entries: readonly CreateMenuAction[]): Promise<CreateMenuAction | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    // The status menu's full-screen layer and transparent barrier serve here too.
    host.className = 'status-menu-layer';
    overlayHost().appendChild(host);
    const root = createRoot(host);
    let done = false;
    const finish = (action: CreateMenuAction | null) => {
      // A second tap arriving after the first must not remove the layer or unmount the root again.
      if (done) return;
      done = true;
      // finish runs inside a click handler of this same root, so the unmount waits until that
      // handler has returned. It is queued before resolve, so it runs ahead of the awaiting
      // caller.
      queueMicrotask(() => root.unmount());
      host.remove();
      resolve(action);
    };
    // Rendered synchronously, so the menu is in the page by the time showCreateMenu returns.
    flushSync(() => root.render(<CreateMenu entries={entries} onDone={finish} />));
  });
}

function CreateMenu({
  entries,
  onDone,
}: {
  entries: readonly CreateMenuAction[];
  onDone: (a: CreateMenuAction | null) => void;
}) {
  return (
    <>
      <button
        type="button"
        className="status-menu-barrier"
        aria-label="关闭"
        data-testid="create-menu-barrier"
        onClick={() => onDone(null)}
      />
      <div
        className="create-menu"
        role="menu"
        data-testid="create-menu"
        style={{
          right: w(16),
          top: 'calc(env(safe-area-inset-top, 0px) + 56px)',
          width: w(115),
          height: h(createMenuHeight(entries.length)),
          borderRadius: r(16),
        }}
      >
        {entries.map((a, i) => (
          <div key={a} className="create-menu-cell">
            {i > 0 ? <div className="create-menu-divider" /> : null}
            <button type="button" role="menuitem" className="create-menu-item" onClick={() => onDone(a)}>
              {ENTRY_VIEW[a].icon(12)}
              {ENTRY_VIEW[a].label}
            </button>
          </div>
        ))}
      </div>
    </>
  );
}
