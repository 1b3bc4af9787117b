// The long-press menu of a message: a popup over the whole screen with the message's
// actions in a small card next to the bubble. A tap on an entry closes the menu first.
import './message_action_route';
import { useLayoutEffect, useRef, useState } from 'react';
import type { PageProps } from '../../../im_ui_kit/transitions/page_route';
import { Nav, Routes } from '../../../platform/nav';
import { type MessageActionItem, type MessageActionKind, menuPlacement, type Rect } from './message_actions';
import './message_actions.css';

interface MenuArgs {
  anchorRect: Rect;
  isSelf: boolean;
  items: readonly MessageActionItem[];
}

const ICONS: Record<MessageActionKind, string> = {
  copy: 'M8 8h10v12H8zM6 16H4V4h10v2',
  revoke: 'M9 14L4 9l5-5M4 9h11a5 5 0 010 10h-3',
  forward: 'M15 5l6 6-6 6M21 11H9a5 5 0 00-5 5v3',
  quote: 'M6 17l3-6H6V6h5v5l-3 6zM14 17l3-6h-3V6h5v5l-3 6z',
  pin: 'M14 3l7 7-3 1-4 4 1 5-2 1-4-4-5 5M9 10l4-4',
  multiSelect: 'M4 6h2M4 12h2M4 18h2M9 6h11M9 12h11M9 18h11',
  delete: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
};

function ActionIcon({ kind }: { kind: MessageActionKind }) {
  return (
    <svg className="msg-menu-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d={ICONS[kind]} fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

/** Design units of the 375 × 812 screen, in pixels of the current column. */
function geometry(root: DOMRect) {
  const fw = root.width / 375;
  const fh = root.height / 812;
  return {
    width: 115 * fw,
    entryHeight: 44 * fh,
    gap: 6 * fh,
    margin: 12 * fw,
    screenWidth: root.width,
    screenHeight: root.height,
    topInset: 0,
    bottomInset: 0,
  };
}

export function MessageActionMenuPage({ entry }: PageProps) {
  const args = entry.arguments as MenuArgs;
  const root = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const box = root.current?.getBoundingClientRect();
    if (!box) return;
    const a = args.anchorRect;
    const local = {
      left: a.left - box.left,
      right: a.right - box.left,
      top: a.top - box.top,
      bottom: a.bottom - box.top,
    };
    setPlace(menuPlacement(local, args.isSelf, args.items.length, geometry(box)));
  }, [args]);
  const close = () => {
    if (Nav.current?.key === entry.key) Nav.pop();
  };
  // Only a tap that begins on the barrier closes the menu. The finger of the long press that
  // opened it lifts over the barrier, and the browser turns that lift into a click there.
  const pressedBarrier = useRef(false);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only mirrors the back key
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes through back
    <div
      ref={root}
      className="msg-menu-barrier"
      data-barrier="message-actions"
      onPointerDown={(e) => {
        pressedBarrier.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && pressedBarrier.current) close();
        pressedBarrier.current = false;
      }}
    >
      {place ? (
        <div
          className={`msg-menu${args.isSelf ? ' msg-menu--self' : ''}`}
          role="menu"
          style={{ left: place.left, top: place.top }}
        >
          {args.items.map((item, i) => (
            <div key={item.kind}>
              {i > 0 ? <div className="msg-menu-divider" /> : null}
              <button
                type="button"
                role="menuitem"
                className={`msg-menu-item${item.isDestructive ? ' msg-menu-item--danger' : ''}`}
                onClick={() => {
                  close();
                  item.onTap();
                }}
              >
                <span className="msg-menu-label">{item.label}</span>
                <ActionIcon kind={item.kind} />
              </button>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function isMessageActionMenuOpen(): boolean {
  return Nav.currentName === Routes.messageActions;
}

export const MessageActionMenu = {
  /** Completes when the menu closes. */
  async show(anchorRect: Rect, isSelf: boolean, items: readonly MessageActionItem[]): Promise<void> {
    await Nav.push(Routes.messageActions, { anchorRect, isSelf, items } satisfies MenuArgs, {
      preventDuplicates: false,
    });
  },
};
