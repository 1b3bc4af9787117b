// The bubble's corner shape, the text bubble's look and the signed-in user's id as the
// rows need them.
import { IMController } from '../../../im_domain/controllers/im_controller';
import { ChatService } from '../../../im_domain/services/chat_service';
import { tokenVar } from '../../../im_ui_kit/theme/app_color_tokens';
import { r, w } from '../../../im_ui_kit/utils/screen_adapt';
import { Get } from '../../../platform/di';
import { type BubbleRadius, ChatSkin } from '../chat_skin';

const c = (name: Parameters<typeof tokenVar>[0]): string => `var(${tokenVar(name)})`;

export function bubbleRadius(isSelf: boolean): BubbleRadius {
  const skin = Get.tryFind(ChatSkin);
  if (skin) return skin.bubbleRadius(isSelf);
  return { topLeft: 16, topRight: 16, bottomLeft: isSelf ? 16 : 0, bottomRight: isSelf ? 0 : 16 };
}

export function radiusCss(b: BubbleRadius): string {
  return `${r(b.topLeft)} ${r(b.topRight)} ${r(b.bottomRight)} ${r(b.bottomLeft)}`;
}

export function bubbleStyle(isSelf: boolean) {
  return {
    padding: w(10),
    borderRadius: radiusCss(bubbleRadius(isSelf)),
    background: c(isSelf ? 'bubbleSelf' : 'bubblePeer'),
    color: c(isSelf ? 'onBubbleSelf' : 'textPrimary'),
    fontSize: w(15),
  };
}

export function selfUserID(): string {
  return Get.tryFind(ChatService)?.selfUserID ?? Get.tryFind(IMController)?.chatSelf().userID ?? '';
}
