// Which actions a message offers in its long-press menu, in the menu's order, and where
// the menu goes next to the bubble.
import { ContentType, type Message } from '../../../vorbin_sdk';

export type MessageActionKind = 'copy' | 'revoke' | 'forward' | 'quote' | 'pin' | 'multiSelect' | 'delete';

export interface MessageActionItem {
  readonly kind: MessageActionKind;
  readonly label: string;
  readonly isDestructive: boolean;
  readonly onTap: () => void;
}

/** What the menu needs to know of the chat; `ChatLogic` and its service answer it. */
export interface MessageActionHost {
  readonly isGroupChat: boolean;
  readonly isGroupAdminOrOwner: boolean;
  canRevoke(message: Message): boolean;
  copyMessage(message: Message): void;
  revokeMessage(message: Message): unknown;
  showForward(message: Message): void;
  setQuote(message: Message): void;
  pinMessage(message: Message): unknown;
  enterMultiSelect(): void;
  toggleSelectMsg(clientMsgID: string): void;
  deleteMessage(message: Message): unknown;
}

const LABELS: Record<MessageActionKind, string> = {
  copy: '复制',
  revoke: '撤回',
  forward: '转发',
  quote: '引用',
  pin: '置顶',
  multiSelect: '多选',
  delete: '删除',
};

export function messageActionItems(message: Message, host: MessageActionHost): MessageActionItem[] {
  const type = message.contentType ?? 0;
  const entry = (kind: MessageActionKind, onTap: () => void): MessageActionItem => ({
    kind,
    label: LABELS[kind],
    isDestructive: kind === 'delete',
    onTap,
  });
  const items: MessageActionItem[] = [];
  if (type === ContentType.text || type === ContentType.atText)
    items.push(entry('copy', () => host.copyMessage(message)));
  if (host.canRevoke(message)) items.push(entry('revoke', () => void host.revokeMessage(message)));
  items.push(entry('forward', () => host.showForward(message)));
  items.push(entry('quote', () => host.setQuote(message)));
  if (host.isGroupChat && host.isGroupAdminOrOwner) items.push(entry('pin', () => void host.pinMessage(message)));
  items.push(
    entry('multiSelect', () => {
      host.enterMultiSelect();
      host.toggleSelectMsg(message.clientMsgID ?? '');
    }),
  );
  items.push(entry('delete', () => void host.deleteMessage(message)));
  return items;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MenuGeometry {
  /** Menu width, entry height, gap to the bubble and screen margin, in pixels. */
  width: number;
  entryHeight: number;
  gap: number;
  margin: number;
  screenWidth: number;
  screenHeight: number;
  topInset: number;
  bottomInset: number;
}

/** Below the bubble; above it when there is no room; else pinned to the bottom limit. */
export function menuPlacement(anchor: Rect, isSelf: boolean, entries: number, g: MenuGeometry) {
  let left = Math.max(isSelf ? anchor.right - g.width : anchor.left, g.margin);
  const total = entries * g.entryHeight;
  let top = anchor.bottom + g.gap;
  const limit = g.screenHeight - g.bottomInset - g.margin;
  if (top + total > limit) {
    top = anchor.top - g.gap - total;
    if (top < g.topInset + g.margin) top = limit - total;
  }
  if (left + g.width > g.screenWidth - g.margin) left = g.screenWidth - g.margin - g.width;
  return { left, top };
}
