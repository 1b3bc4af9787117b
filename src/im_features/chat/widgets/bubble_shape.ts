// The bubble's corner shape, the text bubble's look and the signed-in user's id as the
// rows need them.
import { IMController } from '../../../im_domain/controllers/im_controller';
import { ChatService } from '../../../im_domain/services/chat_service';
import { r } from '../../../im_ui_kit/utils/screen_adapt';
import { Get } from '../../../platform/di';
import { type BubbleRadius, ChatSkin } from '../chat_skin';

export function bubbleRadius(isSelf: boolean): BubbleRadius {
  const skin = Get.tryFind(ChatSkin);
  if (skin) return skin.bubbleRadius(isSelf);
  return { topLeft: 16, topRight: 16, bottomLeft: isSelf ? 16 : 0, bottomRight: isSelf ? 0 : 16 };
}

export function radiusCss(b: BubbleRadius): string {
  return `${r(b.topLeft)} ${r(b.topRight)} ${r(b.bottomRight)} ${r(b.bottomLeft)}`;
}

/**
 * The text bubble's classes: its padding, colours and type size are static CSS, so rows
 * share one computed style; only the skin's corner shape is set per bubble.
 */
export function bubbleClass(isSelf: boolean): string {
  return isSelf ? 'chat-bubble chat-bubble--text chat-bubble--self' : 'chat-bubble chat-bubble--text';
}

export function bubbleStyle(isSelf: boolean) {
  return { borderRadius: radiusCss(bubbleRadius(isSelf)) };
}

export function selfUserID(): string {
  return Get.tryFind(ChatService)?.selfUserID ?? Get.tryFind(IMController)?.chatSelf().userID ?? '';
}
