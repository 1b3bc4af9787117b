// The content area of a message row: a long press (or the context-menu gesture) at its
// start opens the message's action menu beside the area.
import { type ReactNode, useRef } from 'react';
import { clock } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import type { Message } from '../../../vorbin_sdk';
import { ChatLogic } from '../chat_logic';
import { isMessageActionMenuOpen, MessageActionMenu } from './message_action_menu';
import { type MessageActionHost, messageActionItems } from './message_actions';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

function hostOf(logic: ChatLogic): MessageActionHost {
  return {
    isGroupChat: logic.isGroupChat,
    isGroupAdminOrOwner: logic.service.isGroupAdminOrOwner,
    canRevoke: (m) => logic.canRevoke(m),
    copyMessage: (m) => logic.copyMessage(m),
    revokeMessage: (m) => logic.revokeMessage(m),
    showForward: (m) => logic.showForwardPicker?.({ singleMsg: m }),
    setQuote: (m) => logic.setQuote(m),
    pinMessage: (m) => logic.pinMessage(m),
    enterMultiSelect: () => logic.enterMultiSelect(),
    toggleSelectMsg: (id) => logic.toggleSelectMsg(id),
    deleteMessage: (m) => logic.deleteMessage(m),
  };
}

export function openMessageActions(area: HTMLElement, message: Message, isSelf: boolean): void {
  const logic = Get.tryFind(ChatLogic);
  // A long press can reach here twice, by its timer and by the browser's own context-menu
  // gesture; the second finds the menu open and leaves it alone.
  if (!logic || logic.isMultiSelect || !area.isConnected || isMessageActionMenuOpen()) return;
  logic.inputFocus.unfocus();
  const box = area.getBoundingClientRect();
  const items = messageActionItems(message, hostOf(logic));
  void MessageActionMenu.show({ left: box.left, top: box.top, right: box.right, bottom: box.bottom }, isSelf, items);
}

export function MessageContentArea(p: { message: Message; isSelf: boolean; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const cancel = () => {
    if (press.current) clock.clearTimeout(press.current.timer);
    press.current = null;
  };
  const open = () => {
    cancel();
    if (area.current) openMessageActions(area.current, p.message, p.isSelf);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press on the bubble is a touch gesture; the menu's actions are buttons
    <div
      ref={area}
      className="chat-content-area"
      data-testid="message-content"
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        cancel();
        press.current = { timer: clock.setTimeout(open, LONG_PRESS_MS), x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const at = press.current;
        if (at && Math.hypot(e.clientX - at.x, e.clientY - at.y) > MOVE_TOLERANCE_PX) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        open();
      }}
    >
      {p.children}
    </div>
  );
}
