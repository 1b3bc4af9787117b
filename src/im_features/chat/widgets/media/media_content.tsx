// The media kinds of a message bubble in one module, loaded with the first media message
// a chat shows.
import type { Message } from '../../../../vorbin_sdk';
import { ContentType } from '../../../../vorbin_sdk/src/enum';
import { VoiceBubble } from '../../voice/voice_bubble';
import { FileBubble, ImageBubble, VideoBubble } from './media_bubbles';

export function MediaContent({ message, isSelf }: { message: Message; isSelf: boolean }) {
  switch (message.contentType) {
    case ContentType.picture:
      return <ImageBubble message={message} isSelf={isSelf} />;
    case ContentType.video:
      return <VideoBubble message={message} isSelf={isSelf} />;
    case ContentType.file:
      return <FileBubble message={message} isSelf={isSelf} />;
    default:
      return <VoiceBubble message={message} isSelf={isSelf} />;
  }
}
