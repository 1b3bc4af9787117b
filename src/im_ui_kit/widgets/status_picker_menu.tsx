// The small popup under the profile header for picking one of the four statuses.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { h, w } from '../utils/screen_adapt';
import { customStatusOptions, StatusIcon } from './custom_status_options';
import './status_picker_menu.css';

const OVERLAY_SELECTOR = '[data-app-overlay]';

/**
 * Picks the element the menu is inserted into: the nearest marked ancestor, then `#root`, then the
 * body. A page inside a marked overlay thus gets its menu in that same overlay.
 */
function overlayOf(anchor: HTMLElement): HTMLElement | null {
  return (
    anchor.closest<HTMLElement>(OVERLAY_SELECTOR) ??
    anchor.ownerDocument.getElementById('root') ??
    anchor.ownerDocument.body
  );
}

/**
 * True only for an element attached to the document; null fails as well, since `undefined ===
 * true` is false.
 */
function laidOut(el: HTMLElement | null): el is HTMLElement {
  return el?.isConnected === true;
}

/**
 * Shows the menu under `anchor`; resolves once it is inserted, not when a choice is made.
 * Does nothing when the anchor has no box yet. `onSelect` gets a value other than `current`.
 */
export async function showStatusPickerMenu(
  anchor: HTMLElement | null,
  current: string,
  onSelect: (value: string) => void,
): Promise<void> {
  if (!laidOut(anchor)) return;
  const overlay = overlayOf(anchor);
  if (!laidOut(overlay)) return;
  // Both boxes are relative to the viewport, so subtracting gives a position inside the overlay.
  // An anchor with left 120 and bottom 180 in an overlay at left 100, top 50 puts the menu at 20,
  // 130. It is measured once, on opening.
  const a = anchor.getBoundingClientRect();
  const o = overlay.getBoundingClientRect();
  const left = a.left - o.left;
  const top = a.bottom - o.top;

  const host = overlay.ownerDocument.createElement('div');
  host.className = 'status-menu-layer';
  overlay.appendChild(host);
  const root = createRoot(host);
  let closed = false;
  // Only the first call has an effect, so a second tap can't report twice. The barrier passes no
  // value, which closes the menu without a choice.
  const dismiss = (value?: string) => {
    if (closed) return;
    closed = true;
    // The unmount waits for a microtask so that React isn't told to drop the root in the middle of
    // handling the click. Removing the host makes the menu vanish at once.
    queueMicrotask(() => root.unmount());
    host.remove();
    if (value !== undefined && value !== current) onSelect(value);
  };
  // Renders synchronously, so the menu is in the document before the returned promise resolves.
  flushSync(() => root.render(<StatusMenu left={left} top={top} current={current} onDismiss={dismiss} />));
}

/**
 * Holds no state: each button just calls `onDismiss`. A `current` that matches no option leaves
 * all items without a highlight.
 */
function StatusMenu(props: { left: number; top: number; current: string; onDismiss: (value?: string) => void }) {
  const { left, top, current, onDismiss } = props;
  return (
    <>
      <button
        type="button"
        className="status-menu-barrier"
        aria-label="关闭"
        data-testid="status-menu-barrier"
        onClick={() => onDismiss()}
      />
      <div className="status-menu-card" role="menu" style={{ left, top: `calc(${top}px + ${h(4)})` }}>
        {customStatusOptions.map((option, i) => (
          <div key={option.value}>
            {i > 0 ? <div className="status-menu-divider" /> : null}
            <button
              type="button"
              role="menuitem"
              className={`status-menu-item${option.value === current ? ' status-menu-item--current' : ''}`}
              onClick={() => onDismiss(option.value)}
            >
              <StatusIcon value={option.value} size={w(14)} />
              {option.label}
            </button>
          </div>
        ))}
      </div>
    </>
  );
}
